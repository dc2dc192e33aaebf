// Every printed document the golden fixtures freeze (doradas.test.ts), as the records the
// screens hand to the printing facade, with fixed dates and nothing read from the clock.
//
// What the cases cover:
// - entrada: a normal entry ticket (plate with its type, tariff name with its middle dot, the
//   operator's name, QR code); entrada_sin_placa: no plate, tariff or operator (the dash, the
//   lines left out), a courtesy; entrada_larga: a long plate, plate type, tariff and operator,
//   where the rows overflow the narrow paper;
//   entrada_reimpresion: copy 2 of the first one.
// - salida_efectivo: cash with change, with the lot's name and address, the plate type, the
//   tariff and the cashier's name; salida_tarjeta_autorizacion: a credit card with its
//   authorisation code; salida_tarjeta: a debit card without one, on a charge record that names
//   no lot, type, tariff or cashier (the lines left out); salida_descuento: a validation
//   discount paid in cash, under its subtotal; salida_ticket_perdido: a lost ticket after a long
//   stay, money past a thousand; salida_larga: a long plate, plate type, lot name and address,
//   tariff and cashier, by transfer; salida_reimpresion: copy 1.
// - factura_cf: the consumer without a NIT; factura_nit: a buyer with NIT and address, by card;
//   factura_completa: every optional field the layouts read (legal and trade name, address,
//   municipality and department, certifier and its NIT, currency, two phrases, three items,
//   a quantity with three decimals, mixed payment); factura_emisor_largo: long emisor name,
//   address, item description and phrase, where every layout wraps or cuts; factura_interna:
//   the internal document; factura_ajustes: the build-time custom lines and logo;
//   factura_reimpresion: copy 3 of the NIT invoice; factura_pasaporte: a foreign buyer by
//   passport, with the emission and certification dates apart.
// - factura_cui: a buyer by CUI, the charge's invoice as the screens read it (`datosFactura`):
//   the label of the buyer's identifier and both dates from the document.
// - factura_servidor: a charge with its invoice exactly as the local server answers it (the
//   test certifier's document), printed the way the screens print it, through
//   `datosFactura`, every issuer and certifier field of the answer on the paper.
// - factura_correccion: the new invoice a correction issues for the same charge, to another
//   buyer, as its answer carries it.
// - anulacion: the void of the server's invoice with the money given back, read through
//   `datosAnulacion` from the void, the charge (for its issuer) and the refund the server
//   answered; anulacion_correccion: the void a correction makes, without the charge at hand (no
//   issuer heading) and no money back.
// - nota_credito: a credit note on an invoice past its void's deadline, with its money given back
//   (`datosNotaCredito`), the reference to the credited invoice and its verifier's code.
// - contingencia: a charge answered in contingency (`datosContingencia`): the access number
//   instead of an authorisation, no verifier's code, the line that it will be certified.
// - devolucion_efectivo / devolucion_tarjeta: the refund of a charge without invoice, in cash and
//   by card (no cash out of the drawer).
// - salida_sin_cobro: an exit without charge a supervisor approved, naming the approver.
// - corte_cuadrado: a balanced cash-up counted by denomination; corte_faltante: short, exits
//   without charge by every reason, a long observation, no count by denomination;
//   corte_sobrante: over, coins, more payment forms; corte_automatico: a shift the server
//   opened by itself, without float, without the cashier's name or the lot; corte_pendientes:
//   two of the shift's invoices still waiting for the certifier; corte_anulaciones: voids, refunds
//   and credit notes of the shift, the cash of the refunds out of the expected.
//
// The one place that calls the facade is the function of each document below (`imprimirEntrada`,
// `imprimirSalida`, `imprimirFactura`, `imprimirFacturaCobro`, `imprimirCorte`): a new facade
// is taken on by changing those calls only, and every fixture must stay as it is.

import type {
  Anulacion,
  Aprobacion,
  Boleto,
  Cobro,
  Corte,
  Devolucion,
  NotaCredito,
} from '../../api/tipos';
import { vistaCorte, type VistaCorte } from '../../api/vistas';
import {
  datosAnulacion,
  datosContingencia,
  datosDevolucion,
  datosNotaCredito,
  datosSalidaSinCobro,
} from '../../parqueo/anulacion';
import { datosFactura } from '../../parqueo/cobro';
import { HOST_VERIFICADOR_SAT } from '../../protocolo/verificacion';
import {
  ajustesTicket,
  type DatosEntrada,
  type DatosFactura,
  type DatosSalida,
} from '../datos_ticket';
import { Impresora } from '../impresora';

