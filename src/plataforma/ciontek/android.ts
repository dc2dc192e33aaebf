import { NativeModules, TurboModuleRegistry } from 'react-native';

import { ServicioNoDisponible } from '../noDisponible';
import { CANAL_CIONTEK, type ServicioCiontek } from './index';

type ModuloNativo = Record<string, unknown>;

/** The terminal's native module for the channel, looked up by name; null on other devices. */
function _modulo(): ModuloNativo | null {
  let modulo: ModuloNativo | null = null;
  try {
    modulo = TurboModuleRegistry.get(CANAL_CIONTEK) as ModuloNativo | null;
  } catch {
    modulo = null;
  }
  return modulo ?? (NativeModules[CANAL_CIONTEK] as ModuloNativo | undefined) ?? null;
}

/** The answer as a whole number; anything else is not a number. */
function _entero(respuesta: unknown): number {
  if (typeof respuesta === 'number') return respuesta;
  if (typeof respuesta === 'string' && /^\s*[+-]?\d+\s*$/.test(respuesta)) return Number(respuesta);
  return Number.NaN;
}

/** One method call on the channel: the method by its name, the arguments as one record. */
async function _invocar(metodo: string, argumentos?: object): Promise<number> {
  const modulo = _modulo();
  const funcion = modulo?.[metodo];
  if (typeof funcion !== 'function') throw new ServicioNoDisponible('impresora Ciontek');
  const llamada = funcion as (...a: unknown[]) => unknown;
  const respuesta =
    argumentos === undefined ? llamada.call(modulo) : llamada.call(modulo, argumentos);
  return _entero(await respuesta);
}

/** Ciontek terminals: the printer channel is served by the terminal's own native code. */
export const ciontekAndroid: ServicioCiontek = {
  existe: () => _modulo() !== null,
  printInit: () => _invocar('printInit'),
  printString: (argumentos) => _invocar('printString', argumentos),
  printStart: () => _invocar('printStart'),
  printQrCode: (argumentos) => _invocar('printQrCode', argumentos),
};
