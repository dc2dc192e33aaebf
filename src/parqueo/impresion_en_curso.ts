import { useCallback, useEffect, useRef, useState } from 'react';

export interface ImpresionEnCurso {
  /** On while a job runs: the print button shows that it is working and takes no taps. */
  imprimiendo: boolean;
  /**
   * Runs one print job; a tap while another job of this button runs is ignored. Every job
   * that ends, however it ends, frees the button again.
   */
  imprimir(trabajo: () => Promise<void>): Promise<void>;
}

/** One print button's job: each press prints another copy, but never two at once. */
export function useImpresionEnCurso(): ImpresionEnCurso {
  const [imprimiendo, setImprimiendo] = useState(false);
  const enCurso = useRef(false);
  const montado = useRef(true);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const imprimir = useCallback(async (trabajo: () => Promise<void>) => {
    if (enCurso.current) return;
    enCurso.current = true;
    setImprimiendo(true);
    try {
      await trabajo();
    } finally {
      enCurso.current = false;
      if (montado.current) setImprimiendo(false);
    }
  }, []);

  return { imprimiendo, imprimir };
}
