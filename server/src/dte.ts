import { randomUUID } from 'node:crypto';

import { fechaIso } from './hora';

/**
 * Electronic tax documents (DTE). The server asks a certifier for each invoice; the only
 * certifier built so far is `CertificadorPrueba`, a TEST certifier that signs nothing with the
 * tax authority. A real certifier's integration goes behind the same `Certificador` interface.
 */

export interface Emisor {
  nombre: string;
  nit: string;
  direccion: string;
}

export interface SolicitudDte {
  idlote: number;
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

export interface DteEmitido {
  emitido: true;
  documento: 'FACT';
  serie: string;
  numero: string;
  autorizacion: string;
  fecha_certificacion: string;
  nit: string;
  nombre_receptor: string;
  grantotal: number;
  ivatotal: number;
  frases: string[];
  emisor: Emisor;
  certificador: string;
}

export interface DteNoEmitido {
  emitido: false;
  error: string;
  nit: string;
  nombre_receptor: string;
}

export type Dte = DteEmitido | DteNoEmitido;

export interface Certificador {
  certificar(solicitud: SolicitudDte): Promise<Dte>;
}

/**
 * Normalises a NIT (drops blanks and hyphens, upper case) and checks Guatemala's check digit:
 * the digits before the last one are weighted 2, 3, 4… from the right; the check digit is
 * (11 − sum mod 11) mod 11, written "K" when it is 10. "CF" (final consumer) is accepted as is.
 */
export function validarNit(texto: string): { valido: boolean; nit: string } {
  const nit = texto.replace(/[\s-]/g, '').toUpperCase();
  if (nit === 'CF') return { valido: true, nit };
  if (!/^\d{1,12}[\dK]$/.test(nit)) return { valido: false, nit };
  // The check digit of all zeros works out, but no taxpayer has that number.
  if (/^0+$/.test(nit)) return { valido: false, nit };
  const cuerpo = nit.slice(0, -1);
  let suma = 0;
  for (let i = 0; i < cuerpo.length; i++) {
    suma += Number(cuerpo[cuerpo.length - 1 - i]) * (i + 2);
  }
  const digito = (11 - (suma % 11)) % 11;
  const esperado = digito === 10 ? 'K' : String(digito);
  return { valido: nit.endsWith(esperado), nit };
}

/** VAT included in a price (12 %), rounded half up to the cent. */
export function ivaIncluido(totalCentavos: number): number {
  return Math.floor((totalCentavos * 12 + 56) / 112);
}

const centavosAQuetzales = (c: number) => c / 100;

/**
 * TEST certifier: validates the NIT and makes up a series, a number and an authorisation UUID.
 * Its documents carry the VAT withholding agent phrase and one that says they have no fiscal
 * validity.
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

  constructor(private readonly siguienteNumero: (idlote: number) => number) {}

  async certificar(s: SolicitudDte): Promise<Dte> {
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
    return {
      emitido: true,
      documento: 'FACT',
      serie: CertificadorPrueba.SERIE,
      numero: String(this.siguienteNumero(s.idlote)),
      autorizacion: randomUUID().toUpperCase(),
      fecha_certificacion: fechaIso(s.fechaMs, s.zona),
      nit,
      nombre_receptor: nombre,
      grantotal: centavosAQuetzales(s.totalCentavos),
      ivatotal: centavosAQuetzales(ivaIncluido(s.totalCentavos)),
      frases: [...CertificadorPrueba.FRASES],
      emisor: s.emisor,
      certificador: 'PRUEBA',
    };
  }
}
