import { randomUUID } from 'node:crypto';
import { setTimeout as esperar } from 'node:timers/promises';

import type {
  Dte,
  DteEmitido,
  DteNoEmitido,
  Emisor as EmisorCertificado,
} from '../../src/protocolo/esquemas/respuestas';
import { validarNit } from '../../src/protocolo/nit';
import { fechaIso } from './hora';

// The NIT's check digit is the app's too: one copy for both.
export { validarNit };

/**
 * Electronic tax documents (DTE). The server asks a certifier for each invoice; the only
 * certifier built so far is `CertificadorPrueba`, a TEST certifier that signs nothing with the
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
  /** The buyer's tax number as typed ("CF" for a final consumer). */
  nit: string;
  nombre: string;
  descripcion: string;
  totalCentavos: number;
  /** Instant of the charge, in milliseconds. */
  fechaMs: number;
  zona: string;
}

export interface Certificador {
  /** Rejects when the certifier cannot be reached or gives no answer. */
  certificar(solicitud: SolicitudDte): Promise<Dte>;
}

/** Where the test certifier keeps what it issued, so that a restart issues nothing twice. */
export interface RegistroDtePrueba {
  /**
   * The document already issued for the lot and reference, or else the one `crear` makes with
   * the lot's next number, stored with it in one transaction.
   */
  emitir(
    idlote: number,
    referencia: string,
    crear: (numero: number) => DteEmitido,
  ): Promise<DteEmitido>;
}

export interface OpcionesCertificadorPrueba {
  /** Milliseconds before each answer; 0 by default. */
  demoraMs?: number;
  /** Share of calls, from 0 to 1, that fail as an unreachable certifier would; 0 by default. */
  falla?: number;
  /** Source of the draw that decides a failure, in [0, 1); Math.random by default. */
  azar?: () => number;
}

/** VAT included in a price (12 %), rounded half up to the cent. */
export function ivaIncluido(totalCentavos: number): number {
  return Math.floor((totalCentavos * 12 + 56) / 112);
}

const centavosAQuetzales = (c: number) => c / 100;

/**
 * TEST certifier: validates the NIT and makes up a series, a number and an authorisation UUID.
 * Its documents carry the VAT withholding agent phrase and one that says they have no fiscal
 * validity. Like a real certifier it answers the same document again for the same reference.
 *
 * For tests it can be slowed down and made to fail. A failing call waits the delay and rejects
 * without issuing anything; a successful one issues (and stores) the document first and then
 * waits, as a certifier whose answer is slow to come back.
 */
export class CertificadorPrueba implements Certificador {
  static readonly SERIE = 'PRUEBA';
  /**
   * The invoice prints "SUJETO A PAGOS TRIMESTRALES ISR" as a fixed line of its own; these are
   * the phrases a certifier adds beside it.
   */
  static readonly FRASES = [
    'AGENTE DE RETENCIÓN DEL IVA',
    'DOCUMENTO DE PRUEBA, SIN VALIDEZ FISCAL',
  ] as const;
  /** Where the test certifier says every issuer is registered. */
  static readonly MUNICIPIO = 'GUATEMALA';
  static readonly DEPARTAMENTO = 'GUATEMALA';
  static readonly NOMBRE = 'CERTIFICADOR DE PRUEBA ZELVAN';
  /** A NIT whose check digit holds, taken by no taxpayer the tests know. */
  static readonly NIT = '76543218';

  private readonly demoraMs: number;
  private readonly falla: number;
  private readonly azar: () => number;

  constructor(
    private readonly registro: RegistroDtePrueba,
    opciones: OpcionesCertificadorPrueba = {},
  ) {
    this.demoraMs = opciones.demoraMs ?? 0;
    this.falla = opciones.falla ?? 0;
    this.azar = opciones.azar ?? Math.random;
    if (!Number.isFinite(this.demoraMs) || this.demoraMs < 0) {
      throw new Error(`La demora del certificador no es válida: ${this.demoraMs}`);
    }
    if (!(this.falla >= 0 && this.falla <= 1)) {
      throw new Error(`La proporción de fallas del certificador debe ir de 0 a 1: ${this.falla}`);
    }
  }

  private async demora(): Promise<void> {
    // Unreferenced: a pending answer does not keep a closing process alive.
    if (this.demoraMs > 0) await esperar(this.demoraMs, undefined, { ref: false });
  }

  async certificar(s: SolicitudDte): Promise<Dte> {
    if (this.falla > 0 && this.azar() < this.falla) {
      await this.demora();
      throw new Error('Certificador de prueba: falla simulada.');
    }
    const { valido, nit } = validarNit(s.nit);
    const nombre = s.nombre.trim() || 'CONSUMIDOR FINAL';
    if (!valido) {
      const mostrado = s.nit.trim().slice(0, 20);
      return {
        emitido: false,
        error: `NIT inválido: ${mostrado}.`,
        nit: mostrado,
        nombre_receptor: nombre,
      };
    }
    const documento = await this.registro.emitir(s.idlote, s.referencia, (numero) => ({
      emitido: true,
      documento: 'FACT',
      serie: CertificadorPrueba.SERIE,
      numero: String(numero),
      autorizacion: randomUUID().toUpperCase(),
      fecha_certificacion: fechaIso(s.fechaMs, s.zona),
      nit,
      nombre_receptor: nombre,
      grantotal: centavosAQuetzales(s.totalCentavos),
      ivatotal: centavosAQuetzales(ivaIncluido(s.totalCentavos)),
      frases: [...CertificadorPrueba.FRASES],
      emisor: {
        ...s.emisor,
        municipio: CertificadorPrueba.MUNICIPIO,
        departamento: CertificadorPrueba.DEPARTAMENTO,
      },
      certificador: 'PRUEBA',
      moneda: 'GTQ',
      certificador_nombre: CertificadorPrueba.NOMBRE,
      certificador_nit: CertificadorPrueba.NIT,
    }));
    await this.demora();
    return documento;
  }
}
