/**
 * The rules a certifier checks on an issuer's document before it certifies it, as far as this
 * server's documents go: the kind of document for the issuer's regime and its phrases, the
 * receiver's identifier, the item's and the totals' arithmetic, and the emission date. Each
 * refusal names the rule of SAT's catalogue of messages it stands for. Pure.
 */

import { nitValido } from '../../../src/protocolo/nit';
import { cuiValido, pasaporteValido } from '../../../src/protocolo/receptor';
import { centavos, elemento, elementos, gravableDe, texto, textoFrase } from './documento';

/** How long after its emission a document may still be certified (FEL_INF300). */
export const DIAS_CERTIFICACION = 5;
const DIA_MS = 86_400_000;

/** Why a certifier refuses a document: the rule and its message. */
export interface Rechazo {
  codigo: string;
  mensaje: string;
}

const rechazo = (codigo: string, mensaje: string): Rechazo => ({ codigo, mensaje });

/** The receiver's identifier against its type: a NIT's check digit (or CF), a CUI's, a passport's. */
function revisarReceptor(doc: Document): Rechazo | undefined {
  const receptor = elemento(doc, 'Receptor');
  const id = receptor?.getAttribute('IDReceptor') ?? '';
  const especial = receptor?.getAttribute('TipoEspecial');
  if (especial === 'CUI') {
    if (!/^\d+$/.test(id)) return rechazo('FEL_RCP307', 'El CUI del receptor no es numérico.');
    if (!cuiValido(id)) {
      return rechazo('FEL_RCP308', 'El CUI del receptor tiene un dígito verificador inválido.');
    }
  } else if (especial === 'EXT') {
    if (!pasaporteValido(id) || id !== id.trim().toUpperCase()) {
      return rechazo(
        'FEL_INF382',
        'El ID del receptor no tiene la forma de un documento de identificación del extranjero.',
      );
    }
  } else if (!nitValido(id) || /[\s-]/.test(id)) {
    return rechazo('FEL_RCP309', 'El NIT del receptor no existe en la SAT.');
  }
  return undefined;
}

/**
 * The kind of invoice a document is checked as: its own, but a credit note (NCRE), which either
 * regime issues, is checked as the invoice of its issuer's regime.
 */
function claseDe(doc: Document): string | null | undefined {
  const tipo = elemento(doc, 'DatosGenerales')?.getAttribute('Tipo');
  if (tipo !== 'NCRE') return tipo;
  return elemento(doc, 'Emisor')?.getAttribute('AfiliacionIVA') === 'PEQ' ? 'FPEQ' : 'FACT';
}

/** The kind of document for the issuer's VAT affiliation, and the phrases it must carry. */
function revisarRegimen(doc: Document): Rechazo | undefined {
  const tipo = claseDe(doc);
  const afiliacion = elemento(doc, 'Emisor')?.getAttribute('AfiliacionIVA');
  if (afiliacion === 'PEQ' && tipo !== 'FPEQ') {
    return rechazo('FEL_RCP316', 'El tipo de documento no aplica para este régimen del IVA.');
  }
  if (afiliacion !== 'PEQ' && tipo === 'FPEQ') {
    return rechazo('FEL_RCP317', 'El tipo de documento no aplica para este régimen del IVA.');
  }
  const frases = elementos(doc, 'Frase').map((f) => ({
    tipo: Number(f.getAttribute('TipoFrase')),
    escenario: Number(f.getAttribute('CodigoEscenario')),
  }));
  const requerida = tipo === 'FPEQ' ? 3 : 1;
  if (!frases.some((f) => f.tipo === requerida)) {
    return rechazo('FEL_RCP318', 'Falta la frase que el tipo de documento requiere.');
  }
  const desconocida = frases.find((f) => textoFrase(f) === undefined);
  if (desconocida) {
    return rechazo(
      'FEL_RCP320',
      `El código de escenario no existe para el tipo de frase ${desconocida.tipo}.`,
    );
  }
  if (tipo === 'FPEQ' && frases.some((f) => f.tipo === 1)) {
    return rechazo(
      'FEL_INF319',
      'La frase del ISR no va en el documento de un pequeño contribuyente.',
    );
  }
  return undefined;
}

