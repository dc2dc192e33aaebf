// A screen's request that changes the lot (an entry, a charge, an exit, a shift opened or
// closed) with its retry: the attempt and its Idempotency-Key are kept while the outcome is
// unknown, so that sending it again cannot do it twice.

import { useCallback, useRef, useState } from 'react';

import type { Api } from '../api/api';
import { intentoPara, trasDesenlace, type Intento } from '../api/intento';
import type { Registro } from '../api/tipos';
import { useOperacion, type AlTerminar, type Operacion } from './operacion';

export interface Intentos {
  /** The attempt on its way, or sent without an answer; null when there is none. */
  pendiente: Intento | null;
  /** The last send of `pendiente` got no answer: it waits to be sent again or given up. */
  sinConfirmar: boolean;
  /** For drawing: on while a request runs. */
  ocupado: boolean;
  /** For the checks before sending: on from the very call that sends. */
  estaOcupado(): boolean;
  /**
   * The attempt that sends `datos` to `ruta`: the pending one when it is the same request, else
   * a new one with a new key. Nothing is kept until it is sent.
   */
  para(ruta: string, datos: Registro): Intento;
  /**
   * Sends `intento` with `mandar` (the Api's request, given the attempt and its key), with the
   * busy flag on. Its answer or failure goes to `al` only while the screen is shown. Afterwards
   * the attempt stays only if its outcome is unknown. An exclusive send (the default) does not
   * start while another request runs and answers false.
   */
  enviar<R>(
    intento: Intento,
    mandar: (intento: Intento) => Promise<R>,
    al?: AlTerminar<R>,
    exclusiva?: boolean,
  ): Promise<boolean>;
  /** Gives the pending attempt up: the next request is a new one, with a new key. */
  olvidar(): void;
}

/**
 * The attempt of a screen's request. `operacion`: the screen's, when the request shares its busy
 * flag with the screen's other actions. `inicial`: an attempt left unconfirmed by an earlier
 * showing of the screen, kept for a retry.
 */
export function useIntento(
  api: Api,
  opciones: { operacion?: Operacion; inicial?: Intento | null } = {},
): Intentos {
  const propia = useOperacion();
  const { ocupado, estaOcupada, ejecutar } = opciones.operacion ?? propia;
  const [estado, setEstado] = useState<{ pendiente: Intento | null; sinConfirmar: boolean }>(
    () => ({ pendiente: opciones.inicial ?? null, sinConfirmar: false }),
  );
  // The same attempt for the answers, which come after renders.
  const actual = useRef<Intento | null>(estado.pendiente);

  const fijar = useCallback((pendiente: Intento | null, sinConfirmar: boolean) => {
    actual.current = pendiente;
    setEstado((antes) =>
      antes.pendiente === pendiente && antes.sinConfirmar === sinConfirmar
        ? antes
        : { pendiente, sinConfirmar },
    );
  }, []);

  const para = useCallback(
    (ruta: string, datos: Registro) =>
      intentoPara(actual.current, ruta, datos, () => api.nuevaClave()),
    [api],
  );

  const enviar = useCallback(
    async <R>(
      intento: Intento,
      mandar: (intento: Intento) => Promise<R>,
      al: AlTerminar<R> = {},
      exclusiva = true,
    ): Promise<boolean> => {
      if (exclusiva && estaOcupada()) return false;
      fijar(intento, false);
      return ejecutar(
        () => mandar(intento),
        {
          exito: (resultado) => {
            if (actual.current === intento) fijar(null, false);
            al.exito?.(resultado);
          },
          fallo: (mensaje, error) => {
            // Given up or replaced meanwhile: what is pending now stays as it is.
            if (actual.current === intento) {
              const resto = trasDesenlace(intento, error);
              fijar(resto, resto !== null);
            }
            al.fallo?.(mensaje, error);
          },
        },
        exclusiva,
      );
    },
    [ejecutar, estaOcupada, fijar],
  );

  const olvidar = useCallback(() => fijar(null, false), [fijar]);

  return {
    pendiente: estado.pendiente,
    sinConfirmar: estado.sinConfirmar,
    ocupado,
    estaOcupado: estaOcupada,
    para,
    enviar,
    olvidar,
  };
}
