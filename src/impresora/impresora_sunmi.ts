// The three documents drawn directly on the built-in printer of a Sunmi
// terminal: same content and conditions as the block layouts, with their own
// font sizes, rows of weighted columns, money with grouping and the accents kept.

import { textoDe, textoONulo, enBlanco, conTexto, registroDe, _n } from '../api/lectura';
import type { Json, Registro } from '../api/tipos';
import { _fmtGt, money } from '../ui/formato';
import { servicios } from '../plataforma/servicios';
import type { Alineacion, ColumnaSunmi, EstiloTexto, ServicioSunmi } from '../plataforma/sunmi';
import { _contenidoVerificacion, _logoPers, _renglonesPers, _wrapTicket } from './bloques';
import { conEfectivo, PIE_TICKET, SIN_PLACA, TITULO_TICKET } from './lectura';

// ---------------------------------------------------------------------------
// Probe

const INTENTOS_SONDEO = 4;
const PAUSA_SONDEO_MS = 700;

// Process-wide: the first job probes, every later one reuses the answer.
let _sondeado = false;
let _disponible = false;

function _pausa(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

/** One bind attempt; a missing service, an error or a "no" all count as no. */
async function _vincular(): Promise<boolean> {
  try {
    return (await servicios().sunmi.vincular()) === true;
  } catch {
    return false;
  }
}

/**
 * Whether the Sunmi printer is there: up to 4 bind attempts with 700 ms after
 * every unsuccessful one, once per process.
 */
export async function sondearSunmi(): Promise<boolean> {
  if (_sondeado) return _disponible;
  let disponible = false;
  for (let intento = 0; intento < INTENTOS_SONDEO && !disponible; intento++) {
    disponible = await _vincular();
    if (!disponible) await _pausa(PAUSA_SONDEO_MS);
  }
  _sondeado = true;
  _disponible = disponible;
  return disponible;
}

/** Forgets the probe, as a fresh process would. Tests only. */
export function _olvidarSondeoSunmi(): void {
  _sondeado = false;
  _disponible = false;
}

// ---------------------------------------------------------------------------
// Helpers

export interface OpcionesEstilo {
  alinear?: Alineacion;
  negrita?: boolean;
}

function _servicio(): ServicioSunmi {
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
  await _servicio().imprimirTexto(texto, _estilo(tamano, opciones));
}

/** Prints a full-width separator line. */
export async function _linea(): Promise<void> {
  await _servicio().imprimirLinea();
}

/** Feeds and cuts the paper; a terminal without a cutter may refuse, which is fine. */
export async function _cortar(): Promise<void> {
  try {
    await _servicio().cortar();
  } catch {
    // The document is already on paper.
  }
}

function _columna(texto: string, ancho: number, estilo: EstiloTexto): ColumnaSunmi {
  return { texto, ancho, estilo };
}

async function _fila(...columnas: ColumnaSunmi[]): Promise<void> {
  await _servicio().imprimirFila(columnas);
}

async function _qr(contenido: string): Promise<void> {
  await _servicio().imprimirQr(contenido, { tamanoModulo: 4, correccion: 'L', centrado: true });
}

const C = 'centro';
const D = 'derecha';

// ---------------------------------------------------------------------------
/** Two decimals, or three when the quantity has more than two. */
export function _cantidadSunmi(cantidad: number): string {
  const centesimos = cantidad * 100;
  return Math.abs(centesimos - Math.round(centesimos)) > 0.000000001
    ? _fmtGt(cantidad, 3)
    : _fmtGt(cantidad);
}

const TITULO = TITULO_TICKET;
const PIE = PIE_TICKET;
const ANCHO_DESCRIPCION = 32;

// ---------------------------------------------------------------------------
// Documents. Each step waits for the previous one; a failing step ends the
// document and its failure goes to the caller unchanged.

/** The entry ticket. */
export async function _sunmiParqueoEntrada(
  codigoQr: string,
  fechaEntrada: string,
  folio: string,
  operador: string,
  placa: string,
  tarifa: string,
  tipoIngreso: string,
): Promise<void> {
  await _texto(TITULO, 30, { negrita: true, alinear: C });
  await _linea();
  await _texto('TICKET DE ENTRADA', 24, { alinear: C });
  await _texto(folio, 40, { negrita: true, alinear: C });
  await _linea();
  await _fila(
    _columna('Placa', 5, _estilo(22)),
    _columna(placa === '' ? SIN_PLACA : placa, 7, _estilo(30, { negrita: true, alinear: D })),
  );
  await _fila(
    _columna('Entrada', 5, _estilo(20)),
    _columna(fechaEntrada, 7, _estilo(20, { alinear: D })),
  );
  if (tarifa !== '') {
    await _fila(
      _columna('Tarifa', 5, _estilo(20)),
      _columna(tarifa, 7, _estilo(20, { alinear: D })),
    );
  }
  await _texto('Tipo de ingreso: ' + tipoIngreso, 20);
  if (operador !== '') await _texto('Operador: ' + operador, 18);
  await _linea();
  await _texto('Presenta este código al pagar tu salida:', 18, { alinear: C });
  await _qr(codigoQr);
  await _texto(codigoQr, 20, { negrita: true, alinear: C });
  await _linea();
  await _texto('No nos hacemos responsables por objetos dejados en el vehículo.', 16, {
    alinear: C,
  });
  await _texto(PIE, 16, { alinear: C });
  await _cortar();
}

/** The invoice, or the internal document when `documento` is "INTERNO". */
export async function _sunmiFactura(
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
): Promise<void> {
  const tributario = documento !== 'INTERNO';

  const logo = _logoPers();
  if (logo) {
    try {
      await _servicio().imprimirImagen(logo);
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
  await _texto('NIT: ' + textoDe(emisor.nit), 22, { alinear: C });
  if (conTexto(emisor.direccion)) await _texto(textoDe(emisor.direccion), 20, { alinear: C });
  const lugar = [emisor.municipio, emisor.departamento]
    .filter((v) => !enBlanco(v))
    .map((f) => textoDe(f))
    .join(', ');
  if (lugar !== '') await _texto(lugar, 18, { alinear: C });
  const propios = _renglonesPers();
  for (const renglon of propios) await _texto(renglon, 20, { alinear: C });
  await _linea();

  await _texto(tributario ? 'FACTURA' : 'DOCUMENTO INTERNO', 26, { negrita: true, alinear: C });
  if (tributario) await _texto('Documento Tributario Electrónico', 18, { alinear: C });
  await _texto('Serie: ' + serie, 20);
  await _texto('Número electrónico: ' + numero, 20);
  await _texto('Fecha de emisión: ' + fecha, 20);
  if (tributario) await _texto('Autorización: ' + autorizacion, 18);
  await _linea();

  await _texto('Cliente: ' + textoDe(receptor.nombre), 20, { negrita: true });
  await _texto('NIT: ' + (textoONulo(receptor.nit) ?? 'CF'), 20);
  if (conTexto(receptor.direccion)) await _texto('Dir: ' + textoDe(receptor.direccion), 18);
  await _linea();

  for (const elemento of items) {
    const item = registroDe(elemento);
    const descripcion = textoDe(item.descripcion);
    if (descripcion.length > ANCHO_DESCRIPCION) {
      await _texto(descripcion.slice(0, ANCHO_DESCRIPCION), 20);
      await _texto(descripcion.slice(ANCHO_DESCRIPCION), 20);
    } else {
      await _texto(descripcion, 20);
    }
    const cantidad = _n(item.cantidad);
    const unitario = _n(item.unitario);
    const importe = _n(item.total);
    await _fila(
      _columna(_cantidadSunmi(cantidad) + ' x ' + money(unitario), 6, _estilo(20)),
      _columna(money(importe), 6, _estilo(22, { negrita: true, alinear: D })),
    );
  }
  await _linea();

  if (iva > 0) {
    await _fila(
      _columna('IVA (incluido)', 6, _estilo(20)),
      _columna(money(iva), 6, _estilo(20, { alinear: D })),
    );
  }
  await _fila(
    _columna('TOTAL', 5, _estilo(30, { negrita: true })),
    _columna(money(total), 7, _estilo(34, { negrita: true, alinear: D })),
  );
  await _texto('Moneda: ' + (textoONulo(emisor.moneda) ?? 'GTQ'), 20);
  if (tributario) {
    await _texto('SUJETO A PAGOS TRIMESTRALES ISR', 18, { alinear: C });
    for (const frase of frases) {
      for (const linea of _wrapTicket(textoDe(frase as Json))) {
        await _texto(linea, 17, { alinear: C });
      }
    }
  }
  await _texto('Forma de pago: ' + formaPago, 22);
  if (conEfectivo(formaPago)) {
    await _fila(
      _columna('Recibido', 6, _estilo(20)),
      _columna(money(recibido), 6, _estilo(20, { alinear: D })),
    );
    await _fila(
      _columna('Vuelto', 6, _estilo(22, { negrita: true })),
      _columna(money(vuelto), 6, _estilo(22, { negrita: true, alinear: D })),
    );
  }
  await _linea();

  if (tributario && autorizacion !== '') {
    await _texto('Verifica este documento escaneando el código:', 18, { alinear: C });
    await _qr(_contenidoVerificacion(autorizacion, documento, emisor, numero, serie));
    const certificador = textoDe(emisor.certificador_nombre).trim();
    if (certificador !== '') {
      await _texto(
        'Certificador: ' + certificador + ' NIT ' + textoDe(emisor.certificador_nit),
        18,
        { alinear: C },
      );
    }
    await _texto('Fecha/hora de certificación: ' + fecha, 18, { alinear: C });
  }
  for (const renglon of propios) await _texto(renglon, 20, { alinear: C });
  await _texto('¡Gracias por su compra!', 22, { negrita: true, alinear: C });
  await _texto(PIE, 16, { alinear: C });
  await _cortar();
}

/** The exit receipt. */
export async function _sunmiParqueoSalida(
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
): Promise<void> {
  await _texto(TITULO, 30, { negrita: true, alinear: C });
  await _linea();
  await _texto('COMPROBANTE DE SALIDA', 24, { alinear: C });
  await _texto(folio, 32, { negrita: true, alinear: C });
  await _linea();
  await _texto('Placa: ' + (placa === '' ? SIN_PLACA : placa), 22, { negrita: true });
  await _texto('Entrada: ' + fechaEntrada, 18);
  await _texto('Salida:  ' + fechaSalida, 18);
  await _texto('Tiempo:  ' + tiempo, 20);
  await _linea();
  if (descuento > 0) {
    await _fila(
      _columna('Descuento', 6, _estilo(20)),
      _columna('-' + money(descuento), 6, _estilo(20, { alinear: D })),
    );
  }
  await _fila(
    _columna('TOTAL', 5, _estilo(28, { negrita: true })),
    _columna(money(total), 7, _estilo(32, { negrita: true, alinear: D })),
  );
  await _texto('Forma de pago: ' + formaPago, 20);
  if (conEfectivo(formaPago)) {
    await _fila(
      _columna('Recibido', 6, _estilo(20)),
      _columna(money(recibido), 6, _estilo(20, { alinear: D })),
    );
    await _fila(
      _columna('Vuelto', 6, _estilo(22, { negrita: true })),
      _columna(money(vuelto), 6, _estilo(22, { negrita: true, alinear: D })),
    );
  }
  await _linea();
  await _texto('¡Gracias por tu visita!', 22, { negrita: true, alinear: C });
  await _texto(PIE, 16, { alinear: C });
  await _cortar();
}
