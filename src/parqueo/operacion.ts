import { useCallback, useRef, useState } from 'react';

import { ApiException } from '../api/api';
import { useMontado } from '../ui/montado';

export interface AlTerminar<T> {
  /** The result, only while the screen is still shown. */
  exito?(resultado: T): void;
  /**
   * Any failure, only while the screen is still shown: `mensaje` is the finished message of an
   * `ApiException`, null for every other failure.
   */
  fallo?(mensaje: string | null, error: unknown): void;
}

export interface Operacion {
  /** For drawing: on while an action runs. */
  ocupado: boolean;
  /** For the checks before starting: on from the very call that starts an action. */
  estaOcupada(): boolean;
  /** Whether the screen is still shown. */
  montada(): boolean;
  /**
   * Runs `accion` with the busy flag on and hands its outcome to `al`. An exclusive operation
   * (the default) does not start while another one runs and then answers false.
   */
  ejecutar<T>(accion: () => Promise<T>, al?: AlTerminar<T>, exclusiva?: boolean): Promise<boolean>;
}

/** Busy flag, still-shown check and server messages of a screen's server actions. */
export function useOperacion(): Operacion {
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(0);
  const montada = useMontado();

  const estaOcupada = useCallback(() => enCurso.current > 0, []);

  const ejecutar = useCallback(
    async <T>(accion: () => Promise<T>, al: AlTerminar<T> = {}, exclusiva = true) => {
      if (exclusiva && enCurso.current > 0) return false;
      enCurso.current += 1;
      setOcupado(true);
      try {
        const resultado = await accion();
        if (montada()) al.exito?.(resultado);
      } catch (error) {
        if (montada()) al.fallo?.(error instanceof ApiException ? error.mensaje : null, error);
      } finally {
        // Any action that ends clears the flag, as the screens have always done.
        enCurso.current = 0;
        if (montada()) setOcupado(false);
      }
      return true;
    },
    [montada],
  );

  return { ocupado, estaOcupada, montada, ejecutar };
}
