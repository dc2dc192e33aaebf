// The documents drawn directly on the built-in printer of a Sunmi
// terminal: same content and conditions as the block layouts, with their own
// font sizes, rows of weighted columns, money with grouping and the accents kept.

import { textoDe, textoONulo, conTexto, registroDe, _n } from '../api/lectura';
import type { Json } from '../api/tipos';
import type { VistaCorte } from '../api/vistas';
import { _fmtGt, money } from '../ui/formato';
import { servicios } from '../plataforma/servicios';
import type { Alineacion, ColumnaSunmi, EstiloTexto, ServicioSunmi } from '../plataforma/sunmi';
import {
  _logoPers,
  _renglonesPers,
  _wrapTicket,
  contenidoVerificacion,
  esTributario,
  lineaAutorizacion,
  lineaReimpresion,
  lugarEmisor,
  partesDescripcion,
  type Copia,
  type DatosEntrada,
  type DatosFactura,
  type DatosSalida,
} from './datos_ticket';
import { derechaRenglon, LINEA_FIRMA, renglonesCorte, type RenglonCorte } from './datos_corte';
import { Sondeo } from './sondeo';
import { CON_ACENTOS, conEfectivo, lineaCertificador, placaImpresa, TEXTO } from './textos_ticket';

// ---------------------------------------------------------------------------
// Probe

const INTENTOS_SONDEO = 4;
const PAUSA_SONDEO_MS = 700;

/** One bind attempt; a missing service, an error or a "no" all count as no. */
const sondeo = new Sondeo(
  INTENTOS_SONDEO,
  PAUSA_SONDEO_MS,
  async () => (await servicios().sunmi.vincular()) === true,
  () => servicios().sunmi.existe(),
);

/**
 * Whether the Sunmi printer is there: up to 4 bind attempts with 700 ms after
 * every unsuccessful one, once per process; no at once where the platform has
 * no Sunmi service at all.
 */
export function sondearSunmi(): Promise<boolean> {
  return sondeo.disponible();
}

// ---------------------------------------------------------------------------
// Helpers

interface OpcionesEstilo {
  alinear?: Alineacion;
  negrita?: boolean;
}

function servicio(): ServicioSunmi {
  return servicios().sunmi;
}

/** The text style, for a paragraph or a column. */
export function _estilo(tamano: number, opciones: OpcionesEstilo = {}): EstiloTexto {
  return {
    alinear: opciones.alinear ?? 'izquierda',
    negrita: opciones.negrita ?? false,
    tamano,
  };
}

/** Prints one paragraph with that style. */
export async function _texto(
  texto: string,
  tamano: number,
  opciones: OpcionesEstilo = {},
): Promise<void> {
  await servicio().imprimirTexto(texto, _estilo(tamano, opciones));
}

/** Prints a full-width separator line. */
export async function _linea(): Promise<void> {
  await servicio().imprimirLinea();
}

/** Feeds and cuts the paper; a terminal without a cutter may refuse, which is fine. */
export async function _cortar(): Promise<void> {
  try {
    await servicio().cortar();
  } catch {
    // The document is already on paper.
  }
}

function columna(texto: string, ancho: number, estilo: EstiloTexto): ColumnaSunmi {
  return { texto, ancho, estilo };
}

async function fila(...columnas: ColumnaSunmi[]): Promise<void> {
  await servicio().imprimirFila(columnas);
}

async function qr(contenido: string): Promise<void> {
  await servicio().imprimirQr(contenido, { tamanoModulo: 4, correccion: 'L', centrado: true });
}

const C = 'centro';
const D = 'derecha';

/** Two decimals, or three when the quantity has more than two. */
export function cantidadSunmi(cantidad: number): string {
  const centesimos = cantidad * 100;
  return Math.abs(centesimos - Math.round(centesimos)) > 0.000000001
    ? _fmtGt(cantidad, 3)
    : _fmtGt(cantidad);
}

/** "Recibido" and "Vuelto" when the payment hands over cash. */
async function efectivo(formaPago: string, recibido: number, vuelto: number): Promise<void> {
  if (!conEfectivo(formaPago)) return;
  await fila(
    columna(TEXTO.recibido, 6, _estilo(20)),
    columna(money(recibido), 6, _estilo(20, { alinear: D })),
  );
  await fila(
    columna(TEXTO.vuelto, 6, _estilo(22, { negrita: true })),
    columna(money(vuelto), 6, _estilo(22, { negrita: true, alinear: D })),
  );
}

// ---------------------------------------------------------------------------
// Documents. Each step waits for the previous one; a failing step ends the
// document and its failure goes to the caller unchanged.

