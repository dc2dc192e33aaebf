/**
 * The void of a certified document as SAT's schema writes it (GT_AnulacionDocumento 0.1.0):
 * built from the document it voids, checked as a certifier checks it, and read back once
 * certified. Also the last day a document may be voided. Pure: no clock, no store, no key.
 *
 * A document may be voided until the due date of the monthly VAT return of its month: the last
 * day of the month after its emission, moved back to the Friday before when it falls on a
 * Saturday or a Sunday (FEL_ANU375). Public holidays are not counted: a deadline that falls on
 * one is not moved. A void is never dated before the document's emission (FEL_ANU376).
 */

import { XMLSerializer } from '@xmldom/xmldom';
import { create } from 'xmlbuilder2';

import type { Rechazo } from './reglas';
import { elemento, leerXml, nitDocumento } from './documento';

/** The namespace of SAT's voids, written with the prefix `dte` as in its schema. */
export const NS_ANULACION = 'http://www.sat.gob.gt/dte/fel/0.1.0';

/** How many characters SAT takes in a void's reason. */
export const MAX_MOTIVO_ANULACION = 255;

const dos = (n: number) => String(n).padStart(2, '0');

/**
 * The last day ("YYYY-MM-DD") on which a document issued on `fechaEmision` (its date in the
 * lot's zone, "YYYY-MM-DD…": an ISO instant's first ten characters) may still be voided.
 */
export function plazoAnulacion(fechaEmision: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(fechaEmision);
  if (!m) throw new Error(`Fecha de emisión no válida: ${fechaEmision}`);
  const anio = Number(m[1]);
  const mes = Number(m[2]);
  // Day 0 of the month after next: the last day of the next month.
  const ultimo = new Date(Date.UTC(anio, mes + 1, 0));
  const diaSemana = ultimo.getUTCDay();
  if (diaSemana === 6) ultimo.setUTCDate(ultimo.getUTCDate() - 1);
  if (diaSemana === 0) ultimo.setUTCDate(ultimo.getUTCDate() - 2);
  return `${ultimo.getUTCFullYear()}-${dos(ultimo.getUTCMonth() + 1)}-${dos(ultimo.getUTCDate())}`;
}

/** What the void of a document says. */
export interface DatosAnulacion {
  /** The authorisation number of the document voided. */
  autorizacion: string;
  /** The issuer's NIT, with or without its hyphen. */
  nitEmisor: string;
  /** The receiver's identifier as the voided document carries it. */
  idReceptor: string;
  /** The voided document's FechaHoraEmision, as it carries it. */
  fechaEmision: string;
  /** When it is voided: ISO 8601 in the lot's zone. */
  fechaAnulacion: string;
  motivo: string;
}

/** A reason as SAT takes it: blanks collapsed, at most 255 characters. */
function motivoDe(motivo: string): string {
  return [...motivo.replace(/\s+/g, ' ').trim()].slice(0, MAX_MOTIVO_ANULACION).join('');
}

/** The issuer's void of a document, not signed and not certified. */
export function documentoAnulacion(d: DatosAnulacion): string {
  const raiz = create({ version: '1.0', encoding: 'UTF-8' }).ele(
    NS_ANULACION,
    'dte:GTAnulacionDocumento',
    { Version: '0.1' },
  );
  raiz
    .ele(NS_ANULACION, 'dte:SAT')
    .ele(NS_ANULACION, 'dte:AnulacionDTE', { ID: 'DatosCertificados' })
    .ele(NS_ANULACION, 'dte:DatosGenerales', {
      ID: 'DatosAnulacion',
      NumeroDocumentoAAnular: d.autorizacion,
      NITEmisor: nitDocumento(d.nitEmisor),
      IDReceptor: d.idReceptor,
      FechaEmisionDocumentoAnular: d.fechaEmision,
      FechaHoraAnulacion: d.fechaAnulacion,
      MotivoAnulacion: motivoDe(d.motivo),
    });
  return raiz.end({ prettyPrint: false });
}

/**
 * A void with the certifier's block (its NIT and name, and when it certified), after the void's
 * data, as SAT's schema places it; still to be signed.
 */
