// The three printed documents as device-neutral lists of blocks. Pure: they read
// only their arguments and the build-time ticket settings, and never fail on
// missing values.

import { textoDe, textoONulo, enBlanco, conTexto, registroDe, _n } from '../api/lectura';
import type { Json, Registro } from '../api/tipos';
import { hostSat, logoTicket, renglonesPersonalizados } from '../ui/configuracion';
import { _fmtGt, toFixedExacto } from '../ui/formato';
import { BloqueTicket, _T } from './impresora_red';
import { conEfectivo, PIE_TICKET, SIN_PLACA, TITULO_TICKET } from './lectura';

export { BloqueTicket, _T };
export type { OpcionesTexto } from './impresora_red';

/**
 * Build-time ticket settings. Tests replace members and put them back; the
 * printing code reads them at every document.
 */
export const ajustesTicket: {
  hostSat: string;
  renglonesPersonalizados: string;
  logoTicket: string;
} = { hostSat, renglonesPersonalizados, logoTicket };

const SEPARADOR_FILA = '\u0001';
const ANCHO_FRASE = 38;
const ANCHO_DESCRIPCION = 32;

// ---------------------------------------------------------------------------
// Helpers

/** Left text, U+0001, right text: the content of a `fila` block. */
export function _fila2(izquierda: string, derecha: string): string {
  return izquierda + SEPARADOR_FILA + derecha;
}

/** "Q" and the amount with two decimals, no grouping: 1234.5 gives "Q1234.50". */
export function _q(monto: number): string {
  if (!Number.isFinite(monto)) return 'Q' + String(monto);
  const signo = monto < 0 ? '-' : '';
  return 'Q' + signo + toFixedExacto(Math.abs(monto), 2);
}

/** A description as one plain block, or two when it is longer than a line. */
export function _lineasDescripcion(descripcion: string): BloqueTicket[] {
  if (descripcion.length <= ANCHO_DESCRIPCION) return [BloqueTicket.texto(descripcion)];
  return [
    BloqueTicket.texto(descripcion.slice(0, ANCHO_DESCRIPCION)),
    BloqueTicket.texto(descripcion.slice(ANCHO_DESCRIPCION)),
  ];
}

/** A phrase filled greedily into lines of at most 38 characters; long words stay whole. */
export function _wrapTicket(frase: string): string[] {
  const palabras = frase.trim().split(/\s+/);
  if (palabras.length === 1 && palabras[0] === '') return [];
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of palabras) {
    if (actual === '') {
      actual = palabra;
    } else if (actual.length + 1 + palabra.length <= ANCHO_FRASE) {
      actual += ' ' + palabra;
    } else {
      lineas.push(actual);
      actual = palabra;
    }
  }
  lineas.push(actual);
  return lineas;
}

