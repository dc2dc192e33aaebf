// The documents as elements of the PDF page: same content and conditions
// as the other renderers, with the accents kept and money with grouping.

import { textoDe, conTexto, registroDe, _n } from '../../api/lectura';
import type { Json, Registro } from '../../api/tipos';
import type { VistaCorte } from '../../api/vistas';
import { _fmtGt, money } from '../../ui/formato';
import {
  _logoPers,
  _renglonesPers,
  contenidoVerificacion,
  encabezadoEmisor,
  esTributario,
  lineaAutorizacion,
  lineaReimpresion,
  lugarEmisor,
  type Copia,
  type DatosEntrada,
  type DatosFactura,
  type DatosSalida,
} from '../datos_ticket';
import { derechaRenglon, LINEA_FIRMA, renglonesCorte, type RenglonCorte } from '../datos_corte';
import { CON_ACENTOS, conEfectivo, lineaCertificador, placaImpresa, TEXTO } from '../textos_ticket';
import {
  _fila,
  _fuenteCentroChica,
  _fuenteChica,
  _fuenteGrande,
  _fuenteNegrita,
  _fuenteTitulo,
  _qr,
  bloqueCentrado,
  centrado,
  etiquetaTotal,
  montoItem,
  montoTotal,
  SEPARADOR,
  texto,
  textoItem,
  type Elemento,
} from './motor';

function _pie(): Elemento {
  return bloqueCentrado(TEXTO.pie, _fuenteCentroChica);
}

function _lineaItems(descripcion: string, detalle: string, monto: string): Elemento[] {
  const bloque: Elemento[] = [];
  if (descripcion !== '') bloque.push(texto(descripcion, textoItem));
  bloque.push(_fila(detalle, monto, textoItem, montoItem));
  return bloque;
}

/** The configured logo, with a small gap under it, or nothing. */
function _logoWidgets(_emisor: Registro): Elemento[] {
  const bytes = _logoPers();
  return bytes ? [{ tipo: 'logo', bytes }] : [];
}

/** "Recibido" and "Vuelto" when the payment hands over cash. */
function efectivo(formaPago: string, recibido: number, vuelto: number): Elemento[] {
  if (!conEfectivo(formaPago)) return [];
  return [
    _fila(TEXTO.recibido, money(recibido), _fuenteChica, _fuenteNegrita),
    _fila(TEXTO.vuelto, money(vuelto)),
  ];
}

/** The copy line of a reprint, bold and centred at the top; nothing on an original. */
function reimpresion(d: Copia): Elemento[] {
  const linea = lineaReimpresion(d);
  return linea === null ? [] : [bloqueCentrado(linea, _fuenteNegrita)];
}

export function entrada(d: DatosEntrada): Elemento[] {
  const e: Elemento[] = [
    ...reimpresion(d),
    centrado(TEXTO.titulo, _fuenteTitulo),
    SEPARADOR,
    bloqueCentrado(TEXTO.ticketEntrada, _fuenteNegrita),
    bloqueCentrado(d.folio, _fuenteGrande),
    SEPARADOR,
    _fila(TEXTO.placa, placaImpresa(d.placa)),
    _fila(TEXTO.entrada, d.fechaEntrada, _fuenteChica, _fuenteChica),
  ];
  if (d.tarifa !== '') e.push(_fila(TEXTO.tarifa, d.tarifa, _fuenteChica, _fuenteChica));
  e.push(texto(TEXTO.tipoIngreso + d.tipoIngreso, _fuenteChica));
  if (d.operador !== '') e.push(texto(TEXTO.operador + d.operador, _fuenteChica));
  e.push(
    SEPARADOR,
    centrado(CON_ACENTOS.presentaCodigo, _fuenteCentroChica),
    _qr(d.codigoQr),
    bloqueCentrado(d.codigoQr, _fuenteNegrita),
    SEPARADOR,
    centrado(CON_ACENTOS.sinResponsabilidad, _fuenteCentroChica),
    _pie(),
  );
  return e;
}

export function salida(s: DatosSalida): Elemento[] {
  const e: Elemento[] = [
    ...reimpresion(s),
    centrado(TEXTO.titulo, _fuenteTitulo),
    SEPARADOR,
    bloqueCentrado(TEXTO.comprobanteSalida, _fuenteNegrita),
    bloqueCentrado(s.folio, _fuenteTitulo),
    SEPARADOR,
    texto(TEXTO.placaSalida + placaImpresa(s.placa), _fuenteNegrita),
    texto(TEXTO.entradaSalida + s.fechaEntrada, _fuenteChica),
    texto(TEXTO.salidaSalida + s.fechaSalida, _fuenteChica),
    texto(TEXTO.tiempoSalida + s.tiempo, _fuenteChica),
    SEPARADOR,
  ];
  if (s.descuento > 0) {
    e.push(_fila(TEXTO.descuento, '-' + money(s.descuento), _fuenteChica, _fuenteNegrita));
  }
  e.push(
    _fila(TEXTO.total, money(s.total), etiquetaTotal, montoTotal),
    texto(TEXTO.formaPago + s.formaPago, _fuenteChica),
  );
  const autorizacion = lineaAutorizacion(s);
  if (autorizacion !== null) e.push(texto(autorizacion, _fuenteChica));
  e.push(...efectivo(s.formaPago, s.recibido, s.vuelto));
  e.push(SEPARADOR, centrado(TEXTO.graciasVisita, _fuenteNegrita), _pie());
  return e;
}

