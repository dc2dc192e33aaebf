import { randomUUID } from 'node:crypto';
import { setTimeout as esperar } from 'node:timers/promises';

import { XMLSerializer } from '@xmldom/xmldom';

import type { TipoReceptor } from '../../src/protocolo/codigos';
import type {
  Dte,
  DteEmitido,
  DteNoEmitido,
  Emisor as EmisorCertificado,
} from '../../src/protocolo/esquemas/respuestas';
import { validarNit } from '../../src/protocolo/nit';
import { certificarAnulacion, leerAnulacion, revisarAnulacion } from './fel/anulacion';
import { elemento, leerXml, NS_DTE } from './fel/documento';
import { firmarDocumento, type ParDeClaves } from './fel/firma';
import { revisarDocumento } from './fel/reglas';
import { fechaIso } from './hora';

// The NIT's check digit is the app's too: one copy for both.
export { validarNit };

/**
 * Electronic tax documents (DTE). The server builds each invoice as SAT's XML document
 * (fel/documento.ts) and asks a certifier to certify it; the only certifier built so far is
 * `CertificadorPrueba`, a TEST certifier that signs with a key of its own and nothing with the
 * tax authority. A real certifier's integration goes behind the same `Certificador` interface.
 */

/**
 * The issuer as the certifier answers it, and the documents it answers: the protocol's records,
 * which the charge's answer carries as they are.
 */
export type { Dte, DteEmitido, DteNoEmitido, EmisorCertificado };

/** The issuer as the server asks for its invoice: the lot's tax details. */
export type Emisor = Omit<EmisorCertificado, 'municipio' | 'departamento'>;

export interface SolicitudDte {
  idlote: number;
  /**
   * Our own reference for the document (the charge's id). Asked again with the same reference, a
   * certifier answers the document it already issued instead of issuing another.
   */
  referencia: string;
  emisor: Emisor;
  /** The buyer's identifier as typed ("CF" for a final consumer): a NIT, a CUI or a passport. */
  nit: string;
  /** What `nit` is. */
  tipoReceptor: TipoReceptor;
  nombre: string;
  descripcion: string;
  totalCentavos: number;
  /** Instant of the charge, in milliseconds: the document's emission. */
  fechaMs: number;
  zona: string;
  /** The issuer's document to certify, as SAT's schema writes it, not signed. */
  xml: string;
}

/** A document certified: as the certifier gave it back, signed and with its certification. */
export interface DocumentoCertificado {
  xml: string;
  /** The certifier's code, which the answer names. */
  certificador: string;
}

/** The void of a certified document, to certify. */
export interface SolicitudAnulacion {
  idlote: number;
  /**
   * Our own reference for the void (one per document voided). Asked again with the same
   * reference, a certifier answers the void it already certified.
   */
  referencia: string;
  zona: string;
  /** The issuer's void (GTAnulacionDocumento), as SAT's schema writes it, not signed. */
  xml: string;
}

/** Why a certifier refused a void: its message, naming SAT's rule. */
export interface AnulacionRechazada {
  error: string;
}

/** What the tax register has of an identifier. */
export interface Contribuyente {
  nombre: string;
}

export interface Certificador {
  /**
   * The document certified, or refused (a `DteNoEmitido` saying why). A certifier may also answer
   * the issued document's record itself, without its XML. Rejects when the certifier cannot be
   * reached or gives no answer.
   */
  certificar(solicitud: SolicitudDte): Promise<Dte | DocumentoCertificado>;
  /**
   * The name under which the tax register knows a NIT, a CUI or a passport (`id` as the document
   * carries it); undefined when it has none. Rejects when it cannot be reached. A certifier that
   * offers no such look-up leaves it out.
   */
  consultar?(tipo: TipoReceptor, id: string): Promise<Contribuyente | undefined>;
  /**
   * The void of a certified document, certified (as the certifier gave it back), or refused.
   * Rejects when the certifier cannot be reached. A certifier that voids nothing leaves it out.
   */
  anular?(solicitud: SolicitudAnulacion): Promise<DocumentoCertificado | AnulacionRechazada>;
}

/** Where the test certifier keeps what it issued, so that a restart issues nothing twice. */
export interface RegistroDtePrueba {
  /**
   * The document already issued for the lot and reference; else `rechazo` when there is one
   * (nothing is kept); else the one `crear` makes with the lot's next number, stored with it in
   * one transaction.
   */
  emitir(
    idlote: number,
    referencia: string,
    rechazo: DteNoEmitido | undefined,
    crear: (numero: number) => string,
  ): Promise<string | DteNoEmitido>;
  /**
   * The same for voids, which carry no number of their own. Without it the voids are kept in
   * memory, for as long as the certifier lives.
   */
  anular?(
    idlote: number,
    referencia: string,
    rechazo: AnulacionRechazada | undefined,
    crear: () => string,
  ): Promise<string | AnulacionRechazada>;
}

