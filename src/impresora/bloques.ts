// The printed documents as device-neutral lists of blocks. Pure: they read
// only their values and the build-time ticket settings, and never fail on
// missing values.

import { textoDe, textoONulo, conTexto, enBlanco, registroDe, _n } from '../api/lectura';
import type { Json } from '../api/tipos';
import type { VistaCorte } from '../api/vistas';
import { _fmtGt, toFixedExacto } from '../ui/formato';
import { BloqueTicket, SEPARADOR_FILA } from './bloque_ticket';
import { derechaRenglon, LINEA_FIRMA, renglonesCorte, type RenglonCorte } from './datos_corte';
import {
  _renglonesPers,
  _wrapTicket,
  contenidoVerificacion,
  encabezadoEmisor,
  lineaAutorizacion,
  lineaReimpresion,
  esTributario,
  lugarEmisor,
  partesDescripcion,
  type Copia,
  type DatosEntrada,
  type DatosFactura,
  type DatosSalida,
} from './datos_ticket';
import { conEfectivo, lineaCertificador, placaImpresa, SIN_ACENTOS, TEXTO } from './textos_ticket';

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
  return partesDescripcion(descripcion).map((parte) => BloqueTicket.texto(parte));
}

const t = BloqueTicket.texto;
const fila = (izquierda: string, derecha: string) => BloqueTicket.fila(_fila2(izquierda, derecha));
const centrado = { centrado: true };

/** "Recibido" and "Vuelto" when the payment hands over cash. */
function efectivo(formaPago: string, recibido: number, vuelto: number): BloqueTicket[] {
  if (!conEfectivo(formaPago)) return [];
  return [fila(TEXTO.recibido, _q(recibido)), fila(TEXTO.vuelto, _q(vuelto))];
}

/** The copy line of a reprint, bold and centred, as the first block; nothing on an original. */
function reimpresion(d: Copia): BloqueTicket[] {
  const linea = lineaReimpresion(d);
  return linea === null ? [] : [t(linea, { centrado: true, negrita: true })];
}

/** The entry ticket. */
export function _bloquesParqueoEntrada(d: DatosEntrada): BloqueTicket[] {
  const b: BloqueTicket[] = [
    ...reimpresion(d),
    t(TEXTO.titulo, { centrado: true, negrita: true }),
    BloqueTicket.linea,
    t(TEXTO.ticketEntrada, centrado),
    t(d.folio, { centrado: true, negrita: true, muyGrande: true }),
    BloqueTicket.linea,
    fila(TEXTO.placa, placaImpresa(d.placa)),
    fila(TEXTO.entrada, d.fechaEntrada),
  ];
  if (d.tarifa !== '') b.push(fila(TEXTO.tarifa, d.tarifa));
  b.push(t(TEXTO.tipoIngreso + d.tipoIngreso));
  if (d.operador !== '') b.push(t(TEXTO.operador + d.operador));
  b.push(
    BloqueTicket.linea,
    t(SIN_ACENTOS.presentaCodigo, centrado),
    BloqueTicket.qr(d.codigoQr),
    t(d.codigoQr, { centrado: true, negrita: true }),
    BloqueTicket.linea,
    t(SIN_ACENTOS.sinResponsabilidad, centrado),
    t(TEXTO.pie, centrado),
    BloqueTicket.cortar,
  );
  return b;
}