/** The instant the fake clock shows while the cases print. */
export const INSTANTE = new Date(2026, 2, 14, 11, 12, 7);

type Ajustes = typeof ajustesTicket;

/** The build-time ticket settings of every case, whatever the environment says. */
const AJUSTES_BASE: Ajustes = {
  hostSat: HOST_VERIFICADOR_SAT,
  renglonesPersonalizados: '',
  logoTicket: '',
};

export type Caso = { readonly nombre: string } & (
  | { readonly documento: 'entrada'; readonly datos: DatosEntrada }
  | { readonly documento: 'salida'; readonly datos: DatosSalida }
  | {
      readonly documento: 'factura';
      readonly datos: DatosFactura;
      readonly ajustes?: Partial<Ajustes>;
    }
  | { readonly documento: 'facturaCobro'; readonly cobro: Cobro }
  | {
      readonly documento: 'anulacion';
      readonly anulacion: Anulacion;
      readonly cobro: Cobro | null;
      readonly devolucion?: Devolucion;
    }
  | {
      readonly documento: 'notaCredito';
      readonly nota: NotaCredito;
      readonly devolucion?: Devolucion;
    }
  | { readonly documento: 'contingencia'; readonly cobro: Cobro }
  | { readonly documento: 'devolucion'; readonly devolucion: Devolucion; readonly cobro: Cobro }
  | {
      readonly documento: 'sinCobro';
      readonly boleto: Boleto;
      readonly motivo: string;
      readonly aprobacion: Aprobacion;
      readonly lote: string;
    }
  | { readonly documento: 'corte'; readonly corte: VistaCorte }
);

// ---------------------------------------------------------------------------
// The calls to the facade, one function per document.

export function imprimirEntrada(d: DatosEntrada): Promise<void> {
  return Impresora.imprimir({ tipo: 'entrada', datos: d }, { copia: d.copia });
}

export function imprimirSalida(d: DatosSalida): Promise<void> {
  return Impresora.imprimir({ tipo: 'salida', datos: d }, { copia: d.copia });
}

export function imprimirFactura(d: DatosFactura): Promise<void> {
  return Impresora.imprimir({ tipo: 'factura', datos: d }, { copia: d.copia });
}

/** The invoice of a charge, as the charge dialog and the history print it. */
export function imprimirFacturaCobro(cobro: Cobro): Promise<void> {
  return Impresora.imprimir({ tipo: 'factura', datos: datosFactura(cobro) });
}

/** The slips of what was undone, read from the server's records as the history reads them. */
export function imprimirAnulacion(
  anulacion: Anulacion,
  cobro: Cobro | null,
  devolucion?: Devolucion,
): Promise<void> {
  return Impresora.imprimir({
    tipo: 'anulacion',
    datos: datosAnulacion(anulacion, cobro, devolucion),
  });
}

export function imprimirNotaCredito(nota: NotaCredito, devolucion?: Devolucion): Promise<void> {
  return Impresora.imprimir({ tipo: 'notaCredito', datos: datosNotaCredito(nota, devolucion) });
}

/** A charge answered in contingency, as the charge dialog prints its invoice. */
export function imprimirContingencia(cobro: Cobro): Promise<void> {
  return Impresora.imprimir({ tipo: 'contingencia', datos: datosContingencia(cobro) });
}

export function imprimirDevolucion(devolucion: Devolucion, cobro: Cobro): Promise<void> {
  return Impresora.imprimir({ tipo: 'devolucion', datos: datosDevolucion(devolucion, cobro) });
}

/** An approved exit without charge, as the exit tab prints it from the exit's answer. */
export function imprimirSinCobro(
  boleto: Boleto,
  motivo: string,
  aprobacion: Aprobacion,
  lote: string,
): Promise<void> {
  return Impresora.imprimir({
    tipo: 'sinCobro',
    datos: datosSalidaSinCobro(boleto, motivo, aprobacion, lote),
  });
}

export function imprimirCorte(c: VistaCorte): Promise<void> {
  return Impresora.imprimir({ tipo: 'corte', datos: c });
}