/** Each item's price, discount, VAT and total, and the document's totals. */
function revisarMontos(doc: Document): Rechazo | undefined {
  const conIva = claseDe(doc) !== 'FPEQ';
  let granTotal = 0;
  let totalIva = 0;
  for (const item of elementos(doc, 'Item')) {
    const cantidad = Number(texto(item, 'Cantidad'));
    const unitario = centavos(texto(item, 'PrecioUnitario'));
    const precio = centavos(texto(item, 'Precio'));
    const descuento = centavos(texto(item, 'Descuento') || '0');
    const total = centavos(texto(item, 'Total'));
    if (Math.round(cantidad * unitario) !== precio) {
      return rechazo('FEL_RCP313', 'Precio calculado incorrectamente.');
    }
    if (descuento > precio) return rechazo('FEL_RCP314', 'El descuento es mayor que el precio.');
    if (total !== precio - descuento)
      return rechazo('FEL_RCP348', 'Total calculado incorrectamente.');
    const impuestos = elementos(item, 'Impuesto');
    if (!conIva) {
      if (impuestos.length > 0) {
        return rechazo('FEL_RCP315', 'El tipo de documento no debe incluir el impuesto.');
      }
    } else {
      const iva = impuestos.find((i) => texto(i, 'NombreCorto') === 'IVA');
      if (!iva || texto(iva, 'MontoGravable') === '') {
        return rechazo('FEL_RCP329', 'El monto gravable debe estar presente para el IVA.');
      }
      const gravable = centavos(texto(iva, 'MontoGravable'));
      if (texto(iva, 'CodigoUnidadGravable') !== '1' || gravable !== gravableDe(total)) {
        return rechazo('FEL_SEC500', 'Monto gravable calculado incorrectamente para el IVA.');
      }
      const monto = centavos(texto(iva, 'MontoImpuesto'));
      if (monto !== total - gravable) {
        return rechazo('FEL_RCP331', 'Monto del impuesto calculado incorrectamente para el IVA.');
      }
      totalIva += monto;
    }
    granTotal += total;
  }
  if (centavos(texto(doc, 'GranTotal')) !== granTotal) {
    return rechazo('FEL_RCP349', 'Gran total calculado incorrectamente.');
  }
  const totales = elementos(doc, 'TotalImpuesto');
  const ivaTotal = totales.find((t) => t.getAttribute('NombreCorto') === 'IVA');
  if (!conIva && totales.length > 0) {
    return rechazo('FEL_RCP315', 'El tipo de documento no debe incluir el impuesto.');
  }
  if (conIva && centavos(ivaTotal?.getAttribute('TotalMontoImpuesto') ?? '') !== totalIva) {
    return rechazo('FEL_RCP331', 'Total de impuestos calculado incorrectamente para el IVA.');
  }
  return undefined;
}

/**
 * The emission date against the certification's (both ISO 8601 in the lot's zone): at most 5
 * days before it, and not past the end of its month.
 */
function revisarFecha(doc: Document, certificacion: string): Rechazo | undefined {
  const fecha = elemento(doc, 'DatosGenerales')?.getAttribute('FechaHoraEmision') ?? '';
  const emision = Date.parse(fecha);
  if (!Number.isFinite(emision) || fecha.slice(0, 7) > certificacion.slice(0, 7)) {
    return rechazo(
      'FEL_INF301',
      'La fecha de emisión es posterior al último día del mes de la fecha de certificación.',
    );
  }
  if (Date.parse(certificacion) - emision > DIAS_CERTIFICACION * DIA_MS) {
    return rechazo(
      'FEL_INF300',
      'La diferencia entre la fecha de emisión y de certificación excede los cinco días.',
    );
  }
  return undefined;
}

/**
 * Why a certifier refuses the document it is asked to certify at `certificacion` (ISO 8601 in
 * the lot's zone), or undefined when it takes it: the receiver first, then the issuer's NIT,
 * regime and phrases, the amounts and the date.
 */
export function revisarDocumento(doc: Document, certificacion: string): Rechazo | undefined {
  const nitEmisor = elemento(doc, 'Emisor')?.getAttribute('NITEmisor') ?? '';
  return (
    revisarReceptor(doc) ??
    (nitValido(nitEmisor) && nitEmisor !== 'CF'
      ? undefined
      : rechazo('FEL_RCP302', 'El NIT del emisor no existe en la SAT.')) ??
    revisarRegimen(doc) ??
    revisarMontos(doc) ??
    revisarFecha(doc, certificacion)
  );
}
