/**
 * The electronic tax document as SAT's schema writes it (GT_Documento 0.2.0): built from a
 * charge and its lot, and read back once certified. Pure: no clock, no store, no key;
 * the instants are written in the lot's zone with its offset (-06:00 in Guatemala).
 *
 * A document is one item, the parking service, whose total is the charge's: the price before a
 * validation's discount, the discount, and the VAT included in what is left (a small taxpayer's
 * document breaks out no VAT).
 */

import { DOMParser } from '@xmldom/xmldom';
import { create } from 'xmlbuilder2';

import type { TipoReceptor } from '../../../src/protocolo/codigos';
import { fechaIso } from '../hora';

/** The namespace of SAT's documents, written with the prefix `dte`. */
export const NS_DTE = 'http://www.sat.gob.gt/dte/fel/0.2.0';
/** XML Signature's namespace, written with the prefix `ds`. */
export const NS_DS = 'http://www.w3.org/2000/09/xmldsig#';

/** The lot's VAT registration: the general regime, or the small taxpayer's. */
export const REGIMENES = ['GENERAL', 'PEQUENO'] as const;
export type Regimen = (typeof REGIMENES)[number];

/** The kind of document each regime issues, and its VAT affiliation as the document names it. */
const POR_REGIMEN: Record<
  Regimen,
  { tipo: TipoDocumento; afiliacion: 'GEN' | 'PEQ'; frase: Frase }
> = {
  GENERAL: { tipo: 'FACT', afiliacion: 'GEN', frase: { tipo: 1, escenario: 1 } },
  PEQUENO: { tipo: 'FPEQ', afiliacion: 'PEQ', frase: { tipo: 3, escenario: 1 } },
};

export type TipoDocumento = 'FACT' | 'FPEQ';

/** A phrase of SAT's catalogue: its kind (`TipoFrase`) and scenario (`CodigoEscenario`). */
export interface Frase {
  tipo: number;
  escenario: number;
}

/**
 * The texts of the phrases a lot may print, as SAT's catalogue of phrases has them, by
 * `tipo.escenario`.
 */
export const TEXTOS_FRASES: Readonly<Record<string, string>> = {
  '1.1': 'Sujeto a pagos trimestrales ISR',
  '1.2': 'Sujeto a retención definitiva ISR',
  '1.4': 'Exento del ISR',
  '2.1': 'Agente de Retención del IVA',
  '3.1': 'No genera derecho a crédito fiscal',
};

/** The text of a phrase, when it is one a lot may print. */
export function textoFrase(f: Frase): string | undefined {
  return TEXTOS_FRASES[`${f.tipo}.${f.escenario}`];
}

/** What the document of a charge says. Amounts in cents. */
export interface DatosDocumento {
  regimen: Regimen;
  /** Phrases the lot prints besides its regime's own (a VAT withholding agent's, say). */
  frasesExtra: readonly Frase[];
  /** The instant of the charge, and the lot's time zone. */
  emisionMs: number;
  zona: string;
  /**
   * The access number of a document issued in contingency (the certifier could not be reached),
   * 100000000 to 999999999: `NumeroAcceso` in `DatosGenerales`. None for any other.
   */
  numeroAcceso?: number;
  emisor: {
    /** With or without its hyphen. */
    nit: string;
    /** The legal name. */
    nombre: string;
    /** The trade name of the establishment: the lot's name. */
    nombreComercial: string;
    establecimiento: number;
    direccion: string;
    codigoPostal: string;
    municipio: string;
    departamento: string;
  };
  receptor: {
    tipo: TipoReceptor;
    /** As the document carries it (see `idReceptor` in src/protocolo/receptor.ts). */
    id: string;
    nombre: string;
  };
  /** The item: what it is, its price before the discount, and the discount. */
  descripcion: string;
  precioCentavos: number;
  descuentoCentavos: number;
}