/** Prints one case under its build-time settings, put back afterwards. */
export async function imprimirCaso(caso: Caso): Promise<void> {
  const antes = { ...ajustesTicket };
  Object.assign(ajustesTicket, AJUSTES_BASE, caso.documento === 'factura' ? caso.ajustes : {});
  try {
    switch (caso.documento) {
      case 'entrada':
        return await imprimirEntrada(caso.datos);
      case 'salida':
        return await imprimirSalida(caso.datos);
      case 'factura':
        return await imprimirFactura(caso.datos);
      case 'facturaCobro':
        return await imprimirFacturaCobro(caso.cobro);
      case 'anulacion':
        return await imprimirAnulacion(caso.anulacion, caso.cobro, caso.devolucion);
      case 'notaCredito':
        return await imprimirNotaCredito(caso.nota, caso.devolucion);
      case 'contingencia':
        return await imprimirContingencia(caso.cobro);
      case 'devolucion':
        return await imprimirDevolucion(caso.devolucion, caso.cobro);
      case 'sinCobro':
        return await imprimirSinCobro(caso.boleto, caso.motivo, caso.aprobacion, caso.lote);
      case 'corte':
        return await imprimirCorte(caso.corte);
    }
  } finally {
    Object.assign(ajustesTicket, antes);
  }
}

// ---------------------------------------------------------------------------
// The records.

const ENTRADA: DatosEntrada = {
  codigoQr: 'ZP1KQ7M3XW9D2F6H8J4N5R0T',
  fechaEntrada: '2026-03-14 09:05:33',
  folio: '000123',
  operador: 'Carlos Méndez',
  placa: 'P123ABC',
  tipoPlaca: 'Particular',
  tarifa: 'Por hora · Q 10.00',
  tipoIngreso: 'NORMAL',
};

const SALIDA: DatosSalida = {
  fechaEntrada: '2026-03-14 09:05:33',
  fechaSalida: '2026-03-14 11:12:07',
  folio: '000123',
  formaPago: 'Efectivo',
  placa: 'P123ABC',
  tipoPlaca: 'Particular',
  tiempo: '2 h 6 min',
  lote: 'Parqueo Demo Zelvan',
  direccionLote: 'Ciudad de Guatemala, Guatemala',
  tarifa: 'Por hora',
  operador: 'Carlos Méndez',
  subtotal: 30,
  descuento: 0,
  recibido: 50,
  total: 30,
  vuelto: 20,
};

const EMISOR_DEMO = {
  nombre_comercial: 'ZELVAN PARQUEO DEMO',
  nit: '1234567-9',
  direccion: 'Ciudad de Guatemala, Guatemala',
};

const FACTURA_CF: DatosFactura = {
  autorizacion: '8A3F1C2D-4B5E-4F60-9A7B-1C2D3E4F5A6B',
  receptor: { nombre: 'CONSUMIDOR FINAL', nit: 'CF' },
  documento: 'FACT',
  emisor: EMISOR_DEMO,
  fecha: '2026-03-14 11:12:07',
  formaPago: 'Efectivo',
  iva: 3.21,
  recibido: 50,
  total: 30,
  vuelto: 20,
  frases: ['AGENTE DE RETENCIÓN DEL IVA'],
  items: [{ descripcion: 'SERVICIO DE PARQUEO 000123', cantidad: 1, unitario: 30, total: 30 }],
  numero: '17',
  serie: 'A1B2C3D4',
};

const FACTURA_NIT: DatosFactura = {
  ...FACTURA_CF,
  autorizacion: '5D6E7F80-91A2-4B3C-8D4E-5F60718293A4',
  receptor: { nombre: 'Juan Pérez Gómez', nit: '54697352', direccion: 'Mixco, Guatemala' },
  formaPago: 'Débito',
  recibido: 0,
  vuelto: 0,
  items: [{ descripcion: 'SERVICIO DE PARQUEO 000124', cantidad: 1, unitario: 30, total: 30 }],
  numero: '18',
};