export interface OpcionesCertificadorPrueba {
  /** Milliseconds before each answer; 0 by default. */
  demoraMs?: number;
  /** Share of calls, from 0 to 1, that fail as an unreachable certifier would; 0 by default. */
  falla?: number;
  /** Source of the draw that decides a failure, in [0, 1); Math.random by default. */
  azar?: () => number;
  /** The certifier's clock: when it certifies; Date.now by default. */
  ahora?: () => number;
  /**
   * Which calls fail as an unreachable certifier would, besides `falla`'s share: a test's own
   * choice, asked once per call with what the call is for.
   */
  fallaEn?: (operacion: OperacionCertificador) => boolean;
}

/** What a call to the certifier is for. */
export type OperacionCertificador = 'certificar' | 'anular' | 'consultar';

/**
 * TEST certifier: checks the document as a certifier does (fel/reglas.ts), then certifies it
 * with a made-up series, a number from the lot's sequence and an authorisation UUID, adds the
 * notice that it has no fiscal validity, and signs it with its own key. Like a real certifier it
 * answers the same document again for the same reference. It also keeps a small register of
 * taxpayers (`CONTRIBUYENTES`) for the name look-up.
 *
 * For tests it can be slowed down and made to fail. A failing call waits the delay and rejects
 * without issuing anything; a successful one issues (and stores) the document first and then
 * waits, as a certifier whose answer is slow to come back.
 */
export class CertificadorPrueba implements Certificador {
  static readonly SERIE = 'PRUEBA';
  static readonly CODIGO = 'PRUEBA';
  /** What it writes in every document it certifies (in the `Adenda`, as an `Aviso`). */
  static readonly AVISO = 'DOCUMENTO DE PRUEBA, SIN VALIDEZ FISCAL';
  static readonly NOMBRE = 'CERTIFICADOR DE PRUEBA ZELVAN';
  /** A NIT whose check digit holds, taken by no taxpayer the tests know. */
  static readonly NIT = '76543218';
  /** The register it looks names up in, by type and identifier as the document carries it. */
  static readonly CONTRIBUYENTES: Readonly<Record<`${TipoReceptor}:${string}`, string>> = {
    'NIT:576937K': 'ANA LÓPEZ',
    'NIT:5769388': 'COMERCIAL EL QUETZAL, SOCIEDAD ANÓNIMA',
    'NIT:1234561K': 'DISTRIBUIDORA LA CEIBA, SOCIEDAD ANÓNIMA',
    'NIT:12345679': 'ZELVAN PARQUEO DEMO',
    'CUI:2345678990101': 'MARÍA JOSÉ PÉREZ GARCÍA',
  };

  private readonly demoraMs: number;
  private readonly falla: number;
  private readonly azar: () => number;
  private readonly ahora: () => number;
  private readonly fallaEn: (operacion: OperacionCertificador) => boolean;

  constructor(
    private readonly registro: RegistroDtePrueba,
    /** Its key pair (made the first time it is asked for). */
    private readonly claves: () => Promise<ParDeClaves>,
    opciones: OpcionesCertificadorPrueba = {},
  ) {
    this.demoraMs = opciones.demoraMs ?? 0;
    this.falla = opciones.falla ?? 0;
    this.azar = opciones.azar ?? Math.random;
    this.ahora = opciones.ahora ?? Date.now;
    this.fallaEn = opciones.fallaEn ?? (() => false);
    if (!Number.isFinite(this.demoraMs) || this.demoraMs < 0) {
      throw new Error(`La demora del certificador no es válida: ${this.demoraMs}`);
    }
    if (!(this.falla >= 0 && this.falla <= 1)) {
      throw new Error(`La proporción de fallas del certificador debe ir de 0 a 1: ${this.falla}`);
    }
  }

  /** The public key its signatures are checked with (PEM). */
  async clavePublica(): Promise<string> {
    return (await this.claves()).publica;
  }

  private async demora(): Promise<void> {
    // Unreferenced: a pending answer does not keep a closing process alive.
    if (this.demoraMs > 0) await esperar(this.demoraMs, undefined, { ref: false });
  }

  /** A simulated failure: after the delay, nothing done. */
  private async quizaFalla(operacion: OperacionCertificador): Promise<void> {
    if (this.fallaEn(operacion) || (this.falla > 0 && this.azar() < this.falla)) {
      await this.demora();
      throw new Error('Certificador de prueba: falla simulada.');
    }
  }