/** Cents as the document writes an amount: "1234.50". */
export function monto(centavos: number): string {
  return `${Math.floor(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`;
}

/** The part of a total that VAT is charged on (the total ÷ 1.12), rounded half up to the cent. */
export function gravableDe(totalCentavos: number): number {
  return Math.floor((totalCentavos * 100 + 56) / 112);
}

/** The NIT as the document writes it: no hyphen, no blanks, in capitals. */
export function nitDocumento(nit: string): string {
  return nit.replace(/[\s-]/g, '').toUpperCase();
}

/** The phrases of a document: the regime's own first, then the lot's, each once. */
export function frasesDe(regimen: Regimen, extra: readonly Frase[]): Frase[] {
  const frases: Frase[] = [];
  for (const f of [POR_REGIMEN[regimen].frase, ...extra]) {
    if (!frases.some((g) => g.tipo === f.tipo && g.escenario === f.escenario)) frases.push(f);
  }
  return frases;
}

/** The kind of document a regime issues. */
export function tipoDocumentoDe(regimen: Regimen): TipoDocumento {
  return POR_REGIMEN[regimen].tipo;
}

/**
 * The issuer's document of a charge, not signed and not certified: `GTDocumento` with its
 * `SAT` / `DTE` / `DatosEmision`, as SAT's schema orders them. Every text is escaped by the
 * builder.
 */
export function documentoDte(d: DatosDocumento): string {
  const regimen = POR_REGIMEN[d.regimen];
  const total = d.precioCentavos - d.descuentoCentavos;
  const conIva = regimen.tipo === 'FACT';
  const gravable = gravableDe(total);
  const iva = total - gravable;

  const raiz = create({ version: '1.0', encoding: 'UTF-8' }).ele(NS_DTE, 'dte:GTDocumento', {
    Version: '0.1',
  });
  const emision = raiz
    .ele(NS_DTE, 'dte:SAT', { ClaseDocumento: 'dte' })
    .ele(NS_DTE, 'dte:DTE', { ID: 'DatosCertificados' })
    .ele(NS_DTE, 'dte:DatosEmision', { ID: 'DatosEmision' });
  emision.ele(NS_DTE, 'dte:DatosGenerales', {
    Tipo: regimen.tipo,
    FechaHoraEmision: fechaIso(d.emisionMs, d.zona),
    CodigoMoneda: 'GTQ',
    ...(d.numeroAcceso === undefined ? {} : { NumeroAcceso: String(d.numeroAcceso) }),
  });
  const direccion = emision
    .ele(NS_DTE, 'dte:Emisor', {
      NITEmisor: nitDocumento(d.emisor.nit),
      NombreEmisor: d.emisor.nombre,
      CodigoEstablecimiento: String(d.emisor.establecimiento),
      NombreComercial: d.emisor.nombreComercial,
      AfiliacionIVA: regimen.afiliacion,
    })
    .ele(NS_DTE, 'dte:DireccionEmisor');
  direccion.ele(NS_DTE, 'dte:Direccion').txt(d.emisor.direccion);
  direccion.ele(NS_DTE, 'dte:CodigoPostal').txt(d.emisor.codigoPostal);
  direccion.ele(NS_DTE, 'dte:Municipio').txt(d.emisor.municipio);
  direccion.ele(NS_DTE, 'dte:Departamento').txt(d.emisor.departamento);
  direccion.ele(NS_DTE, 'dte:Pais').txt('GT');
  emision.ele(NS_DTE, 'dte:Receptor', {
    IDReceptor: d.receptor.id,
    ...(d.receptor.tipo === 'NIT' ? {} : { TipoEspecial: d.receptor.tipo }),
    NombreReceptor: d.receptor.nombre,
  });
  const frases = emision.ele(NS_DTE, 'dte:Frases');
  for (const f of frasesDe(d.regimen, d.frasesExtra)) {
    frases.ele(NS_DTE, 'dte:Frase', {
      TipoFrase: String(f.tipo),
      CodigoEscenario: String(f.escenario),
    });
  }
  const item = emision
    .ele(NS_DTE, 'dte:Items')
    .ele(NS_DTE, 'dte:Item', { NumeroLinea: '1', BienOServicio: 'S' });
  item.ele(NS_DTE, 'dte:Cantidad').txt('1');
  item.ele(NS_DTE, 'dte:UnidadMedida').txt('UNI');
  item.ele(NS_DTE, 'dte:Descripcion').txt(d.descripcion);
  item.ele(NS_DTE, 'dte:PrecioUnitario').txt(monto(d.precioCentavos));
  item.ele(NS_DTE, 'dte:Precio').txt(monto(d.precioCentavos));
  item.ele(NS_DTE, 'dte:Descuento').txt(monto(d.descuentoCentavos));
  if (conIva) {
    const impuesto = item.ele(NS_DTE, 'dte:Impuestos').ele(NS_DTE, 'dte:Impuesto');
    impuesto.ele(NS_DTE, 'dte:NombreCorto').txt('IVA');
    impuesto.ele(NS_DTE, 'dte:CodigoUnidadGravable').txt('1');
    impuesto.ele(NS_DTE, 'dte:MontoGravable').txt(monto(gravable));
    impuesto.ele(NS_DTE, 'dte:MontoImpuesto').txt(monto(iva));
  }
  item.ele(NS_DTE, 'dte:Total').txt(monto(total));
  const totales = emision.ele(NS_DTE, 'dte:Totales');
  if (conIva) {
    totales
      .ele(NS_DTE, 'dte:TotalImpuestos')
      .ele(NS_DTE, 'dte:TotalImpuesto', { NombreCorto: 'IVA', TotalMontoImpuesto: monto(iva) });
  }
  totales.ele(NS_DTE, 'dte:GranTotal').txt(monto(total));
  return raiz.end({ prettyPrint: false });
}

