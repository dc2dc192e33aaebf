import { NativeModules, TurboModuleRegistry } from 'react-native';

import { ServicioNoDisponible } from '../noDisponible';
import { CANAL_CIONTEK, type ServicioCiontek } from './index';

type ModuloNativo = Record<string, unknown>;

/** The terminal's native module for the channel, looked up by name; null on other devices. */
function moduloNativo(): ModuloNativo | null {
  let modulo: ModuloNativo | null = null;
  try {
    modulo = TurboModuleRegistry.get(CANAL_CIONTEK) as ModuloNativo | null;
  } catch {
    modulo = null;
  }
  return modulo ?? (NativeModules[CANAL_CIONTEK] as ModuloNativo | undefined) ?? null;
}

/** The answer as a whole number; anything else is not a number. */
function aEntero(respuesta: unknown): number {
  if (typeof respuesta === 'number') return respuesta;
  if (typeof respuesta === 'string' && /^\s*[+-]?\d+\s*$/.test(respuesta)) return Number(respuesta);
  return Number.NaN;
}

/** One method call on the channel: the method by its name, the arguments as one record. */
async function invocar(metodo: string, argumentos?: object): Promise<number> {
  const modulo = moduloNativo();
  const funcion = modulo?.[metodo];
  if (typeof funcion !== 'function') throw new ServicioNoDisponible('impresora Ciontek');
  const llamada = funcion as (...a: unknown[]) => unknown;
  const respuesta =
    argumentos === undefined ? llamada.call(modulo) : llamada.call(modulo, argumentos);
  return aEntero(await respuesta);
}

/** Ciontek terminals: the printer channel is served by the terminal's own native code. */
export const ciontekAndroid: ServicioCiontek = {
  existe: () => moduloNativo() !== null,
  printInit: () => invocar('printInit'),
  printString: (argumentos) => invocar('printString', argumentos),
  printStart: () => invocar('printStart'),
  printQrCode: (argumentos) => invocar('printQrCode', argumentos),
};
