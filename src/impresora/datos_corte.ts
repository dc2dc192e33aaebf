// The cash-up ("CORTE DE CAJA") as lines of the document model (documento.ts):
// what it says and in which order. Every figure comes from the server as is.

import type { DeshechoDelTurno, VistaCorte } from '../api/vistas';
import { textoDiferencia } from '../ui/formato';
import type { Linea } from './linea';
import { etiquetaFormaPago } from './textos_ticket';

/** The fixed words of the cash-up; the 32-column blocks print them without accents. */
interface TextosCorte {
  readonly titulo: string;
  readonly cajero: string;
  readonly apertura: string;
  readonly cierre: string;
  readonly abiertoAutomaticamente: string;
  readonly fondoInicial: string;
  readonly porFormaPago: string;
  readonly totalCobrado: string;
  readonly efectivoRecibido: string;
  readonly vueltoEntregado: string;
  readonly efectivoEsperado: string;
  readonly efectivoContado: string;
  readonly movimientos: string;
  readonly cobros: string;
  readonly salidasSinCobro: string;
  readonly cortesias: string;
  readonly invitados: string;
  readonly aperturasBarrera: string;
  readonly reimpresiones: string;
  readonly facturasPendientes: string;
  readonly efectivoDevuelto: string;
  readonly anulaciones: string;
  readonly devoluciones: string;
  readonly notasCredito: string;
  readonly conteo: string;
  readonly monedas: string;
  readonly observacion: string;
  readonly firmaCajero: string;
  readonly firmaSupervisor: string;
}

const CON_ACENTOS: TextosCorte = {
  titulo: 'CORTE DE CAJA',
  cajero: 'Cajero: ',
  apertura: 'Apertura: ',
  cierre: 'Cierre:   ',
  abiertoAutomaticamente: 'Abierto automáticamente, sin fondo',
  fondoInicial: 'Fondo inicial',
  porFormaPago: 'Cobros por forma de pago',
  totalCobrado: 'Total cobrado',
  efectivoRecibido: 'Efectivo recibido',
  vueltoEntregado: 'Vuelto entregado',
  efectivoEsperado: 'Efectivo esperado',
  efectivoContado: 'Efectivo contado',
  movimientos: 'Movimientos del turno',
  cobros: 'Cobros',
  salidasSinCobro: 'Salidas sin cobro',
  cortesias: 'Cortesías',
  invitados: 'Invitados',
  aperturasBarrera: 'Aperturas de barrera',
  reimpresiones: 'Reimpresiones',
  facturasPendientes: 'Facturas pendientes',
  efectivoDevuelto: 'Efectivo devuelto',
  anulaciones: 'Facturas anuladas',
  devoluciones: 'Devoluciones',
  notasCredito: 'Notas de crédito',
  conteo: 'Conteo por denominación',
  monedas: 'Monedas',
  observacion: 'Observación: ',
  firmaCajero: 'Cajero',
  firmaSupervisor: 'Supervisor',
};

const SIN_ACENTOS: TextosCorte = {
  ...CON_ACENTOS,
  abiertoAutomaticamente: 'Abierto automaticamente, sin fondo',
  cortesias: 'Cortesias',
  notasCredito: 'Notas de credito',
  conteo: 'Conteo por denominacion',
  observacion: 'Observacion: ',
};

/** "Efectivo (3)": a label and its count. */
function conCuenta(etiqueta: string, cuenta: number): string {
  return etiqueta + ' (' + String(cuenta) + ')';
}

/** A void, a refund or a credit note of the shift: its ticket, and its document when it has one. */
function renglonDeshecho(d: DeshechoDelTurno): string {
  return '  ' + d.folio + (d.numero === '' ? '' : ' No. ' + d.numero);
}

/** A note's value times how many were counted, in whole cents. */
function importeNota(denominacion: string, cantidad: number): number {
  return Math.round(Number(denominacion) * 100 * cantidad) / 100;
}