// ——— Reading a document ———

/** A parsed document; a malformed one throws. */
export function leerXml(xml: string): Document {
  const fallo = (m: string) => {
    throw new Error(`El documento no es XML válido: ${m}`);
  };
  return new DOMParser({
    errorHandler: { warning: () => undefined, error: fallo, fatalError: fallo },
  }).parseFromString(xml, 'text/xml');
}

/** The first element of that name in SAT's namespace, or undefined. */
export function elemento(nodo: Document | Element, nombre: string): Element | undefined {
  return nodo.getElementsByTagNameNS(NS_DTE, nombre)[0] ?? undefined;
}

/** Every element of that name in SAT's namespace. */
export function elementos(nodo: Document | Element, nombre: string): Element[] {
  return Array.from(nodo.getElementsByTagNameNS(NS_DTE, nombre));
}

/** The text of the first element of that name, trimmed; "" when there is none. */
export function texto(nodo: Document | Element, nombre: string): string {
  return elemento(nodo, nombre)?.textContent?.trim() ?? '';
}

/** An amount of the document in cents (its decimals beyond the cent rounded). */
export function centavos(texto: string): number {
  return Math.round(Number(texto) * 100);
}

/** What a document says before its certification: what its contingency representation prints. */
export interface Emision {
  documento: TipoDocumento;
  fecha_emision: string;
  /** Only on a document issued in contingency. */
  numero_acceso?: string;
  tipo_receptor: TipoReceptor;
  nit: string;
  nombre_receptor: string;
  grantotal: number;
  ivatotal: number;
  /** The phrases' texts in capitals, but the ISR's, which the invoice prints on a line of its own. */
  frases: string[];
  emisor: {
    nombre: string;
    nombre_comercial: string;
    nit: string;
    direccion: string;
    municipio: string;
    departamento: string;
  };
  moneda: string;
}

/** What a certified document says, as the charge's answer gives it. */
export interface Certificado extends Emision {
  serie: string;
  numero: string;
  autorizacion: string;
  fecha_certificacion: string;
  certificador_nombre: string;
  certificador_nit: string;
}