/** The invoice, or the internal document when `documento` is "INTERNO". */
export function _bloquesFactura(f: DatosFactura): BloqueTicket[] {
  const { emisor, receptor } = f;
  const tributario = esTributario(f);
  const b: BloqueTicket[] = reimpresion(f);

  const { nombre, comercial } = encabezadoEmisor(emisor);
  b.push(t(nombre, { centrado: true, negrita: true, grande: true }));
  if (comercial !== null) b.push(t(comercial, { centrado: true, negrita: true }));
  b.push(t(TEXTO.nit + textoDe(emisor.nit), centrado));
  if (conTexto(emisor.direccion)) b.push(t(textoDe(emisor.direccion), centrado));
  const lugar = lugarEmisor(emisor);
  if (lugar !== '') b.push(t(lugar, centrado));
  const propios = _renglonesPers();
  for (const renglon of propios) b.push(t(renglon, centrado));
  b.push(BloqueTicket.linea);

  b.push(t(tributario ? TEXTO.factura : TEXTO.documentoInterno, { centrado: true, negrita: true }));
  if (tributario) b.push(t(SIN_ACENTOS.documentoTributario, centrado));
  b.push(t(TEXTO.serie + f.serie));
  b.push(t(SIN_ACENTOS.numeroElectronico + f.numero));
  b.push(t(SIN_ACENTOS.fechaEmision + f.fecha));
  if (tributario) b.push(t(SIN_ACENTOS.autorizacion + f.autorizacion));
  b.push(BloqueTicket.linea);

  b.push(t(TEXTO.cliente + textoDe(receptor.nombre), { negrita: true }));
  b.push(t(TEXTO.nit + textoDe(receptor.nit, TEXTO.nitConsumidorFinal)));
  if (conTexto(receptor.direccion)) b.push(t(TEXTO.direccion + textoDe(receptor.direccion)));
  b.push(BloqueTicket.linea);

  for (const elemento of f.items) {
    const item = registroDe(elemento);
    b.push(..._lineasDescripcion(textoDe(item.descripcion)));
    const cantidad = _n(item.cantidad);
    const unitario = _n(item.unitario);
    const importe = _n(item.total);
    b.push(fila(_fmtGt(cantidad) + ' x ' + _q(unitario), _q(importe)));
  }
  b.push(BloqueTicket.linea);

  if (f.iva > 0) b.push(fila(TEXTO.iva, _q(f.iva)));
  b.push(fila(TEXTO.total, _q(f.total)));
  b.push(t(TEXTO.moneda + (textoONulo(emisor.moneda) ?? TEXTO.monedaPorDefecto)));
  if (tributario) {
    b.push(t(TEXTO.sujetoIsr, centrado));
    for (const frase of f.frases) {
      for (const linea of _wrapTicket(textoDe(frase as Json))) b.push(t(linea, centrado));
    }
  }
  b.push(t(TEXTO.formaPago + f.formaPago));
  b.push(...efectivo(f.formaPago, f.recibido, f.vuelto));
  b.push(BloqueTicket.linea);

  if (tributario && f.autorizacion !== '') {
    b.push(t(SIN_ACENTOS.verificaDocumento, centrado));
    b.push(BloqueTicket.qr(contenidoVerificacion(f)));
    if (!enBlanco(emisor.certificador_nombre)) {
      b.push(
        t(
          lineaCertificador(textoDe(emisor.certificador_nombre), textoDe(emisor.certificador_nit)),
          centrado,
        ),
      );
    }
    b.push(t(SIN_ACENTOS.fechaCertificacion + f.fecha, centrado));
  }
  for (const renglon of propios) b.push(t(renglon, centrado));
  b.push(
    t(TEXTO.graciasCompra, { centrado: true, negrita: true }),
    t(TEXTO.pie, centrado),
    BloqueTicket.cortar,
  );
  return b;
}

/** The exit receipt. */
export function _bloquesParqueoSalida(s: DatosSalida): BloqueTicket[] {
  const b: BloqueTicket[] = [
    ...reimpresion(s),
    t(TEXTO.titulo, { centrado: true, negrita: true }),
    BloqueTicket.linea,
    t(TEXTO.comprobanteSalida, centrado),
    t(s.folio, { centrado: true, negrita: true, grande: true }),
    BloqueTicket.linea,
    t(TEXTO.placaSalida + placaImpresa(s.placa), { negrita: true }),
    t(TEXTO.entradaSalida + s.fechaEntrada),
    t(TEXTO.salidaSalida + s.fechaSalida),
    t(TEXTO.tiempoSalida + s.tiempo),
    BloqueTicket.linea,
  ];
  if (s.descuento > 0) b.push(fila(TEXTO.descuento, '-' + _q(s.descuento)));
  b.push(fila(TEXTO.total, _q(s.total)));
  b.push(t(TEXTO.formaPago + s.formaPago));
  const autorizacion = lineaAutorizacion(s);
  if (autorizacion !== null) b.push(t(autorizacion));
  b.push(...efectivo(s.formaPago, s.recibido, s.vuelto));
  b.push(
    BloqueTicket.linea,
    t(TEXTO.graciasVisita, { centrado: true, negrita: true }),
    t(TEXTO.pie, centrado),
    BloqueTicket.cortar,
  );
  return b;
}

/** One line of the cash-up as blocks. */
function bloquesRenglon(r: RenglonCorte): BloqueTicket[] {
  switch (r.tipo) {
    case 'titulo':
      return [t(r.texto, { centrado: true, negrita: true, grande: true })];
    case 'lote':
      return [t(r.texto, { centrado: true, negrita: true })];
    case 'texto':
      return [t(r.texto)];
    case 'seccion':
      return [t(r.texto, { negrita: true })];
    case 'fila':
      return [fila(r.izquierda, derechaRenglon(r, _q))];
    case 'diferencia':
      return [t(r.texto, { centrado: true, negrita: true })];
    case 'separador':
      return [BloqueTicket.linea];
    case 'firma':
      // Room to sign above the line.
      return [t(''), t(''), t(LINEA_FIRMA, centrado), t(r.texto, centrado)];
  }
}

/** The shift's cash-up, for the cashier and the supervisor to sign. */
export function _bloquesCorte(c: VistaCorte): BloqueTicket[] {
  return [
    ...renglonesCorte(c, false).flatMap(bloquesRenglon),
    t(''),
    t(TEXTO.pie, centrado),
    BloqueTicket.cortar,
  ];
}