/** The copy line of a reprint, bold and centred at the top; nothing on an original. */
async function reimpresion(d: Copia): Promise<void> {
  const linea = lineaReimpresion(d);
  if (linea !== null) await _texto(linea, 26, { negrita: true, alinear: C });
}

/** The entry ticket. */
export async function sunmiParqueoEntrada(d: DatosEntrada): Promise<void> {
  await reimpresion(d);
  await _texto(TEXTO.titulo, 30, { negrita: true, alinear: C });
  await _linea();
  await _texto(TEXTO.ticketEntrada, 24, { alinear: C });
  await _texto(d.folio, 40, { negrita: true, alinear: C });
  await _linea();
  await fila(
    columna(TEXTO.placa, 5, _estilo(22)),
    columna(placaImpresa(d.placa), 7, _estilo(30, { negrita: true, alinear: D })),
  );
  await fila(
    columna(TEXTO.entrada, 5, _estilo(20)),
    columna(d.fechaEntrada, 7, _estilo(20, { alinear: D })),
  );
  if (d.tarifa !== '') {
    await fila(
      columna(TEXTO.tarifa, 5, _estilo(20)),
      columna(d.tarifa, 7, _estilo(20, { alinear: D })),
    );
  }
  await _texto(TEXTO.tipoIngreso + d.tipoIngreso, 20);
  if (d.operador !== '') await _texto(TEXTO.operador + d.operador, 18);
  await _linea();
  await _texto(CON_ACENTOS.presentaCodigo, 18, { alinear: C });
  await qr(d.codigoQr);
  await _texto(d.codigoQr, 20, { negrita: true, alinear: C });
  await _linea();
  await _texto(CON_ACENTOS.sinResponsabilidad, 16, { alinear: C });
  await _texto(TEXTO.pie, 16, { alinear: C });
  await _cortar();
}

/** The invoice, or the internal document when `documento` is "INTERNO". */
export async function sunmiFactura(f: DatosFactura): Promise<void> {
  const { emisor, receptor } = f;
  const tributario = esTributario(f);

  await reimpresion(f);
  const logo = _logoPers();
  if (logo) {
    try {
      await servicio().imprimirImagen(logo);
    } catch {
      // A logo that does not print leaves the document as it is.
    }
  }

  const legal = textoDe(emisor.nombre_emisor).trim();
  const comercial = textoDe(emisor.nombre_comercial).trim();
  const nombre = legal !== '' ? legal : comercial;
  await _texto(nombre, 32, { negrita: true, alinear: C });
  if (comercial !== '' && comercial !== nombre) {
    await _texto(comercial, 26, { negrita: true, alinear: C });
  }
  await _texto(TEXTO.nit + textoDe(emisor.nit), 22, { alinear: C });
  if (conTexto(emisor.direccion)) await _texto(textoDe(emisor.direccion), 20, { alinear: C });
  const lugar = lugarEmisor(emisor);
  if (lugar !== '') await _texto(lugar, 18, { alinear: C });
  const propios = _renglonesPers();
  for (const renglon of propios) await _texto(renglon, 20, { alinear: C });
  await _linea();

  await _texto(tributario ? TEXTO.factura : TEXTO.documentoInterno, 26, {
    negrita: true,
    alinear: C,
  });
  if (tributario) await _texto(CON_ACENTOS.documentoTributario, 18, { alinear: C });
  await _texto(TEXTO.serie + f.serie, 20);
  await _texto(CON_ACENTOS.numeroElectronico + f.numero, 20);
  await _texto(CON_ACENTOS.fechaEmision + f.fecha, 20);
  if (tributario) await _texto(CON_ACENTOS.autorizacion + f.autorizacion, 18);
  await _linea();

  await _texto(TEXTO.cliente + textoDe(receptor.nombre), 20, { negrita: true });
  await _texto(TEXTO.nit + textoDe(receptor.nit, TEXTO.nitConsumidorFinal), 20);
  if (conTexto(receptor.direccion)) {
    await _texto(TEXTO.direccion + textoDe(receptor.direccion), 18);
  }
  await _linea();

  for (const elemento of f.items) {
    const item = registroDe(elemento);
    for (const parte of partesDescripcion(textoDe(item.descripcion))) await _texto(parte, 20);
    const cantidad = _n(item.cantidad);
    const unitario = _n(item.unitario);
    const importe = _n(item.total);
    await fila(
      columna(cantidadSunmi(cantidad) + ' x ' + money(unitario), 6, _estilo(20)),
      columna(money(importe), 6, _estilo(22, { negrita: true, alinear: D })),
    );
  }
  await _linea();

  if (f.iva > 0) {
    await fila(
      columna(TEXTO.iva, 6, _estilo(20)),
      columna(money(f.iva), 6, _estilo(20, { alinear: D })),
    );
  }
  await fila(
    columna(TEXTO.total, 5, _estilo(30, { negrita: true })),
    columna(money(f.total), 7, _estilo(34, { negrita: true, alinear: D })),
  );
  await _texto(TEXTO.moneda + (textoONulo(emisor.moneda) ?? TEXTO.monedaPorDefecto), 20);
  if (tributario) {
    await _texto(TEXTO.sujetoIsr, 18, { alinear: C });
    for (const frase of f.frases) {
      for (const linea of _wrapTicket(textoDe(frase as Json))) {
        await _texto(linea, 17, { alinear: C });
      }
    }
  }
  await _texto(TEXTO.formaPago + f.formaPago, 22);
  await efectivo(f.formaPago, f.recibido, f.vuelto);
  await _linea();

  if (tributario && f.autorizacion !== '') {
    await _texto(CON_ACENTOS.verificaDocumento, 18, { alinear: C });
    await qr(contenidoVerificacion(f));
    const certificador = textoDe(emisor.certificador_nombre).trim();
    if (certificador !== '') {
      await _texto(lineaCertificador(certificador, textoDe(emisor.certificador_nit)), 18, {
        alinear: C,
      });
    }
    await _texto(CON_ACENTOS.fechaCertificacion + f.fecha, 18, { alinear: C });
  }
  for (const renglon of propios) await _texto(renglon, 20, { alinear: C });
  await _texto(TEXTO.graciasCompra, 22, { negrita: true, alinear: C });
  await _texto(TEXTO.pie, 16, { alinear: C });
  await _cortar();
}

