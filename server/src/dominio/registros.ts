/**
 * Tickets and charges as the operations read them back: their rows by code or folio, the
 * validation codes, and the records the app reads of each (a ticket with what it owes now, a
 * charge as it was answered).
 */

import type { FormaPagoAceptada as FormaPago } from '../../../src/protocolo/codigos';
import { VALIDACION_INVALIDA } from '../../../src/protocolo/esquemas/pedidos';
import type { Boleto, Cobro, RespuestaCobro } from '../../../src/protocolo/esquemas/respuestas';
import { sentencia, type Consultas } from '../almacen/tipos';
import { ErrorApi } from '../errores';
import { normalizarPlaca } from '../miembros';
import { PATRON_QR } from './codigo_qr';
import {
  aQuetzales,
  textoFolio,
  type Contexto,
  type FilaBoleto,
  type Lote,
  type Sesion,
} from './comun';
import { descuento, montoDebido, type Tarifa, type TipoValidacion } from './tarifas';

export const SIN_COBRO_REGISTRADO = 'Este boleto no tiene un cobro registrado.';

/** A folio the lot has no ticket for. */
export function mensajeSinFolio(folio: number): string {
  return `No hay ningún boleto con el folio ${textoFolio(folio)}.`;
}

/** Kinds of entry that never pay: they leave through the exit without charge. */
export const SIN_COBRO = new Set<string>(['CORTESIA', 'INVITADO']);

export interface Validacion {
  idvalidacion: number;
  codigo: string;
  tipo: TipoValidacion;
  valor: number;
}

export interface FilaCobro {
  idcobro: number;
  idboleto: number;
  forma_pago: FormaPago;
  tiempo_min: number;
  ticket_perdido: number;
  validacion_codigo: string | null;
  base_centavos: number;
  descuento_centavos: number;
  monto_final_centavos: number;
  recibido_centavos: number;
  cambio_centavos: number | null;
  fecha_salida: string;
  autorizacion: string | null;
  cobrado_ms: number;
  dte: string | null;
  respuesta: string | null;
}

/** A charge with what undoing it reads besides its record. */
export interface CobroCompleto extends FilaCobro {
  idlote: number;
  /** When its money was given back: it no longer stands. */
  devuelto_ms: number | null;
  /** How many of its documents were voided before: the generation of its next one. */
  dte_generacion: number;
}

/** What the records of a charge read of it (`c`, with its validation code from `v`). */
const COLUMNAS_COBRO = `c.idcobro, c.idboleto, c.forma_pago, c.tiempo_min, c.ticket_perdido,
  v.codigo AS validacion_codigo, c.base_centavos, c.descuento_centavos, c.monto_final_centavos,
  c.recibido_centavos, c.cambio_centavos, c.fecha_salida, c.autorizacion, c.cobrado_ms, c.dte,
  c.respuesta`;

const Q = {
  porQr: sentencia<FilaBoleto>('SELECT * FROM boletos WHERE codigo_qr = ? AND idlote = ?'),
  porFolio: sentencia<FilaBoleto>('SELECT * FROM boletos WHERE idlote = ? AND folio = ?'),
  // The charge in force: one whose money was given back no longer stands (its ticket went
  // back inside, and may have been charged again).
  cobroDeBoleto: sentencia<FilaCobro>(
    `SELECT ${COLUMNAS_COBRO}
     FROM cobros c LEFT JOIN validaciones v ON v.idvalidacion = c.idvalidacion
     WHERE c.idboleto = ? AND c.idlote = ? AND c.devuelto_ms IS NULL`,
  ),
  cobroPorId: sentencia<CobroCompleto>(
    `SELECT ${COLUMNAS_COBRO}, c.idlote, c.devuelto_ms, c.dte_generacion
     FROM cobros c LEFT JOIN validaciones v ON v.idvalidacion = c.idvalidacion
     WHERE c.idcobro = ? AND c.idlote = ?`,
  ),
  // A ticket's newest charge: the one in force, else the one last given back.
  ultimoCobro: sentencia<number>(
    'SELECT idcobro FROM cobros WHERE idboleto = ? AND idlote = ? ORDER BY idcobro DESC LIMIT 1',
  ),
  porId: sentencia<FilaBoleto>('SELECT * FROM boletos WHERE idboleto = ? AND idlote = ?'),
  guardarRespuesta: sentencia('UPDATE cobros SET respuesta = ? WHERE idcobro = ?'),
  validacion: sentencia<Validacion>(
    `SELECT idvalidacion, codigo, tipo, valor FROM validaciones
     WHERE idlote = ? AND codigo = ? AND activa = 1`,
  ),
};

