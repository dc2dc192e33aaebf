// The canonical JSON of a request body: what makes two requests the same attempt on the app, and
// what the server fingerprints a retry key's body by.

/**
 * JSON with the members of every object in code-unit order of their names, so that their order
 * does not count, and members whose value is undefined left out, as JSON.stringify leaves them.
 */
export function canonico(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonico).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const miembros = Object.entries(v)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${miembros.map(([k, x]) => `${JSON.stringify(k)}:${canonico(x)}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}