/** The custom invoice lines: trimmed, one per line of the setting, empty ones dropped. */
export function _renglonesPers(texto: string = ajustesTicket.renglonesPersonalizados): string[] {
  const limpio = texto.trim();
  if (limpio === '') return [];
  return limpio
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** Base64 text without a data-URI head and without white space. */
export function _b64Limpio(texto: string): string {
  let t = texto.trim();
  const coma = t.indexOf(',');
  if (t.startsWith('data:') && coma >= 0) t = t.slice(coma + 1);
  return t.replace(/\s/g, '');
}

const ALFABETO_B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALOR_B64 = new Map([...ALFABETO_B64].map((c, i) => [c, i]));

/** Standard base64 (padding optional) to bytes; null when the text is not base64. */
export function _decodificarB64(texto: string): Uint8Array | null {
  const sinRelleno = texto.replace(/={1,2}$/, '');
  if (texto.length % 4 !== 0 && texto.length !== sinRelleno.length) return null;
  if (sinRelleno.length % 4 === 1) return null;
  const salida = new Uint8Array(Math.floor((sinRelleno.length * 3) / 4));
  let acumulado = 0;
  let bits = 0;
  let j = 0;
  for (const c of sinRelleno) {
    const v = VALOR_B64.get(c);
    if (v === undefined) return null;
    acumulado = (acumulado << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      salida[j++] = (acumulado >> bits) & 0xff;
    }
  }
  return salida;
}

/** The logo's image bytes, or null when none is configured or it does not decode. */
export function _logoPers(texto: string = ajustesTicket.logoTicket): Uint8Array | null {
  const limpio = _b64Limpio(texto);
  if (limpio === '') return null;
  const bytes = _decodificarB64(limpio);
  return bytes && bytes.length > 0 ? bytes : null;
}

// ---------------------------------------------------------------------------
// Reading the records

const TITULO = TITULO_TICKET;
const PIE = PIE_TICKET;

const t = BloqueTicket.texto;
const fila = (izquierda: string, derecha: string) => BloqueTicket.fila(_fila2(izquierda, derecha));

// ---------------------------------------------------------------------------
// Layouts

/** The entry ticket. */
export function _bloquesParqueoEntrada(
  codigoQr: string,
  fechaEntrada: string,
  folio: string,
  operador: string,
  placa: string,
  tarifa: string,
  tipoIngreso: string,
): BloqueTicket[] {
  const b: BloqueTicket[] = [
    t(TITULO, { centrado: true, negrita: true }),
    BloqueTicket.linea,
    t('TICKET DE ENTRADA', { centrado: true }),
    t(folio, { centrado: true, negrita: true, muyGrande: true }),
    BloqueTicket.linea,
    fila('Placa', placa === '' ? SIN_PLACA : placa),
    fila('Entrada', fechaEntrada),
  ];
  if (tarifa !== '') b.push(fila('Tarifa', tarifa));
  b.push(t('Tipo de ingreso: ' + tipoIngreso));
  if (operador !== '') b.push(t('Operador: ' + operador));
  b.push(
    BloqueTicket.linea,
    t('Presenta este codigo al pagar tu salida:', { centrado: true }),
    BloqueTicket.qr(codigoQr),
    t(codigoQr, { centrado: true, negrita: true }),
    BloqueTicket.linea,
    t('No nos hacemos responsables por objetos dejados en el vehiculo.', { centrado: true }),
    t(PIE, { centrado: true }),
    BloqueTicket.cortar,
  );
  return b;
}

/**
 * The content of the invoice's QR code: the SAT verification page, or the authorisation.
 * The issuer's NIT goes in trimmed on every device: a blank around it would break the
 * address that SAT looks up.
 */
export function _contenidoVerificacion(
  autorizacion: string,
  documento: string,
  emisor: Registro,
  numero: string,
  serie: string,
): string {
  const nit = textoDe(emisor.nit).trim();
  if (serie === '' || numero === '' || nit === '') return autorizacion;
  return (
    'https://' +
    ajustesTicket.hostSat +
    '/portal/verificador-integrado/?tipo=autorizacion&documento=' +
    documento +
    '&emisor=' +
    nit +
    '&serie=' +
    serie +
    '&numero=' +
    numero
  );
}

/** The invoice, or the internal document when `documento` is "INTERNO". */
export function _bloquesFactura(
  autorizacion: string,
  receptor: Registro,
  documento: string,
  emisor: Registro,
  fecha: string,
  formaPago: string,
  iva: number,
  recibido: number,
  total: number,
  vuelto: number,
  frases: readonly string[],
  items: readonly Registro[],
  numero: string,
  serie: string,
): BloqueTicket[] {
  const tributario = documento !== 'INTERNO';
  const centrado = { centrado: true };
  const b: BloqueTicket[] = [];

  const nombre = enBlanco(emisor.nombre_emisor)
    ? textoDe(emisor.nombre_comercial)
    : textoDe(emisor.nombre_emisor);
  b.push(t(nombre, { centrado: true, negrita: true, grande: true }));
  if (!enBlanco(emisor.nombre_comercial) && textoDe(emisor.nombre_comercial) !== nombre) {
    b.push(t(textoDe(emisor.nombre_comercial), { centrado: true, negrita: true }));
  }
  b.push(t('NIT: ' + textoDe(emisor.nit), centrado));
  if (conTexto(emisor.direccion)) b.push(t(textoDe(emisor.direccion), centrado));
  const lugar = [emisor.municipio, emisor.departamento]
    .filter((v) => !enBlanco(v))
    .map((f) => textoDe(f));
  if (lugar.length > 0) b.push(t(lugar.join(', '), centrado));
  const propios = _renglonesPers();
  for (const renglon of propios) b.push(t(renglon, centrado));
  b.push(BloqueTicket.linea);

  b.push(t(tributario ? 'FACTURA' : 'DOCUMENTO INTERNO', { centrado: true, negrita: true }));
  if (tributario) b.push(t('Documento Tributario Electronico', centrado));
  b.push(t('Serie: ' + serie));
  b.push(t('Numero electronico: ' + numero));
  b.push(t('Fecha de emision: ' + fecha));
  if (tributario) b.push(t('Autorizacion: ' + autorizacion));
  b.push(BloqueTicket.linea);

  b.push(t('Cliente: ' + textoDe(receptor.nombre), { negrita: true }));
  b.push(t('NIT: ' + (textoONulo(receptor.nit) ?? 'CF')));
  if (conTexto(receptor.direccion)) b.push(t('Dir: ' + textoDe(receptor.direccion)));
  b.push(BloqueTicket.linea);

  for (const elemento of items) {
    const item = registroDe(elemento);
    b.push(..._lineasDescripcion(textoDe(item.descripcion)));
    const cantidad = _n(item.cantidad);
    const unitario = _n(item.unitario);
    const importe = _n(item.total);
    b.push(fila(_fmtGt(cantidad) + ' x ' + _q(unitario), _q(importe)));
  }
  b.push(BloqueTicket.linea);

  if (iva > 0) b.push(fila('IVA (incluido)', _q(iva)));
  b.push(fila('TOTAL', _q(total)));
  b.push(t('Moneda: ' + (textoONulo(emisor.moneda) ?? 'GTQ')));
  if (tributario) {
    b.push(t('SUJETO A PAGOS TRIMESTRALES ISR', centrado));
    for (const frase of frases) {
      for (const linea of _wrapTicket(textoDe(frase as Json))) b.push(t(linea, centrado));
    }
  }
  b.push(t('Forma de pago: ' + formaPago));
  if (conEfectivo(formaPago)) {
    b.push(fila('Recibido', _q(recibido)), fila('Vuelto', _q(vuelto)));
  }
  b.push(BloqueTicket.linea);

  if (tributario && autorizacion !== '') {
    b.push(t('Verifica este documento escaneando el codigo:', centrado));
    b.push(BloqueTicket.qr(_contenidoVerificacion(autorizacion, documento, emisor, numero, serie)));
    if (!enBlanco(emisor.certificador_nombre)) {
      b.push(
        t(
          'Certificador: ' +
            textoDe(emisor.certificador_nombre) +
            ' NIT ' +
            textoDe(emisor.certificador_nit),
          centrado,
        ),
      );
    }
    b.push(t('Fecha/hora de certificacion: ' + fecha, centrado));
  }
  for (const renglon of propios) b.push(t(renglon, centrado));
  b.push(
    t('¡Gracias por su compra!', { centrado: true, negrita: true }),
    t(PIE, centrado),
    BloqueTicket.cortar,
  );
  return b;
}

/** The exit receipt. */
export function _bloquesParqueoSalida(
  fechaEntrada: string,
  fechaSalida: string,
  folio: string,
  formaPago: string,
  placa: string,
  tiempo: string,
  descuento: number,
  recibido: number,
  total: number,
  vuelto: number,
): BloqueTicket[] {
  const b: BloqueTicket[] = [
    t(TITULO, { centrado: true, negrita: true }),
    BloqueTicket.linea,
    t('COMPROBANTE DE SALIDA', { centrado: true }),
    t(folio, { centrado: true, negrita: true, grande: true }),
    BloqueTicket.linea,
    t('Placa: ' + (placa === '' ? SIN_PLACA : placa), { negrita: true }),
    t('Entrada: ' + fechaEntrada),
    t('Salida:  ' + fechaSalida),
    t('Tiempo:  ' + tiempo),
    BloqueTicket.linea,
  ];
  if (descuento > 0) b.push(fila('Descuento', '-' + _q(descuento)));
  b.push(fila('TOTAL', _q(total)));
  b.push(t('Forma de pago: ' + formaPago));
  if (conEfectivo(formaPago)) {
    b.push(fila('Recibido', _q(recibido)), fila('Vuelto', _q(vuelto)));
  }
  b.push(
    BloqueTicket.linea,
    t('¡Gracias por tu visita!', { centrado: true, negrita: true }),
    t(PIE, { centrado: true }),
    BloqueTicket.cortar,
  );
  return b;
}