  async certificar(s: SolicitudDte): Promise<Dte | DocumentoCertificado> {
    await this.quizaFalla('certificar');
    const { privada } = await this.claves();
    const nombre = s.nombre.trim() || 'CONSUMIDOR FINAL';
    const mostrado = s.nit.trim().slice(0, 20);
    const rechazo = (error: string): DteNoEmitido => ({
      emitido: false,
      error,
      ...(s.tipoReceptor === 'NIT' ? {} : { tipo_receptor: s.tipoReceptor }),
      nit: mostrado,
      nombre_receptor: nombre,
    });
    const doc = leerXml(s.xml);
    const certificadoEn = fechaIso(this.ahora(), s.zona);
    const regla = revisarDocumento(doc, certificadoEn);
    // A NIT whose check digit fails is refused as it always was, naming it as it was typed.
    const refusal = !regla
      ? undefined
      : regla.codigo === 'FEL_RCP309'
        ? rechazo(`NIT inválido: ${mostrado}.`)
        : rechazo(`${regla.mensaje} (${regla.codigo})`);
    const emitido = await this.registro.emitir(s.idlote, s.referencia, refusal, (numero) =>
      this.firmar(doc, numero, certificadoEn, privada),
    );
    if (typeof emitido !== 'string') return emitido;
    await this.demora();
    // Documents it kept before it issued XML were their records.
    if (emitido.startsWith('{')) return JSON.parse(emitido) as DteEmitido;
    return { xml: emitido, certificador: CertificadorPrueba.CODIGO };
  }

  /** The document with its certification and notice, signed. */
  private firmar(doc: Document, numero: number, certificadoEn: string, privada: string): string {
    const nuevo = (nombre: string, texto?: string) => {
      const e = doc.createElementNS(NS_DTE, `dte:${nombre}`);
      if (texto !== undefined) e.appendChild(doc.createTextNode(texto));
      return e;
    };
    const certificacion = nuevo('Certificacion');
    certificacion.appendChild(nuevo('NITCertificador', CertificadorPrueba.NIT));
    certificacion.appendChild(nuevo('NombreCertificador', CertificadorPrueba.NOMBRE));
    const autorizacion = nuevo('NumeroAutorizacion', randomUUID().toUpperCase());
    autorizacion.setAttribute('Serie', CertificadorPrueba.SERIE);
    autorizacion.setAttribute('Numero', String(numero));
    certificacion.appendChild(autorizacion);
    certificacion.appendChild(nuevo('FechaHoraCertificacion', certificadoEn));
    const dte = elemento(doc, 'DTE');
    const sat = elemento(doc, 'SAT');
    if (!dte || !sat) throw new Error('El documento no tiene DTE.');
    dte.appendChild(certificacion);
    const adenda = nuevo('Adenda');
    const aviso = doc.createElementNS(null, 'Aviso');
    aviso.appendChild(doc.createTextNode(CertificadorPrueba.AVISO));
    adenda.appendChild(aviso);
    sat.appendChild(adenda);
    return firmarDocumento(new XMLSerializer().serializeToString(doc), privada);
  }

  /**
   * Certifies a void as it certifies a document: its rules first (fel/anulacion.ts), then its
   * certification block and its signature; the same void again for the same reference.
   */
  async anular(s: SolicitudAnulacion): Promise<DocumentoCertificado | AnulacionRechazada> {
    await this.quizaFalla('anular');
    const { privada } = await this.claves();
    const certificadoEn = fechaIso(this.ahora(), s.zona);
    const regla = revisarAnulacion(leerAnulacion(s.xml));
    const rechazo = regla && { error: `${regla.mensaje} (${regla.codigo})` };
    const crear = () =>
      firmarDocumento(certificarAnulacion(s.xml, certificadoEn, CertificadorPrueba), privada);
    const emitido = this.registro.anular
      ? await this.registro.anular(s.idlote, s.referencia, rechazo, crear)
      : this.anularEnMemoria(`${s.idlote}:${s.referencia}`, rechazo, crear);
    if (typeof emitido !== 'string') return emitido;
    await this.demora();
    return { xml: emitido, certificador: CertificadorPrueba.CODIGO };
  }

  /** The voids of a certifier whose register keeps none, by lot and reference. */
  private readonly anulaciones = new Map<string, string>();

  private anularEnMemoria(
    clave: string,
    rechazo: AnulacionRechazada | undefined,
    crear: () => string,
  ): string | AnulacionRechazada {
    const guardada = this.anulaciones.get(clave);
    if (guardada !== undefined) return guardada;
    if (rechazo) return rechazo;
    const nueva = crear();
    this.anulaciones.set(clave, nueva);
    return nueva;
  }

  async consultar(tipo: TipoReceptor, id: string): Promise<Contribuyente | undefined> {
    await this.quizaFalla('consultar');
    const nombre = CertificadorPrueba.CONTRIBUYENTES[`${tipo}:${id}`];
    await this.demora();
    return nombre === undefined ? undefined : { nombre };
  }
}
