/**
 * The credit note (NCRE) as SAT's schema writes it: a GTDocumento of kind NCRE, built as the lot's
 * invoices are (its issuer, phrases and VAT) for the amount credited, to the receiver of the
 * invoice it credits (FEL_RCP355), with the reference complement that names that invoice
 * (GT_Complemento_Referencia_Nota 0.1.0: its authorisation, series, number and emission date, and
 * the reason). Pure.
 */

import { XMLSerializer } from '@xmldom/xmldom';

import { documentoDte, elemento, leerXml, NS_DTE, type DatosDocumento } from './documento';

/** The namespace of SAT's reference complement, written with the prefix `cno`. */
export const NS_REFERENCIA_NOTA = 'http://www.sat.gob.gt/face2/ComplementoReferenciaNota/0.1.0';

/** How many characters SAT takes in a note's reason (`MotivoAjuste`). */
export const MAX_MOTIVO_AJUSTE = 200;

/** The invoice a note credits, as its certified document says it. */
export interface DocumentoOrigen {
  autorizacion: string;
  serie: string;
  numero: string;
  /** Its FechaHoraEmision (ISO 8601); the complement takes its date. */
  fechaEmision: string;
}

/**
 * What a credit note says: the lot's document data for the amount credited (`precioCentavos`,
 * no discount), the invoice it credits and why.
 */
export interface DatosNotaCredito extends Omit<DatosDocumento, 'descuentoCentavos'> {
  origen: DocumentoOrigen;
  motivo: string;
}

/** A reason as SAT takes it: blanks collapsed, at most 200 characters. */
function motivoDe(motivo: string): string {
  return [...motivo.replace(/\s+/g, ' ').trim()].slice(0, MAX_MOTIVO_AJUSTE).join('');
}

/** The issuer's credit note, not signed and not certified. */
export function documentoNotaCredito(d: DatosNotaCredito): string {
  const doc = leerXml(documentoDte({ ...d, descuentoCentavos: 0 }));
  const generales = elemento(doc, 'DatosGenerales');
  const emision = elemento(doc, 'DatosEmision');
  if (!generales || !emision) throw new Error('El documento no tiene sus datos de emisión.');
  generales.setAttribute('Tipo', 'NCRE');
  // After the totals, where SAT's schema places the complements.
  const complementos = doc.createElementNS(NS_DTE, 'dte:Complementos');
  const complemento = doc.createElementNS(NS_DTE, 'dte:Complemento');
  complemento.setAttribute('IDComplemento', '1');
  complemento.setAttribute('NombreComplemento', 'NOTA CREDITO');
  complemento.setAttribute('URIComplemento', NS_REFERENCIA_NOTA);
  const referencia = doc.createElementNS(NS_REFERENCIA_NOTA, 'cno:ReferenciasNota');
  referencia.setAttribute('Version', '0.0');
  referencia.setAttribute('NumeroAutorizacionDocumentoOrigen', d.origen.autorizacion);
  referencia.setAttribute('FechaEmisionDocumentoOrigen', d.origen.fechaEmision.slice(0, 10));
  referencia.setAttribute('MotivoAjuste', motivoDe(d.motivo));
  if (d.origen.serie) referencia.setAttribute('SerieDocumentoOrigen', d.origen.serie);
  if (d.origen.numero) referencia.setAttribute('NumeroDocumentoOrigen', d.origen.numero);
  complemento.appendChild(referencia);
  complementos.appendChild(complemento);
  emision.appendChild(complementos);
  return new XMLSerializer().serializeToString(doc);
}

/** What a credit note's reference complement names, read back; undefined when it has none. */
export function leerReferenciaNota(
  xml: string,
): (DocumentoOrigen & { motivo: string }) | undefined {
  const r = leerXml(xml).getElementsByTagNameNS(NS_REFERENCIA_NOTA, 'ReferenciasNota')[0];
  if (!r) return undefined;
  return {
    autorizacion: r.getAttribute('NumeroAutorizacionDocumentoOrigen') ?? '',
    serie: r.getAttribute('SerieDocumentoOrigen') ?? '',
    numero: r.getAttribute('NumeroDocumentoOrigen') ?? '',
    fechaEmision: r.getAttribute('FechaEmisionDocumentoOrigen') ?? '',
    motivo: r.getAttribute('MotivoAjuste') ?? '',
  };
}