/**
 * A document read back, certified or not: issuer, buyer, amounts, phrases and dates. Notices a
 * certifier adds in the `Adenda` (`Aviso`) come after the phrases. Throws when it has no
 * `DatosGenerales`, `Emisor` or `Receptor`.
 */
function leerEmisionDe(doc: Document): Emision {
  const generales = elemento(doc, 'DatosGenerales');
  const emisor = elemento(doc, 'Emisor');
  const receptor = elemento(doc, 'Receptor');
  if (!generales || !emisor || !receptor) throw new Error('El documento no está completo.');
  const frases = elementos(doc, 'Frase')
    .map((f) => ({
      tipo: Number(f.getAttribute('TipoFrase')),
      escenario: Number(f.getAttribute('CodigoEscenario')),
    }))
    .filter((f) => f.tipo !== 1)
    .flatMap((f) => textoFrase(f) ?? [])
    .map((t) => t.toUpperCase());
  const adenda = elemento(doc, 'Adenda');
  const avisos = adenda
    ? Array.from(adenda.getElementsByTagName('Aviso')).map((a) => a.textContent?.trim() ?? '')
    : [];
  const iva = elementos(doc, 'TotalImpuesto').find((t) => t.getAttribute('NombreCorto') === 'IVA');
  const tipoEspecial = receptor.getAttribute('TipoEspecial');
  const acceso = generales.getAttribute('NumeroAcceso');
  return {
    documento: generales.getAttribute('Tipo') === 'FPEQ' ? 'FPEQ' : 'FACT',
    fecha_emision: generales.getAttribute('FechaHoraEmision') ?? '',
    ...(acceso ? { numero_acceso: acceso } : {}),
    tipo_receptor: tipoEspecial === 'CUI' || tipoEspecial === 'EXT' ? tipoEspecial : 'NIT',
    nit: receptor.getAttribute('IDReceptor') ?? '',
    nombre_receptor: receptor.getAttribute('NombreReceptor') ?? '',
    grantotal: centavos(texto(doc, 'GranTotal')) / 100,
    ivatotal: iva ? centavos(iva.getAttribute('TotalMontoImpuesto') ?? '0') / 100 : 0,
    frases: [...frases, ...avisos.filter(Boolean)],
    emisor: {
      nombre: emisor.getAttribute('NombreEmisor') ?? '',
      nombre_comercial: emisor.getAttribute('NombreComercial') ?? '',
      nit: emisor.getAttribute('NITEmisor') ?? '',
      direccion: texto(emisor, 'Direccion'),
      municipio: texto(emisor, 'Municipio'),
      departamento: texto(emisor, 'Departamento'),
    },
    moneda: generales.getAttribute('CodigoMoneda') ?? '',
  };
}

/** A document not certified yet (one issued in contingency) read back. */
export function leerEmision(xml: string): Emision {
  return leerEmisionDe(leerXml(xml));
}

/**
 * A certified document read back: what its invoice prints and its answer says, so that the two
 * cannot differ from what is kept. Throws when the document has no certification.
 */
export function leerCertificado(xml: string): Certificado {
  const doc = leerXml(xml);
  const certificacion = elemento(doc, 'Certificacion');
  const autorizacion = certificacion && elemento(certificacion, 'NumeroAutorizacion');
  if (!certificacion || !autorizacion) throw new Error('El documento no está certificado.');
  return {
    ...leerEmisionDe(doc),
    serie: autorizacion.getAttribute('Serie') ?? '',
    numero: autorizacion.getAttribute('Numero') ?? '',
    autorizacion: autorizacion.textContent?.trim() ?? '',
    fecha_certificacion: texto(certificacion, 'FechaHoraCertificacion'),
    certificador_nombre: texto(certificacion, 'NombreCertificador'),
    certificador_nit: texto(certificacion, 'NITCertificador'),
  };
}