/** Every line of the cash-up, in print order. */
export function renglonesCorte(c: VistaCorte, acentos: boolean): Linea[] {
  const tx = acentos ? CON_ACENTOS : SIN_ACENTOS;
  const r: Linea[] = [{ tipo: 'titulo', texto: tx.titulo }];
  if (c.lote !== '') r.push({ tipo: 'lote', texto: c.lote });
  r.push({ tipo: 'separador' });

  if (c.nombreUsuario !== '') {
    r.push({ tipo: 'texto', texto: tx.cajero + c.nombreUsuario });
    if (c.usuario !== '') r.push({ tipo: 'texto', texto: c.usuario });
  } else {
    r.push({ tipo: 'texto', texto: tx.cajero + c.usuario });
  }
  r.push(
    // Text lines: a row would cut the label short on the narrowest printer.
    { tipo: 'texto', texto: tx.apertura + c.abiertoEn },
    { tipo: 'texto', texto: tx.cierre + c.cerradoEn },
  );
  // A shift the server opened with a charge had no float counted in: said under its times.
  if (c.abiertoAutomaticamente === true) {
    r.push({ tipo: 'texto', texto: tx.abiertoAutomaticamente });
  }
  r.push(
    { tipo: 'separador' },
    { tipo: 'cuenta', izquierda: tx.fondoInicial, derecha: { monto: c.fondoInicial } },
    { tipo: 'separador' },
    { tipo: 'seccion', texto: tx.porFormaPago },
  );
  for (const f of c.porFormaPago) {
    r.push({
      tipo: 'cuenta',
      izquierda: conCuenta(etiquetaFormaPago(f.formaPago, acentos), f.cobros),
      derecha: { monto: f.total },
    });
  }
  r.push(
    {
      tipo: 'suma',
      izquierda: conCuenta(tx.totalCobrado, c.cobros),
      derecha: { monto: c.totalCobrado },
    },
    { tipo: 'separador' },
    { tipo: 'cuenta', izquierda: tx.efectivoRecibido, derecha: { monto: c.efectivoRecibido } },
    { tipo: 'cuenta', izquierda: tx.vueltoEntregado, derecha: { monto: c.vueltoEntregado } },
  );
  // The cash the refunds took out of the drawer, when there was some: it is off the expected.
  if (c.efectivoDevuelto !== null && c.efectivoDevuelto > 0) {
    r.push({
      tipo: 'cuenta',
      izquierda: tx.efectivoDevuelto,
      derecha: { monto: c.efectivoDevuelto, menos: true },
    });
  }
  r.push(
    { tipo: 'suma', izquierda: tx.efectivoEsperado, derecha: { monto: c.esperado } },
    { tipo: 'suma', izquierda: tx.efectivoContado, derecha: { monto: c.contado } },
    { tipo: 'diferencia', texto: textoDiferencia(c.diferencia) },
    { tipo: 'separador' },
    { tipo: 'seccion', texto: tx.movimientos },
    { tipo: 'cuenta', izquierda: tx.cobros, derecha: { cantidad: c.cobros } },
    { tipo: 'cuenta', izquierda: tx.salidasSinCobro, derecha: { cantidad: c.salidasSinCobro } },
  );
  for (const m of c.motivosSinCobro) {
    r.push({ tipo: 'cuenta', izquierda: '  ' + m.motivo, derecha: { cantidad: m.cantidad } });
  }
  r.push(
    { tipo: 'cuenta', izquierda: tx.cortesias, derecha: { cantidad: c.cortesias } },
    { tipo: 'cuenta', izquierda: tx.invitados, derecha: { cantidad: c.invitados } },
    { tipo: 'cuenta', izquierda: tx.aperturasBarrera, derecha: { cantidad: c.aperturasBarrera } },
    { tipo: 'cuenta', izquierda: tx.reimpresiones, derecha: { cantidad: c.reimpresiones } },
  );
  // Said only when some of the shift's invoices still wait for the certifier.
  if (c.facturasPendientes > 0) {
    r.push({
      tipo: 'cuenta',
      izquierda: tx.facturasPendientes,
      derecha: { cantidad: c.facturasPendientes },
    });
  }

  // What was undone during the shift, each list only when it has something.
  for (const [titulo, lista] of [
    [tx.anulaciones, c.anulaciones],
    [tx.devoluciones, c.devoluciones],
    [tx.notasCredito, c.notasCredito],
  ] as const) {
    if (lista.length === 0) continue;
    r.push({ tipo: 'separador' }, { tipo: 'seccion', texto: conCuenta(titulo, lista.length) });
    for (const d of lista) {
      r.push({ tipo: 'cuenta', izquierda: renglonDeshecho(d), derecha: { monto: d.monto } });
    }
  }

  if (c.denominaciones !== null) {
    r.push({ tipo: 'separador' }, { tipo: 'seccion', texto: tx.conteo });
    for (const n of c.denominaciones.notas) {
      r.push({
        tipo: 'cuenta',
        izquierda: 'Q' + n.denominacion + ' x ' + String(n.cantidad),
        derecha: { monto: importeNota(n.denominacion, n.cantidad) },
      });
    }
    r.push({ tipo: 'cuenta', izquierda: tx.monedas, derecha: { monto: c.denominaciones.monedas } });
  }
  if (c.observacion.trim() !== '') {
    r.push({ tipo: 'separador' }, { tipo: 'texto', texto: tx.observacion + c.observacion.trim() });
  }
  r.push(
    { tipo: 'separador' },
    { tipo: 'firma', texto: tx.firmaCajero },
    { tipo: 'firma', texto: tx.firmaSupervisor },
  );
  return r;
}

/** The line a signature goes on. */
export const LINEA_FIRMA = '________________________';

/**
 * The PDF's file name: "corte-", the day it closed, "-", and the part of the cashier's
 * e-mail before "@" with anything but letters, digits, ".", "_" and "-" as "_".
 */
export function nombrePdfCorte(c: VistaCorte): string {
  const dia = /^\d{4}-\d{2}-\d{2}/.exec(c.cerradoEn.trim())?.[0] ?? 'sin-fecha';
  const arroba = c.usuario.indexOf('@');
  const cuenta = (arroba < 0 ? c.usuario : c.usuario.slice(0, arroba)).replace(
    /[^A-Za-z0-9._-]/gu,
    '_',
  );
  return 'corte-' + dia + '-' + cuenta + '.pdf';
}