/** A ticket of the lot by its QR text (already upper-cased), whatever its state. */
export function boletoPorQr(
  c: Consultas,
  idlote: number,
  codigoQr: string,
): Promise<FilaBoleto | undefined> {
  return c.fila(Q.porQr, [codigoQr, idlote]);
}

/** A ticket of the lot by its folio, whatever its state. */
export function boletoPorFolio(
  c: Consultas,
  idlote: number,
  folio: number,
): Promise<FilaBoleto | undefined> {
  return c.fila(Q.porFolio, [idlote, folio]);
}

/** A ticket of the lot by its QR text or its folio, whatever its state. */
export async function boletoPorCodigo(
  c: Consultas,
  s: Sesion,
  texto: string,
): Promise<FilaBoleto | undefined> {
  const t = normalizarPlaca(texto);
  if (PATRON_QR.test(t)) return boletoPorQr(c, s.idlote, t);
  if (/^\d{1,15}$/.test(t)) return boletoPorFolio(c, s.idlote, Number(t));
  return undefined;
}

/** A ticket of the lot by its id. */
export function boletoPorId(
  c: Consultas,
  idlote: number,
  idboleto: number,
): Promise<FilaBoleto | undefined> {
  return c.fila(Q.porId, [idboleto, idlote]);
}

/** A charge of the lot by its id, in force or given back. */
export function cobroPorId(
  c: Consultas,
  idlote: number,
  idcobro: number,
): Promise<CobroCompleto | undefined> {
  return c.fila(Q.cobroPorId, [idcobro, idlote]);
}

/** The newest charge of a ticket of the lot (the one in force, else the last given back). */
export function ultimoCobroDe(
  c: Consultas,
  idlote: number,
  idboleto: number,
): Promise<number | undefined> {
  return c.valor(Q.ultimoCobro, [idboleto, idlote]);
}

/** The charge in force of a ticket of the lot, when it has one. */
export function cobroDeBoleto(
  c: Consultas,
  idlote: number,
  idboleto: number,
): Promise<FilaCobro | undefined> {
  return c.fila(Q.cobroDeBoleto, [idboleto, idlote]);
}

/** A ticket of the lot by its QR text or folio, with its charge: 404 when it has none. */
export async function cobroPorCodigo(
  c: Consultas,
  s: Sesion,
  codigo: string,
): Promise<{ boleto: FilaBoleto; cobro: FilaCobro }> {
  const boleto = await boletoPorCodigo(c, s, codigo);
  const cobro = boleto ? await cobroDeBoleto(c, s.idlote, boleto.idboleto) : undefined;
  if (!boleto || !cobro) throw new ErrorApi(404, SIN_COBRO_REGISTRADO);
  return { boleto, cobro };
}

/** Keeps on the charge the answer it gave, for reprinting and for its later invoice. */
export async function guardarRespuesta(
  tx: Consultas,
  idcobro: number,
  respuesta: RespuestaCobro,
): Promise<void> {
  await tx.ejecutar(Q.guardarRespuesta, [JSON.stringify(respuesta), idcobro]);
}

/**
 * The active validation code of the lot, as the charge reads it: a 400 when there is none.
 * `codigo` is already trimmed and upper-cased.
 */
export async function validacionDe(
  c: Consultas,
  idlote: number,
  codigo: string,
): Promise<Validacion> {
  const validacion = await c.fila(Q.validacion, [idlote, codigo]);
  if (!validacion) throw new ErrorApi(400, VALIDACION_INVALIDA);
  return validacion;
}

/**
 * What the app reads of a ticket, with the amount due as of now; with a validation code, that
 * amount is already discounted as the charge would discount it, and with `perdido` it is the
 * lost-ticket fee (discounted the same way), as a charge with `ticket_perdido` takes it. The
 * lookup and the entry write it with the serializer of the protocol's schema, members in its
 * order, which is the order they are built in here.
 */
