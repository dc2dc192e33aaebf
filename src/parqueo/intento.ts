// A screen's request that changes the lot (an entry, a charge, an exit, a shift opened or
// closed) with its retry: the attempt and its Idempotency-Key are kept while the outcome is
// unknown, so that sending it again cannot do it twice.

import { useCallback, useRef, useState } from 'react';

import type { Api } from '../api/api';
import { intentoPara, trasDesenlace, type Intento } from '../api/intento';
import { useOperacion, type AlTerminar, type Operacion } from './operacion';

/** The attempt of `I` that goes to the route `R`. */
export type DeRuta<I extends Intento<unknown>, R extends string> = I extends unknown
  ? R extends I['ruta']
    ? I
    : never
  : never;

/**
 * The attempts of a screen, of type `I`: its request bodies as the protocol types them, one per
 * route (a union when it sends to several), so that the compiler checks every body it builds.
 */
export interface Intentos<I extends Intento<unknown>> {
  /** The attempt on its way, or sent without an answer; null when there is none. */
  pendiente: I | null;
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
  para<R extends I['ruta']>(ruta: R, datos: DeRuta<I, R>['datos']): DeRuta<I, R>;
  /**
   * Sends `intento` with `mandar` (the Api's request, given the attempt and its key), with the
   * busy flag on. Its answer or failure goes to `al` only while the screen is shown. Afterwards
   * the attempt stays only if its outcome is unknown. An exclusive send (the default) does not
   * start while another request runs and answers false.
   */
  enviar<R>(
    intento: I,
    mandar: (intento: I) => Promise<R>,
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
export function useIntento<I extends Intento<unknown> = never>(
  api: Api,
  opciones: { operacion?: Operacion; inicial?: I | null } = {},
): Intentos<I> {
  const propia = useOperacion();
  const { ocupado, estaOcupada, ejecutar } = opciones.operacion ?? propia;
  const [estado, setEstado] = useState<{ pendiente: I | null; sinConfirmar: boolean }>(() => ({
    pendiente: opciones.inicial ?? null,
    sinConfirmar: false,
  }));
  // The same attempt for the answers, which come after renders.
  const actual = useRef<I | null>(estado.pendiente);

  const fijar = useCallback((pendiente: I | null, sinConfirmar: boolean) => {
    actual.current = pendiente;
    setEstado((antes) =>
      antes.pendiente === pendiente && antes.sinConfirmar === sinConfirmar
        ? antes
        : { pendiente, sinConfirmar },
    );
  }, []);

  const para = useCallback(
    <R extends I['ruta']>(ruta: R, datos: DeRuta<I, R>['datos']): DeRuta<I, R> => {
      const intento: Intento<unknown> = intentoPara(actual.current, ruta, datos, () =>
        api.nuevaClave(),
      );
      // The body of `R` sent to `R`: an attempt of I for that route.
      return intento as DeRuta<I, R>;
    },
    [api],
  );

  const enviar = useCallback(
    async <R>(
      intento: I,
      mandar: (intento: I) => Promise<R>,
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

/**
 * Attempts a closed dialog left unconfirmed, kept per server session (per `Api`) by a key of the
 * caller's, so that opening the dialog again retries with the same key instead of asking anew.
 */
export function guardadosPorApi<T>(): (api: Api) => Map<string, T> {
  const porApi = new WeakMap<Api, Map<string, T>>();
  return (api) => {
    let mapa = porApi.get(api);
    if (mapa === undefined) {
      mapa = new Map();
      porApi.set(api, mapa);
    }
    return mapa;
  };
}