export function factura(f: DatosFactura): Elemento[] {
  const { emisor, receptor } = f;
  const tributario = esTributario(f);
  const { nombre, comercial } = encabezadoEmisor(emisor);
  const renglones = _renglonesPers();

  const e: Elemento[] = [
    ...reimpresion(f),
    ..._logoWidgets(emisor),
    centrado(nombre, _fuenteTitulo),
  ];
  if (comercial !== null) e.push(centrado(comercial, _fuenteNegrita));
  e.push(bloqueCentrado(TEXTO.nit + textoDe(emisor.nit), _fuenteChica));
  if (conTexto(emisor.direccion)) e.push(centrado(textoDe(emisor.direccion), _fuenteChica));
  const lugar = lugarEmisor(emisor);
  if (lugar !== '') e.push(centrado(lugar, _fuenteChica));
  for (const r of renglones) e.push(centrado(r, _fuenteChica));

  e.push(
    SEPARADOR,
    bloqueCentrado(tributario ? TEXTO.factura : TEXTO.documentoInterno, _fuenteNegrita),
  );
  if (tributario) e.push(centrado(CON_ACENTOS.documentoTributario, _fuenteChica));
  e.push(
    texto(TEXTO.serie + f.serie, _fuenteChica),
    texto(CON_ACENTOS.numeroElectronico + f.numero, _fuenteChica),
    texto(CON_ACENTOS.fechaEmision + f.fecha, _fuenteChica),
  );
  if (tributario) e.push(texto(CON_ACENTOS.autorizacion + f.autorizacion, _fuenteChica));

  e.push(
    SEPARADOR,
    texto(TEXTO.cliente + textoDe(receptor.nombre), _fuenteNegrita),
    texto(TEXTO.nit + textoDe(receptor.nit, TEXTO.nitConsumidorFinal), _fuenteChica),
  );
  if (conTexto(receptor.direccion)) {
    e.push(texto(TEXTO.direccion + textoDe(receptor.direccion), _fuenteChica));
  }

  e.push(SEPARADOR);
  for (const elemento of f.items) {
    const item = registroDe(elemento);
    const detalle = _fmtGt(_n(item.cantidad)) + ' x ' + _fmtGt(_n(item.unitario), 2, 'Q ');
    e.push(..._lineaItems(textoDe(item.descripcion), detalle, _fmtGt(_n(item.total), 2, 'Q ')));
  }
  e.push(SEPARADOR);

  if (f.iva > 0) e.push(_fila(TEXTO.iva, money(f.iva)));
  e.push(
    _fila(TEXTO.total, money(f.total), etiquetaTotal, montoTotal),
    texto(TEXTO.moneda + textoDe(emisor.moneda, TEXTO.monedaPorDefecto), _fuenteChica),
  );
  if (tributario) {
    e.push(centrado(TEXTO.sujetoIsr, _fuenteCentroChica));
    for (const frase of f.frases) e.push(centrado(textoDe(frase as Json), _fuenteCentroChica));
  }
  e.push(texto(TEXTO.formaPago + f.formaPago, _fuenteChica));
  e.push(...efectivo(f.formaPago, f.recibido, f.vuelto));
  e.push(SEPARADOR);

  if (tributario && f.autorizacion !== '') {
    e.push(
      centrado(CON_ACENTOS.verificaDocumento, _fuenteCentroChica),
      _qr(contenidoVerificacion(f)),
    );
    const certificador = textoDe(emisor.certificador_nombre).trim();
    if (certificador !== '') {
      e.push(
        centrado(
          lineaCertificador(certificador, textoDe(emisor.certificador_nit)),
          _fuenteCentroChica,
        ),
      );
    }
    e.push(centrado(CON_ACENTOS.fechaCertificacion + f.fecha, _fuenteCentroChica));
  }
  for (const r of renglones) e.push(centrado(r, _fuenteChica));
  e.push(centrado(TEXTO.graciasCompra, _fuenteNegrita), _pie());
  return e;
}

/** One line of the cash-up. */
function elementosRenglon(r: RenglonCorte): Elemento[] {
  switch (r.tipo) {
    case 'titulo':
      return [centrado(r.texto, _fuenteTitulo)];
    case 'lote':
      return [centrado(r.texto, _fuenteNegrita)];
    case 'texto':
      return [texto(r.texto, _fuenteChica)];
    case 'seccion':
      return [texto(r.texto, _fuenteNegrita)];
    case 'fila':
      return [
        _fila(
          r.izquierda,
          derechaRenglon(r, money),
          r.negrita === true ? _fuenteNegrita : _fuenteChica,
          _fuenteNegrita,
        ),
      ];
    case 'diferencia':
      return [centrado(r.texto, _fuenteTitulo)];
    case 'separador':
      return [SEPARADOR];
    case 'firma':
      // Room to sign above the line.
      return [
        { tipo: 'hueco', alto: 28 },
        centrado(LINEA_FIRMA, _fuenteNegrita),
        // The underscores reach below their line; the name keeps clear of them.
        { tipo: 'hueco', alto: 3 },
        centrado(r.texto, _fuenteChica),
      ];
  }
}

/** The shift's cash-up, for the cashier and the supervisor to sign. */
export function corte(c: VistaCorte): Elemento[] {
  return [...renglonesCorte(c, true).flatMap(elementosRenglon), { tipo: 'hueco', alto: 8 }, _pie()];
}