export async function registroBoleto(
  ctx: Contexto,
  c: Consultas,
  fila: FilaBoleto,
  lote: Lote,
  ahora: number,
  validacion?: Validacion,
  perdido = false,
): Promise<Boleto> {
  const tarifa = await ctx.tarifaDe(c, fila, lote);
  const hasta = fila.salida_ms ?? ahora;
  const minutos = ctx.minutosDe(fila, hasta);
  const gratis = SIN_COBRO.has(fila.tipo_ingreso);
  const base = gratis
    ? 0
    : perdido
      ? lote.ticket_perdido_centavos
      : montoDebido(tarifa, minutos, lote.tolerancia_min);
  const rebaja = validacion ? descuento(validacion.tipo, validacion.valor, base) : 0;
  return {
    idboleto: fila.idboleto,
    folio: textoFolio(fila.folio),
    placa: fila.placa,
    tipo_placa: fila.tipo_placa,
    tipo_ingreso: fila.tipo_ingreso,
    ...(fila.idtarifa !== null ? { idtarifa: fila.idtarifa } : {}),
    observaciones: fila.observaciones,
    codigo_qr: fila.codigo_qr,
    fecha_entrada: fila.fecha_entrada,
    estado: fila.estado,
    ...(fila.fecha_salida !== null ? { fecha_salida: fila.fecha_salida } : {}),
    minutos_transcurridos: minutos,
    monto_calculado: aQuetzales(base - rebaja),
    ...(validacion ? { descuento: aQuetzales(rebaja), validacion_codigo: validacion.codigo } : {}),
    ticket_perdido_monto: aQuetzales(gratis ? 0 : lote.ticket_perdido_centavos),
    ...(tarifa
      ? {
          tarifa: {
            idtarifa: tarifa.idtarifa,
            nombre: tarifa.nombre,
            tipo: tarifa.tipo,
            monto: aQuetzales(tarifa.monto_centavos),
          },
        }
      : {}),
  };
}

/** Where a charge was made and at what tariff, as its exit receipt prints them. */
export interface LugarCobro {
  lote: Pick<Lote, 'nombre' | 'emisor_direccion'>;
  tarifa: Tarifa | undefined;
  /** The name of the cashier who charged. */
  operador: string;
}

/**
 * The record of a charge, as the charge answers it. With `lugar` (the charge's own answer) it
 * also names the lot, its address, the ticket's tariff and the cashier.
 */
export function registroCobro(
  c: Omit<FilaCobro, 'idboleto' | 'dte' | 'respuesta' | 'ticket_perdido' | 'cobrado_ms'> & {
    ticket_perdido: boolean;
  },
  b: Pick<FilaBoleto, 'folio' | 'placa' | 'tipo_placa' | 'fecha_entrada'>,
  lugar?: LugarCobro,
): Omit<Cobro, 'dte'> {
  return {
    idcobro: c.idcobro,
    folio: textoFolio(b.folio),
    placa: b.placa,
    tipo_placa: b.tipo_placa,
    fecha_entrada: b.fecha_entrada,
    fecha_salida: c.fecha_salida,
    tiempo_min: c.tiempo_min,
    forma_pago: c.forma_pago,
    ticket_perdido: c.ticket_perdido,
    ...(c.validacion_codigo ? { validacion_codigo: c.validacion_codigo } : {}),
    monto_base: aQuetzales(c.base_centavos),
    descuento_monto: aQuetzales(c.descuento_centavos),
    monto_final: aQuetzales(c.monto_final_centavos),
    monto_recibido: aQuetzales(c.recibido_centavos),
    ...(c.cambio_centavos !== null ? { cambio: aQuetzales(c.cambio_centavos) } : {}),
    ...(c.autorizacion ? { autorizacion: c.autorizacion } : {}),
    ...(lugar
      ? {
          lote: lugar.lote.nombre,
          lote_direccion: lugar.lote.emisor_direccion,
          ...(lugar.tarifa ? { tarifa: lugar.tarifa.nombre } : {}),
          operador: lugar.operador,
        }
      : {}),
  };
}
