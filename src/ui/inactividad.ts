/**
 * Runs `tarea` once the app is idle, or a moment later where that cannot be told. The returned
 * function calls it off.
 */
export function alQuedarInactivo(tarea: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(tarea);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(tarea, 500);
  return () => clearTimeout(id);
}
