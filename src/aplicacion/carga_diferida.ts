/** Code fetched on its own (an `import()` the web export splits off), loaded once. */
export interface CargaDiferida<M> {
  /** The module when it is already in. */
  listo(): M | null;
  /** Loads it; a failed load (the network dropped) is tried again on the next call. */
  cargar(): Promise<M>;
  /** Fetches it in the background, ahead of its first use; never fails. */
  precargar(): void;
}

export function cargaDiferida<M>(importar: () => Promise<M>): CargaDiferida<M> {
  let cargado: M | null = null;
  let enCurso: Promise<M> | null = null;
  const cargar = (): Promise<M> => {
    if (cargado) return Promise.resolve(cargado);
    if (!enCurso) {
      const carga = importar();
      enCurso = carga;
      carga.then(
        (modulo) => {
          cargado = modulo;
        },
        () => {
          if (enCurso === carga) enCurso = null;
        },
      );
    }
    return enCurso;
  };
  return {
    listo: () => cargado,
    cargar,
    precargar: () => void cargar().catch(() => undefined),
  };
}