export function certificarAnulacion(
  xml: string,
  certificadoEn: string,
  certificador: { NIT: string; NOMBRE: string },
): string {
  const doc = leerXml(xml);
  const anulacion = deAnulacion(doc, 'AnulacionDTE');
  if (!anulacion) throw new Error('El documento no es una anulación.');
  const nuevo = (nombre: string, valor: string) => {
    const e = doc.createElementNS(NS_ANULACION, `dte:${nombre}`);
    e.appendChild(doc.createTextNode(valor));
    return e;
  };
  const certificacion = doc.createElementNS(NS_ANULACION, 'dte:Certificacion');
  certificacion.appendChild(nuevo('NITCertificador', certificador.NIT));
  certificacion.appendChild(nuevo('NombreCertificador', certificador.NOMBRE));
  certificacion.appendChild(nuevo('FechaHoraCertificacion', certificadoEn));
  anulacion.appendChild(certificacion);
  return new XMLSerializer().serializeToString(doc);
}

/** The first element of that name in the namespace of voids. */
function deAnulacion(doc: Document, nombre: string): Element | undefined {
  return doc.getElementsByTagNameNS(NS_ANULACION, nombre)[0] ?? undefined;
}

/** What a void says, certified or not. */
export interface LeidoAnulacion {
  autorizacion: string;
  nit_emisor: string;
  id_receptor: string;
  fecha_emision: string;
  fecha: string;
  motivo: string;
  /** Absent before it is certified. */
  certificacion?: { fecha: string; nombre: string; nit: string };
}

/** A void read back; throws when it is not one. */
export function leerAnulacion(xml: string): LeidoAnulacion {
  const doc = leerXml(xml);
  const datos = deAnulacion(doc, 'DatosGenerales');
  if (!datos) throw new Error('El documento no es una anulación.');
  const certificacion = deAnulacion(doc, 'Certificacion');
  const de = (nombre: string) => deAnulacion(doc, nombre)?.textContent?.trim() ?? '';
  return {
    autorizacion: datos.getAttribute('NumeroDocumentoAAnular') ?? '',
    nit_emisor: datos.getAttribute('NITEmisor') ?? '',
    id_receptor: datos.getAttribute('IDReceptor') ?? '',
    fecha_emision: datos.getAttribute('FechaEmisionDocumentoAnular') ?? '',
    fecha: datos.getAttribute('FechaHoraAnulacion') ?? '',
    motivo: datos.getAttribute('MotivoAnulacion') ?? '',
    ...(certificacion
      ? {
          certificacion: {
            fecha: de('FechaHoraCertificacion'),
            nombre: de('NombreCertificador'),
            nit: de('NITCertificador'),
          },
        }
      : {}),
  };
}

/**
 * Why a certifier refuses to void, or undefined when it takes it: after the deadline of the
 * document's month (FEL_ANU375), or dated before the document's emission (FEL_ANU376). Both
 * dates ISO 8601 in the lot's zone, as the void carries them.
 */
export function revisarAnulacion(
  a: Pick<LeidoAnulacion, 'fecha_emision' | 'fecha'>,
): Rechazo | undefined {
  const emision = Date.parse(a.fecha_emision);
  const anulacion = Date.parse(a.fecha);
  if (!Number.isFinite(emision) || !Number.isFinite(anulacion) || anulacion < emision) {
    return {
      codigo: 'FEL_ANU376',
      mensaje: 'La fecha de anulación es anterior a la fecha de emisión del documento.',
    };
  }
  if (a.fecha.slice(0, 10) > plazoAnulacion(a.fecha_emision)) {
    return {
      codigo: 'FEL_ANU375',
      mensaje: 'La fecha de anulación excede el plazo para anular el documento.',
    };
  }
  return undefined;
}

/** The receiver's identifier and the issuer's NIT of a certified document, for its void. */
export function partesParaAnular(xmlDocumento: string): {
  nitEmisor: string;
  idReceptor: string;
  fechaEmision: string;
} {
  const doc = leerXml(xmlDocumento);
  const emisor = elemento(doc, 'Emisor');
  const receptor = elemento(doc, 'Receptor');
  const generales = elemento(doc, 'DatosGenerales');
  return {
    nitEmisor: emisor?.getAttribute('NITEmisor') ?? '',
    idReceptor: receptor?.getAttribute('IDReceptor') ?? '',
    fechaEmision: generales?.getAttribute('FechaHoraEmision') ?? '',
  };
}
