// The cashier's shift as the screens read and type it: the time it opened, the float's quick
// amounts, and the drawer count checked before it goes to the server. Pure functions; every
// figure of the close itself comes from the server.

import { DENOMINACIONES, type CierreTurno, type Denominacion } from '../api/api';
import { parseGt } from '../ui/formato';

/** What a shift the server opened by itself with a charge (without a float) is shown with. */
export const TEXTO_ABIERTO_AUTOMATICAMENTE = 'Abierto automáticamente, sin fondo';

/** Floats a cashier usually starts with. */
export const FONDOS_RAPIDOS = [0, 50, 100, 200, 500] as const;

/** "08:05" out of "2026-12-20 08:05:00"; the text as it came when it holds no time. */
export function horaDe(fecha: string): string {
  const m = /\d{1,2}:\d{2}/.exec(fecha);
  return m ? m[0] : fecha;
}

export type CampoConteo = Denominacion | 'monedas';

/** The count by denomination as typed: notes per denomination, and the coins as an amount. */
export type Conteo = Record<CampoConteo, string>;

export const CONTEO_VACIO: Conteo = {
  '200': '',
  '100': '',
  '50': '',
  '20': '',
  '10': '',
  '5': '',
  '1': '',
  monedas: '',
};

export type LecturaConteo =
  | { ok: true; centavos: number; denominaciones: NonNullable<CierreTurno['denominaciones']> }
  | { ok: false; aviso: string };

/** The typed count in cents, with what was counted; blank fields are not sent. */
export function leerConteo(conteo: Conteo): LecturaConteo {
  const denominaciones: NonNullable<CierreTurno['denominaciones']> = {};
  let centavos = 0;
  for (const d of DENOMINACIONES) {
    const texto = conteo[d].trim();
    if (texto === '') continue;
    if (!/^\d{1,6}$/.test(texto)) {
      return { ok: false, aviso: 'Escribe la cantidad de billetes de Q ' + d + ' en números.' };
    }
    const cantidad = Number(texto);
    denominaciones[d] = cantidad;
    centavos += cantidad * Number(d) * 100;
  }
  const monedasTexto = conteo.monedas.trim();
  if (monedasTexto !== '') {
    const monedas = parseGt(monedasTexto);
    if (monedas === null || !Number.isFinite(monedas) || monedas < 0) {
      return { ok: false, aviso: 'Escribe el monto en monedas.' };
    }
    denominaciones.monedas = Math.round(monedas * 100) / 100;
    centavos += Math.round(monedas * 100);
  }
  return { ok: true, centavos, denominaciones };
}

/** Whether anything was typed in the count by denomination. */
export function hayConteo(conteo: Conteo): boolean {
  return Object.values(conteo).some((t) => t.trim() !== '');
}

export type ChequeoCierre = { ok: true; cierre: CierreTurno } | { ok: false; aviso: string };

/**
 * The close as it will be sent, or what is wrong with the typed count. `conteo` is null when
 * the cashier does not count by denomination.
 */
export function chequearCierre(
  total: string,
  conteo: Conteo | null,
  observacion: string,
): ChequeoCierre {
  const contado = parseGt(total);
  if (contado === null || !Number.isFinite(contado) || contado < 0) {
    return { ok: false, aviso: 'Escribe el efectivo contado.' };
  }
  const cierre: CierreTurno = { efectivoContado: Math.round(contado * 100) / 100 };
  if (conteo !== null && hayConteo(conteo)) {
    const lectura = leerConteo(conteo);
    if (!lectura.ok) return lectura;
    if (lectura.centavos !== Math.round(contado * 100)) {
      return { ok: false, aviso: 'El conteo por denominación no suma el efectivo contado.' };
    }
    cierre.denominaciones = lectura.denominaciones;
  }
  if (observacion.trim() !== '') cierre.observacion = observacion.trim();
  return { ok: true, cierre };
}