/** The exit receipt. */
export async function sunmiParqueoSalida(s: DatosSalida): Promise<void> {
  await reimpresion(s);
  await _texto(TEXTO.titulo, 30, { negrita: true, alinear: C });
  await _linea();
  await _texto(TEXTO.comprobanteSalida, 24, { alinear: C });
  await _texto(s.folio, 32, { negrita: true, alinear: C });
  await _linea();
  await _texto(TEXTO.placaSalida + placaImpresa(s.placa), 22, { negrita: true });
  await _texto(TEXTO.entradaSalida + s.fechaEntrada, 18);
  await _texto(TEXTO.salidaSalida + s.fechaSalida, 18);
  await _texto(TEXTO.tiempoSalida + s.tiempo, 20);
  await _linea();
  if (s.descuento > 0) {
    await fila(
      columna(TEXTO.descuento, 6, _estilo(20)),
      columna('-' + money(s.descuento), 6, _estilo(20, { alinear: D })),
    );
  }
  await fila(
    columna(TEXTO.total, 5, _estilo(28, { negrita: true })),
    columna(money(s.total), 7, _estilo(32, { negrita: true, alinear: D })),
  );
  await _texto(TEXTO.formaPago + s.formaPago, 20);
  const autorizacion = lineaAutorizacion(s);
  if (autorizacion !== null) await _texto(autorizacion, 20);
  await efectivo(s.formaPago, s.recibido, s.vuelto);
  await _linea();
  await _texto(TEXTO.graciasVisita, 22, { negrita: true, alinear: C });
  await _texto(TEXTO.pie, 16, { alinear: C });
  await _cortar();
}

/** One line of the cash-up. */
async function renglonSunmi(r: RenglonCorte): Promise<void> {
  switch (r.tipo) {
    case 'titulo':
      await _texto(r.texto, 30, { negrita: true, alinear: C });
      return;
    case 'lote':
      await _texto(r.texto, 24, { negrita: true, alinear: C });
      return;
    case 'texto':
      await _texto(r.texto, 20);
      return;
    case 'seccion':
      await _texto(r.texto, 22, { negrita: true });
      return;
    case 'fila': {
      const negrita = r.negrita ?? false;
      await fila(
        columna(r.izquierda, 7, _estilo(20, { negrita })),
        columna(derechaRenglon(r, money), 5, _estilo(20, { negrita, alinear: D })),
      );
      return;
    }
    case 'diferencia':
      await _texto(r.texto, 26, { negrita: true, alinear: C });
      return;
    case 'separador':
      await _linea();
      return;
    case 'firma':
      // Room to sign above the line.
      await _texto('\n\n', 20);
      await _texto(LINEA_FIRMA, 20, { alinear: C });
      await _texto(r.texto, 20, { alinear: C });
  }
}

/** The shift's cash-up, for the cashier and the supervisor to sign. */
export async function sunmiCorte(c: VistaCorte): Promise<void> {
  for (const r of renglonesCorte(c, true)) await renglonSunmi(r);
  await _texto(TEXTO.pie, 16, { alinear: C });
  await _cortar();
}
