import * as Sunmi from '@mitsuharu/react-native-sunmi-printer-library';
import { NativeModules } from 'react-native';

import { ServicioNoDisponible } from '../noDisponible';
import type { Alineacion, ColumnaSunmi, EstadoSunmi, EstiloTexto, ServicioSunmi } from './index';

// The library's native side; absent on terminals and builds without it.
const MODULO = 'SunmiPrinterLibrary';
/** Dots across 58 mm paper, the width of the handheld terminals. */
const PUNTOS_PAPEL = 384;
/** Paper fed before the cut, so the ticket clears the tear bar of cutter-less terminals. */
const AVANCE_FINAL = 3;
/** ESC E n: bold on or off, as raw printer bytes in base64. */
const NEGRITA_SI = 'G0UB';
const NEGRITA_NO = 'G0UA';

const ALINEACION: Record<Alineacion, Sunmi.Alignment> = {
  izquierda: 'left',
  centro: 'center',
  derecha: 'right',
};

/**
 * The library's printer state codes (its `getPrinterState().value`). 8 is the cutter back in
 * order after a fault: the printer prints again.
 */
const ESTADOS: Readonly<Record<number, EstadoSunmi>> = {
  1: 'lista',
  2: 'preparando',
  3: 'sinComunicacion',
  4: 'sinPapel',
  5: 'sobrecalentada',
  6: 'tapaAbierta',
  7: 'fallaCortador',
  8: 'lista',
  9: 'sinMarcaNegra',
  505: 'sinImpresora',
  507: 'fallaFirmware',
};

/** The state of a library code; a code it does not list is `desconocido`. */
export function estadoDeCodigo(codigo: number): EstadoSunmi {
  return Object.prototype.hasOwnProperty.call(ESTADOS, codigo) ? ESTADOS[codigo] : 'desconocido';
}

function hayModulo(): boolean {
  return NativeModules[MODULO] != null;
}

function requerirModulo(): void {
  if (!hayModulo()) throw new ServicioNoDisponible('impresora Sunmi');
}

async function ponerNegrita(si: boolean): Promise<void> {
  await Sunmi.sendRAWData(si ? NEGRITA_SI : NEGRITA_NO);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function enBase64(bytes: Uint8Array): string {
  let salida = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    salida += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    salida += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    salida += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return salida;
}

/**
 * The one font of a row: the library sets size and weight for the whole printed line
 * (`setFontSize` and ESC E before `printColumnsString`), never per column. The row takes the
 * font of its `fuenteDeFila` column; without one, the largest size and bold when any column is.
 */
function estiloFila(columnas: readonly ColumnaSunmi[]): {
  tamano: number;
  negrita: boolean;
} {
  const manda = columnas.find((c) => c.fuenteDeFila === true);
  if (manda) return { tamano: manda.estilo.tamano, negrita: manda.estilo.negrita };
  let tamano = 0;
  let negrita = false;
  for (const c of columnas) {
    tamano = Math.max(tamano, c.estilo.tamano);
    negrita = negrita || c.estilo.negrita;
  }
  return { tamano, negrita };
}

async function escribirTexto(texto: string, estilo: EstiloTexto): Promise<void> {
  await Sunmi.setAlignment(ALINEACION[estilo.alinear]);
  await ponerNegrita(estilo.negrita);
  await Sunmi.printTextWithFont(texto, 'default', estilo.tamano);
}

/**
 * The library's bind never settles when the system accepts the bind but never calls back; an
 * attempt that has not answered by then counts as a failed one.
 */
export const LIMITE_VINCULAR_MS = 3000;

function conLimite<T>(promesa: Promise<T>, ms: number, siVence: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const temporizador = setTimeout(() => resolve(siVence), ms);
    promesa.then(
      (valor) => {
        clearTimeout(temporizador);
        resolve(valor);
      },
      (error: unknown) => {
        clearTimeout(temporizador);
        reject(error);
      },
    );
  });
}

/** Sunmi terminals: the built-in printer through @mitsuharu/react-native-sunmi-printer-library. */
export const sunmiAndroid: ServicioSunmi = {
  existe: hayModulo,

  async vincular() {
    if (!hayModulo()) return false;
    return (await conLimite(Sunmi.prepare(), LIMITE_VINCULAR_MS, false)) === true;
  },

  async estado() {
    requerirModulo();
    const { value } = await Sunmi.getPrinterState();
    return estadoDeCodigo(Number(value));
  },

  async imprimirTexto(texto, estilo) {
    requerirModulo();
    await escribirTexto(texto, estilo);
  },

  async imprimirFila(columnas) {
    requerirModulo();
    const { tamano, negrita } = estiloFila(columnas);
    await Sunmi.setFontSize(tamano);
    await ponerNegrita(negrita);
    await Sunmi.printColumnsString(
      columnas.map((c) => c.texto),
      columnas.map((c) => c.ancho),
      columnas.map((c) => ALINEACION[c.estilo.alinear]),
    );
  },

  async imprimirQr(contenido, estilo) {
    requerirModulo();
    await Sunmi.setAlignment(estilo.centrado ? 'center' : 'left');
    await Sunmi.printQRCode(contenido, estilo.tamanoModulo, 'low');
  },

  async imprimirLinea() {
    requerirModulo();
    await ponerNegrita(false);
    await Sunmi.printHR('line');
  },

  async imprimirImagen(bytes) {
    requerirModulo();
    await Sunmi.setAlignment('center');
    await Sunmi.printImage(enBase64(bytes), PUNTOS_PAPEL, 'binary');
  },

  async cortar() {
    requerirModulo();
    await Sunmi.lineWrap(AVANCE_FINAL);
    await Sunmi.cutPaper();
  },
};
