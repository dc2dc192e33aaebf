/*
 * Carries scanner calls to a React Native native module and brings back its reply or its
 * rejection. Each call looks the module up again and takes the function named by the method. A
 * missing module or function ends in ServicioNoDisponible, while a rejection with a string code
 * becomes an ErrorPlataforma.
 */
import { NativeModules, TurboModuleRegistry } from 'react-native';

import { ServicioNoDisponible } from '../noDisponible';
import { CANAL_ESCANER, ErrorPlataforma, type CanalEscaner } from './index';

// React Native fills in this text when the native side rejects without a message.
const SIN_MENSAJE_NATIVO = 'Error not specified.';

type ModuloNativo = Record<string, unknown>;

function moduloDelCanal(): ModuloNativo | null {
  let modulo: ModuloNativo | null = null;
  try {
    modulo = TurboModuleRegistry.get(CANAL_ESCANER) as ModuloNativo | null;
  } catch {
    modulo = null;
  }
  // The NativeModules registry is the fallback when the TurboModule lookup gives null or throws.
  return modulo ?? (NativeModules[CANAL_ESCANER] as ModuloNativo | undefined) ?? null;
}

/** A native rejection ({code, message, userInfo}) as the channel's error reply. */
function errorDelCanal(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message, userInfo } = error as {
    code?: unknown;
    message?: unknown;
    userInfo?: unknown;
  };
  if (typeof code !== 'string') return error;
  // Empty text and React Native's filler count as no message, so { code: 'E1', message: '' } gives
  // an error that reads 'E1'.
  const mensaje =
    typeof message === 'string' && message !== '' && message !== SIN_MENSAJE_NATIVO
      ? message
      : null;
  return new ErrorPlataforma(code, mensaje, userInfo ?? null);
}

export const escanerAndroid: CanalEscaner = {
  async invocar(metodo, argumentos) {
    const modulo = moduloDelCanal();
    const funcion = modulo?.[metodo];
    if (typeof funcion !== 'function') throw new ServicioNoDisponible('escáner');
    try {
      // The await keeps a rejected promise inside this try; without it the catch would be skipped.
      // `call` passes the module as `this`.
      return await (funcion as (a: Record<string, number>) => Promise<unknown>).call(
        modulo,
        argumentos,
      );
    } catch (error) {
      throw errorDelCanal(error);
    }
  },
};