/** The charge's answer with the document of server/src/dte.ts's test certifier for the demo lot. */
const COBRO_SERVIDOR: Cobro = {
  idcobro: 41,
  folio: '000123',
  placa: 'P123ABC',
  tipo_placa: 'P',
  fecha_entrada: '2026-03-14 09:05:33',
  fecha_salida: '2026-03-14 11:12:07',
  tiempo_min: 126,
  forma_pago: 'EFECTIVO',
  ticket_perdido: false,
  monto_base: 30,
  descuento_monto: 0,
  monto_final: 30,
  monto_recibido: 50,
  cambio: 20,
  lote: 'Parqueo Demo Zelvan',
  lote_direccion: 'Ciudad de Guatemala, Guatemala',
  tarifa: 'Por hora',
  operador: 'Operador de parqueo',
  dte: {
    emitido: true,
    documento: 'FACT',
    serie: 'PRUEBA',
    numero: '17',
    autorizacion: '3F2504E0-4F89-41D3-9A0C-0305E82C3301',
    fecha_certificacion: '2026-03-14T11:12:07-06:00',
    nit: '54697352',
    nombre_receptor: 'Juan Pérez Gómez',
    grantotal: 30,
    ivatotal: 3.21,
    frases: ['AGENTE DE RETENCIÓN DEL IVA', 'DOCUMENTO DE PRUEBA, SIN VALIDEZ FISCAL'],
    emisor: {
      nombre: 'ZELVAN PARQUEO DEMO',
      nombre_comercial: 'Parqueo Demo Zelvan',
      nit: '1234567-9',
      direccion: 'Ciudad de Guatemala, Guatemala',
      municipio: 'GUATEMALA',
      departamento: 'GUATEMALA',
    },
    certificador: 'PRUEBA',
    moneda: 'GTQ',
    certificador_nombre: 'CERTIFICADOR DE PRUEBA ZELVAN',
    certificador_nit: '76543218',
  },
};

const EMISOR_SERVIDOR = {
  nombre: 'ZELVAN PARQUEO DEMO',
  nombre_comercial: 'Parqueo Demo Zelvan',
  nit: '1234567-9',
  direccion: 'Ciudad de Guatemala, Guatemala',
  municipio: 'GUATEMALA',
  departamento: 'GUATEMALA',
};

const SUPERVISORA = { supervisor: 'Sofía Herrera', supervisor_email: 'supervisor@zelvan.test' };

const CERTIFICADOR_PRUEBA = {
  certificador: 'PRUEBA',
  certificador_nombre: 'CERTIFICADOR DE PRUEBA ZELVAN',
  certificador_nit: '76543218',
};

/** The void of the server's invoice (COBRO_SERVIDOR) with its money given back. */
const ANULACION: Anulacion = {
  autorizacion: '3F2504E0-4F89-41D3-9A0C-0305E82C3301',
  documento: 'FACT',
  serie: 'PRUEBA',
  numero: '17',
  fecha_emision: '2026-03-14T11:12:07-06:00',
  fecha: '2026-03-14T12:40:15-06:00',
  fecha_certificacion: '2026-03-14T12:40:16-06:00',
  motivo: 'Cobro al boleto equivocado',
  ...SUPERVISORA,
  reembolso: true,
  correccion: false,
  folio: '000123',
  monto: 30,
  nit: '54697352',
  nombre_receptor: 'Juan Pérez Gómez',
  ...CERTIFICADOR_PRUEBA,
};

const DEVOLUCION_ANULACION: Devolucion = {
  idcobro: 41,
  folio: '000123',
  origen: 'anulacion',
  autorizacion: ANULACION.autorizacion,
  forma_pago: 'EFECTIVO',
  monto: 30,
  efectivo: 30,
  motivo: 'Cobro al boleto equivocado',
  fecha: '2026-03-14 12:40:15',
  ...SUPERVISORA,
};

const NOTA_CREDITO: NotaCredito = {
  documento: 'NCRE',
  serie: 'PRUEBA',
  numero: '31',
  autorizacion: '7C9E6679-7425-40DE-944B-E07FC1F90AE7',
  fecha_emision: '2026-03-14T11:30:00-06:00',
  fecha_certificacion: '2026-03-14T11:30:02-06:00',
  tipo_receptor: 'NIT',
  nit: '54697352',
  nombre_receptor: 'Juan Pérez Gómez',
  grantotal: 10,
  ivatotal: 1.07,
  frases: ['AGENTE DE RETENCIÓN DEL IVA'],
  emisor: EMISOR_SERVIDOR,
  moneda: 'GTQ',
  ...CERTIFICADOR_PRUEBA,
  motivo: 'Descuento de validación no aplicado',
  origen: {
    autorizacion: '3F2504E0-4F89-41D3-9A0C-0305E82C3301',
    serie: 'PRUEBA',
    numero: '17',
    fecha_emision: '2026-01-15T10:00:00-06:00',
  },
  reembolso: true,
  folio: '000123',
  disponible: 20,
  ...SUPERVISORA,
};

