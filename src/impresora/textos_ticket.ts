// The words of the printed documents, written once for every renderer (blocks,
// Sunmi, PDF). The 32-column blocks print some phrases without accents; those
// come in both forms.

import { nombreFormaPago } from '../ui/formato';

/** Texts printed alike on every device. */
export const TEXTO = {
  titulo: 'ZELVAN · PARQUEO',
  pie: 'Documento generado con ZELVAN',
  /** The plate of a vehicle registered without one. */
  sinPlaca: '—',
  ticketEntrada: 'TICKET DE ENTRADA',
  comprobanteSalida: 'COMPROBANTE DE SALIDA',
  factura: 'FACTURA',
  documentoInterno: 'DOCUMENTO INTERNO',
  sujetoIsr: 'SUJETO A PAGOS TRIMESTRALES ISR',
  graciasCompra: '¡Gracias por su compra!',
  graciasVisita: '¡Gracias por tu visita!',
  placa: 'Placa',
  entrada: 'Entrada',
  tarifa: 'Tarifa',
  iva: 'IVA (incluido)',
  total: 'TOTAL',
  descuento: 'Descuento',
  recibido: 'Recibido',
  vuelto: 'Vuelto',
  tipoIngreso: 'Tipo de ingreso: ',
  operador: 'Operador: ',
  serie: 'Serie: ',
  cliente: 'Cliente: ',
  nit: 'NIT: ',
  /** The buyer's identifier when it is a CUI or a passport. */
  cui: 'CUI: ',
  pasaporte: 'Pasaporte: ',
  direccion: 'Dir: ',
  moneda: 'Moneda: ',
  formaPago: 'Forma de pago: ',
  placaSalida: 'Placa: ',
  entradaSalida: 'Entrada: ',
  salidaSalida: 'Salida:  ',
  tiempoSalida: 'Tiempo:  ',
  subtotal: 'Subtotal',
  boletoPerdido: 'Boleto perdido',
  /** Before the card payment's authorisation code on the exit receipt. */
  autorizacionTarjeta: 'Autorización: ',
  /** The receiver's NIT when the record has none: "consumidor final". */
  nitConsumidorFinal: 'CF',
  monedaPorDefecto: 'GTQ',
  anulacion: 'ANULACIÓN DE FACTURA',
  notaCredito: 'NOTA DE CRÉDITO',
  contingencia: 'DOCUMENTO EN CONTINGENCIA',
  /** The contingency representation's legal line, printed whole on every printer. */
  consulteContingencia:
    'Este documento será certificado; consulte su factura con el número de acceso.',
  devolucion: 'DEVOLUCIÓN DE COBRO',
  salidaSinCobro: 'SALIDA SIN COBRO',
  motivo: 'Motivo: ',
  /** Before the supervisor who approved a change at the till. */
  autorizo: 'Autorizó: ',
  folio: 'Folio: ',
  fecha: 'Fecha: ',
  montoFactura: 'Monto de la factura',
  devuelto: 'Devuelto al cliente',
  efectivoDevuelto: 'Efectivo devuelto',
  sinDevolucion: 'Sin devolución del dinero',
  corregida: 'Anulada por corrección: el cobro tiene una nueva factura.',
  documentoOrigen: 'Documento que se acredita',
  firmaSupervisor: 'Supervisor',
} as const;

/** The phrases that the Sunmi printer and the PDF print with their accents. */
export interface TextosConAcento {
  readonly presentaCodigo: string;
  readonly sinResponsabilidad: string;
  readonly documentoTributario: string;
  readonly numeroElectronico: string;
  readonly fechaEmision: string;
  readonly autorizacion: string;
  readonly verificaDocumento: string;
  readonly fechaCertificacion: string;
  readonly fechaAnulacion: string;
  readonly numeroAcceso: string;
}

export const CON_ACENTOS: TextosConAcento = {
  presentaCodigo: 'Presenta este código al pagar tu salida:',
  sinResponsabilidad: 'No nos hacemos responsables por objetos dejados en el vehículo.',
  documentoTributario: 'Documento Tributario Electrónico',
  numeroElectronico: 'Número electrónico: ',
  fechaEmision: 'Fecha de emisión: ',
  autorizacion: 'Autorización: ',
  verificaDocumento: 'Verifica este documento escaneando el código:',
  fechaCertificacion: 'Fecha/hora de certificación: ',
  fechaAnulacion: 'Fecha de anulación: ',
  numeroAcceso: 'Número de acceso: ',
};

/** The same phrases as the 32-column blocks print them. */
export const SIN_ACENTOS: TextosConAcento = {
  presentaCodigo: 'Presenta este codigo al pagar tu salida:',
  sinResponsabilidad: 'No nos hacemos responsables por objetos dejados en el vehiculo.',
  documentoTributario: 'Documento Tributario Electronico',
  numeroElectronico: 'Numero electronico: ',
  fechaEmision: 'Fecha de emision: ',
  autorizacion: 'Autorizacion: ',
  verificaDocumento: 'Verifica este documento escaneando el codigo:',
  fechaCertificacion: 'Fecha/hora de certificacion: ',
  fechaAnulacion: 'Fecha de anulacion: ',
  numeroAcceso: 'Numero de acceso: ',
};

/**
 * The plate as printed: the dash when there is none, else with its type in words after it,
 * "P-123ABC (Particular)", when the type is known.
 */
export function placaImpresa(placa: string, tipo = ''): string {
  if (placa === '') return TEXTO.sinPlaca;
  const t = tipo.trim();
  return t === '' ? placa : placa + ' (' + t + ')';
}

/** "Certificador: ", the certifier's name, then " NIT " and its NIT when there is one. */
export function lineaCertificador(nombre: string, nit: string): string {
  return 'Certificador: ' + nombre + (nit.trim() === '' ? '' : ' NIT ' + nit);
}

/** The label before the buyer's identifier: "NIT: ", "CUI: " or "Pasaporte: ". */
export function etiquetaReceptor(tipo: string | undefined): string {
  return tipo === 'CUI' ? TEXTO.cui : tipo === 'EXT' ? TEXTO.pasaporte : TEXTO.nit;
}

/** Payment forms that hand over cash, so the ticket shows what was received and returned. */
export function conEfectivo(formaPago: string): boolean {
  return ['Efectivo', 'Mixto', 'EFECTIVO', 'MIXTO'].includes(formaPago);
}

/** A payment form's code in words; an unknown code prints as it came. */
export function etiquetaFormaPago(codigo: string, acentos: boolean): string {
  const nombre = nombreFormaPago(codigo);
  return acentos ? nombre : nombre.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}