const DEVOLUCION_EFECTIVO: Devolucion = {
  idcobro: 42,
  folio: '000124',
  origen: 'devolucion',
  forma_pago: 'EFECTIVO',
  monto: 30,
  efectivo: 30,
  motivo: 'El cliente regresó por un olvido y sigue dentro',
  fecha: '2026-03-14 11:40:00',
  ...SUPERVISORA,
};

/** A closed shift as the server sends it; `sobre` replaces members. */
function corte(sobre: Partial<Corte>): VistaCorte {
  return vistaCorte({
    idturno: 12,
    lote: 'Parqueo Demo Zelvan',
    usuario: 'cajero@zelvan.test',
    nombre_usuario: 'Carlos Méndez',
    abierto_en: '2026-03-14 07:00:05',
    cerrado_en: '2026-03-14 15:02:40',
    fondo_inicial: 200,
    cobros: 5,
    total_cobrado: 180,
    por_forma_pago: [
      { forma_pago: 'EFECTIVO', total: 90, cobros: 3 },
      { forma_pago: 'TARJETA_DEBITO', total: 40, cobros: 1 },
      { forma_pago: 'TARJETA_CREDITO', total: 50, cobros: 1 },
    ],
    efectivo_recibido: 150,
    vuelto_entregado: 60,
    efectivo_esperado: 290,
    efectivo_contado: 290,
    diferencia: 0,
    resultado: 'CUADRADO',
    salidas_sin_cobro: 2,
    motivos_sin_cobro: [{ motivo: 'Tolerancia', cantidad: 2 }],
    cortesias: 0,
    invitados: 1,
    aperturas_barrera: 0,
    reimpresiones: 0,
    denominaciones: { '200': 1, '50': 1, '20': 2, monedas: 0 },
    observacion: '',
    ...sobre,
  });
}

/** A 1 × 1 PNG, the smallest logo an image decoder takes. */
const LOGO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export const CASOS: readonly Caso[] = [
  { nombre: 'entrada', documento: 'entrada', datos: ENTRADA },
  {
    nombre: 'entrada_sin_placa',
    documento: 'entrada',
    datos: {
      ...ENTRADA,
      folio: '000124',
      placa: '',
      tarifa: '',
      operador: '',
      tipoIngreso: 'CORTESIA',
    },
  },
  {
    nombre: 'entrada_larga',
    documento: 'entrada',
    datos: {
      ...ENTRADA,
      folio: '000125',
      placa: 'P-123ABC REMOLQUE CON PLATAFORMA',
      tarifa: 'Tarifa nocturna de fin de semana · Q 25.00',
      tipoPlaca: 'Vehículo pesado con remolque',
      operador: 'María de los Ángeles Núñez de la Cruz Castañeda',
    },
  },
  { nombre: 'entrada_reimpresion', documento: 'entrada', datos: { ...ENTRADA, copia: 2 } },

  { nombre: 'salida_efectivo', documento: 'salida', datos: SALIDA },
  {
    nombre: 'salida_tarjeta_autorizacion',
    documento: 'salida',
    datos: { ...SALIDA, formaPago: 'Crédito', recibido: 0, vuelto: 0, autorizacion: 'AUT-784512' },
  },
  {
    nombre: 'salida_tarjeta',
    documento: 'salida',
    datos: {
      fechaEntrada: SALIDA.fechaEntrada,
      fechaSalida: SALIDA.fechaSalida,
      folio: SALIDA.folio,
      formaPago: 'Débito',
      placa: SALIDA.placa,
      tiempo: SALIDA.tiempo,
      descuento: 0,
      recibido: 0,
      total: SALIDA.total,
      vuelto: 0,
    },
  },
  {
    nombre: 'salida_descuento',
    documento: 'salida',
    datos: { ...SALIDA, subtotal: 30, descuento: 15, total: 15, recibido: 20, vuelto: 5 },
  },
  {
    nombre: 'salida_ticket_perdido',
    documento: 'salida',
    datos: {
      ...SALIDA,
      fechaEntrada: '2026-03-11 07:02:10',
      tiempo: '76 h 9 min',
      ticketPerdido: true,
      subtotal: 1250,
      total: 1250,
      recibido: 1300,
      vuelto: 50,
    },
  },
  {
    nombre: 'salida_larga',
    documento: 'salida',
    datos: {
      ...SALIDA,
      placa: 'P-123ABC REMOLQUE CON PLATAFORMA',
      tipoPlaca: 'Vehículo pesado con remolque',
      lote: 'Estacionamiento Zelvan Centro Comercial Plaza Américas',
      direccionLote: 'Calzada Roosevelt 22-43 zona 11, Centro Comercial Plaza Américas, sótano 2',
      tarifa: 'Tarifa nocturna de fin de semana',
      operador: 'María de los Ángeles Núñez de la Cruz Castañeda',
      formaPago: 'Transferencia',
      recibido: 0,
      vuelto: 0,
    },
  },
  { nombre: 'salida_reimpresion', documento: 'salida', datos: { ...SALIDA, copia: 1 } },

  { nombre: 'factura_cf', documento: 'factura', datos: FACTURA_CF },
  { nombre: 'factura_nit', documento: 'factura', datos: FACTURA_NIT },
  {
    nombre: 'factura_completa',
    documento: 'factura',
    datos: {
      autorizacion: 'C0FFEE12-3456-4789-ABCD-EF0123456789',
      receptor: {
        nombre: 'Distribuidora El Quetzal, S.A.',
        nit: '7721345-9',
        direccion: '12 calle 5-40 zona 9, Guatemala',
      },
      documento: 'FACT',
      emisor: {
        nombre: 'Inversiones Zelvan, S.A.',
        nombre_comercial: 'Parqueo Zelvan Zona 10',
        nit: '2839104-7',
        direccion: '6a avenida 10-20 zona 10',
        municipio: 'Guatemala',
        departamento: 'Guatemala',
      },
      moneda: 'GTQ',
      certificador: { nombre: 'INFILE, S.A.', nit: '12521337' },
      fecha: '2026-03-14 11:12:07',
      formaPago: 'Mixto',
      iva: 11.95,
      recibido: 120,
      total: 111.5,
      vuelto: 8.5,
      frases: [
        'AGENTE DE RETENCIÓN DEL IVA',
        'Sujeto a retención definitiva del ISR según el artículo 44 de la Ley de Actualización Tributaria',
      ],
      items: [
        { descripcion: 'Parqueo por hora', cantidad: 3, unitario: 10, total: 30 },
        { descripcion: 'Lavado exterior', cantidad: 1, unitario: 45.5, total: 45.5 },
        { descripcion: 'Combustible (galones)', cantidad: 1.125, unitario: 32, total: 36 },
      ],
      numero: '2004',
      serie: 'F1E2D3C4',
    },
  },
  {
    nombre: 'factura_emisor_largo',
    documento: 'factura',
    datos: {
      ...FACTURA_CF,
      emisor: {
        nombre: 'Inversiones y Estacionamientos Zelvan de Guatemala, Sociedad Anónima',
        nombre_comercial: 'Parqueo Zelvan Centro Comercial Plaza Américas',
        nit: '2839104-7',
        direccion: 'Calzada Roosevelt 22-43 zona 11, Centro Comercial Plaza Américas, sótano 2',
        municipio: 'Mixco',
        departamento: 'Guatemala',
      },
      certificador: {
        nombre: 'Corporación de Certificación Electrónica de Documentos, S.A.',
        nit: '12521337',
      },
      frases: [
        'Sujeto a retención definitiva del ISR según el artículo 44 de la Ley de Actualización Tributaria',
      ],
      items: [
        {
          descripcion: 'Estacionamiento nocturno con servicio de valet parking incluido',
          cantidad: 1,
          unitario: 30,
          total: 30,
        },
      ],
    },
  },
  {
    nombre: 'factura_interna',
    documento: 'factura',
    datos: { ...FACTURA_CF, documento: 'INTERNO', autorizacion: '', serie: 'INT', numero: '51' },
  },
  {
    nombre: 'factura_ajustes',
    documento: 'factura',
    datos: FACTURA_CF,
    ajustes: {
      renglonesPersonalizados: ' Horario: 24 horas \n\n Tel. 2222-3333 ',
      logoTicket: 'data:image/png;base64,' + LOGO_PNG,
    },
  },
  { nombre: 'factura_reimpresion', documento: 'factura', datos: { ...FACTURA_NIT, copia: 3 } },
  {
    nombre: 'factura_pasaporte',
    documento: 'factura',
    datos: {
      ...FACTURA_NIT,
      autorizacion: '9E8D7C6B-5A49-4382-B1C0-DFEEDDCCBBAA',
      receptor: { nombre: 'John Smith', nit: 'X1234567' },
      tipoReceptor: 'EXT',
      fecha: '2026-03-11 18:40:02',
      fechaCertificacion: '2026-03-14 11:12:07',
      certificador: { nombre: 'INFILE, S.A.', nit: '12521337' },
      numero: '19',
    },
  },
  {
    nombre: 'factura_cui',
    documento: 'facturaCobro',
    cobro: {
      folio: '000125',
      forma_pago: 'EFECTIVO',
      monto_final: 30,
      monto_recibido: 50,
      cambio: 20,
      dte: {
        emitido: true,
        documento: 'FACT',
        serie: 'A1B2C3D4',
        numero: '20',
        autorizacion: '1A2B3C4D-5E6F-4A7B-8C9D-0E1F2A3B4C5D',
        fecha_emision: '2026-03-14T11:12:07-06:00',
        fecha_certificacion: '2026-03-14T11:12:09-06:00',
        tipo_receptor: 'CUI',
        nit: '2345678990101',
        nombre_receptor: 'María José Ramírez',
        grantotal: 30,
        ivatotal: 3.21,
        frases: ['AGENTE DE RETENCIÓN DEL IVA'],
        emisor: EMISOR_DEMO,
        certificador: 'INFILE',
        certificador_nombre: 'INFILE, S.A.',
        certificador_nit: '12521337',
      },
    },
  },

  {
    nombre: 'factura_servidor',
    documento: 'facturaCobro',
    cobro: COBRO_SERVIDOR,
  },

  {
    nombre: 'factura_correccion',
    documento: 'facturaCobro',
    cobro: {
      ...COBRO_SERVIDOR,
      dte: {
        emitido: true,
        documento: 'FACT',
        serie: 'PRUEBA',
        numero: '18',
        autorizacion: '6BA7B810-9DAD-41D1-80B4-00C04FD430C8',
        fecha_emision: '2026-03-14T11:12:07-06:00',
        fecha_certificacion: '2026-03-14T12:45:31-06:00',
        tipo_receptor: 'NIT',
        nit: '7721345-9',
        nombre_receptor: 'Distribuidora El Quetzal, S.A.',
        grantotal: 30,
        ivatotal: 3.21,
        frases: ['AGENTE DE RETENCIÓN DEL IVA'],
        emisor: EMISOR_SERVIDOR,
        moneda: 'GTQ',
        ...CERTIFICADOR_PRUEBA,
      },
    },
  },
  {
    nombre: 'anulacion',
    documento: 'anulacion',
    anulacion: ANULACION,
    cobro: COBRO_SERVIDOR,
    devolucion: DEVOLUCION_ANULACION,
  },
  {
    nombre: 'anulacion_correccion',
    documento: 'anulacion',
    anulacion: {
      ...ANULACION,
      fecha: '2026-03-14T12:45:30-06:00',
      fecha_certificacion: '2026-03-14T12:45:32-06:00',
      motivo: 'NIT equivocado',
      reembolso: false,
      correccion: true,
    },
    cobro: null,
  },
  {
    nombre: 'nota_credito',
    documento: 'notaCredito',
    nota: NOTA_CREDITO,
    devolucion: {
      ...DEVOLUCION_ANULACION,
      origen: 'nota_credito',
      autorizacion: NOTA_CREDITO.autorizacion,
      monto: 10,
      efectivo: 10,
      motivo: NOTA_CREDITO.motivo,
    },
  },
  {
    nombre: 'contingencia',
    documento: 'contingencia',
    cobro: {
      ...COBRO_SERVIDOR,
      dte: {
        emitido: false,
        contingencia: true,
        error: 'La factura quedó pendiente de certificación; se reintentará automáticamente.',
        documento: 'FACT',
        numero_acceso: '100000042',
        fecha_emision: '2026-03-14T11:12:07-06:00',
        tipo_receptor: 'NIT',
        nit: '54697352',
        nombre_receptor: 'Juan Pérez Gómez',
        grantotal: 30,
        ivatotal: 3.21,
        frases: ['AGENTE DE RETENCIÓN DEL IVA', 'DOCUMENTO DE PRUEBA, SIN VALIDEZ FISCAL'],
        emisor: EMISOR_SERVIDOR,
        moneda: 'GTQ',
      },
    },
  },
  {
    nombre: 'devolucion_efectivo',
    documento: 'devolucion',
    devolucion: DEVOLUCION_EFECTIVO,
    cobro: { ...COBRO_SERVIDOR, folio: '000124', dte: undefined },
  },
  {
    nombre: 'devolucion_tarjeta',
    documento: 'devolucion',
    devolucion: { ...DEVOLUCION_EFECTIVO, forma_pago: 'TARJETA_CREDITO', efectivo: 0 },
    cobro: { folio: '000124', placa: 'P123ABC', forma_pago: 'TARJETA_CREDITO' },
  },
  {
    nombre: 'salida_sin_cobro',
    documento: 'sinCobro',
    boleto: {
      folio: '000126',
      placa: 'P987XYZ',
      tipo_placa: 'P',
      fecha_entrada: '2026-03-14 08:15:00',
      fecha_salida: '2026-03-14 11:12:07',
      estado: 'SIN_COBRO',
    },
    motivo: 'Cortesía de la gerencia',
    aprobacion: { ...SUPERVISORA, fecha: '2026-03-14 11:12:07' },
    lote: 'Parqueo Demo Zelvan',
  },

  { nombre: 'corte_cuadrado', documento: 'corte', corte: corte({}) },
  {
    nombre: 'corte_faltante',
    documento: 'corte',
    corte: corte({
      cobros: 4,
      total_cobrado: 130,
      por_forma_pago: [
        { forma_pago: 'EFECTIVO', total: 100, cobros: 3 },
        { forma_pago: 'TARJETA_CREDITO', total: 30, cobros: 1 },
      ],
      efectivo_recibido: 160,
      vuelto_entregado: 60,
      efectivo_esperado: 300,
      efectivo_contado: 287.5,
      diferencia: -12.5,
      resultado: 'FALTANTE',
      salidas_sin_cobro: 6,
      motivos_sin_cobro: [
        { motivo: 'Tolerancia', cantidad: 3 },
        { motivo: 'Cortesía de la gerencia', cantidad: 1 },
        { motivo: 'Falla del sistema', cantidad: 1 },
        { motivo: 'Otro: el cliente dejó el boleto dentro de otro vehículo', cantidad: 1 },
      ],
      cortesias: 1,
      aperturas_barrera: 2,
      reimpresiones: 3,
      denominaciones: null,
      observacion:
        '  Faltaron Q 12.50 del vuelto de un billete de Q 200; se revisará la grabación de la caja con el supervisor.  ',
    }),
  },
  {
    nombre: 'corte_sobrante',
    documento: 'corte',
    corte: corte({
      cobros: 6,
      total_cobrado: 245,
      por_forma_pago: [
        { forma_pago: 'EFECTIVO', total: 120, cobros: 3 },
        { forma_pago: 'TRANSFERENCIA', total: 40, cobros: 1 },
        { forma_pago: 'DEPOSITO', total: 50, cobros: 1 },
        { forma_pago: 'MIXTO', total: 35, cobros: 1 },
      ],
      efectivo_recibido: 200,
      vuelto_entregado: 65,
      efectivo_esperado: 335,
      efectivo_contado: 342.25,
      diferencia: 7.25,
      resultado: 'SOBRANTE',
      salidas_sin_cobro: 0,
      motivos_sin_cobro: [],
      denominaciones: { '200': 1, '100': 1, '20': 1, '10': 1, '5': 1, '1': 5, monedas: 2.25 },
      observacion: 'Sobraron monedas.',
    }),
  },
  { nombre: 'corte_pendientes', documento: 'corte', corte: corte({ facturas_pendientes: 2 }) },
  {
    nombre: 'corte_anulaciones',
    documento: 'corte',
    corte: corte({
      efectivo_esperado: 250,
      efectivo_contado: 250,
      anulaciones: [
        ANULACION,
        { ...ANULACION, folio: '000125', numero: '19', reembolso: false, correccion: true },
      ],
      devoluciones: [DEVOLUCION_ANULACION, { ...DEVOLUCION_EFECTIVO, monto: 10, efectivo: 10 }],
      notas_credito: [NOTA_CREDITO],
      efectivo_devuelto: 40,
    }),
  },
  {
    nombre: 'corte_automatico',
    documento: 'corte',
    corte: corte({
      lote: '',
      nombre_usuario: '',
      abierto_automaticamente: true,
      fondo_inicial: 0,
      cobros: 1,
      total_cobrado: 30,
      por_forma_pago: [{ forma_pago: 'EFECTIVO', total: 30, cobros: 1 }],
      efectivo_recibido: 50,
      vuelto_entregado: 20,
      efectivo_esperado: 30,
      efectivo_contado: 30,
      diferencia: 0,
      resultado: 'CUADRADO',
      salidas_sin_cobro: 0,
      motivos_sin_cobro: [],
      invitados: 0,
      denominaciones: null,
    }),
  },
];
