/**
 * What the request members become before anything stores or compares them: plates, amounts and
 * the printer address, read to one shape whatever the keyboard or the clipboard sent.
 */

import { normalizarPlaca } from '../../src/protocolo/placa';

// The plate's one written form and how a query finds it are the app's too: one copy for both.
export {
  candidatosPlaca,
  compactarPlaca,
  normalizarPlaca,
  placaCoincide,
  PREFIJOS_PLACA,
  tipoDePlaca,
} from '../../src/protocolo/placa';

/** What a plate may hold once read: Latin capitals (Ñ too), digits and the type's "-". */
const PATRON_PLACA = /^[A-ZÑ0-9-]*$/;

/** True when the normalised plate has only the characters a plate may have. */
export function placaValida(texto: string): boolean {
  return PATRON_PLACA.test(normalizarPlaca(texto));
}

export type LecturaMonto = { centavos: number } | { error: 'forma' | 'decimales' };

/**
 * Cents from a JSON number or from plain decimal text ("20", "20.5", "20.50", blanks around):
 * no hexadecimal, exponent, sign or thousands separator. More than two decimals is refused
 * rather than rounded, so the change the cashier gives is the one recorded.
 */
export function leerMonto(v: unknown): LecturaMonto {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return { error: 'forma' };
    const centavos = Math.round(v * 100);
    if (Math.abs(v * 100 - centavos) > 1e-6) return { error: 'decimales' };
    return { centavos };
  }
  if (typeof v !== 'string') return { error: 'forma' };
  const m = /^(\d+)(?:\.(\d+))?$/.exec(v.trim());
  if (!m) return { error: 'forma' };
  const decimales = m[2] ?? '';
  if (decimales.length > 2) return { error: 'decimales' };
  const centavos = Number(m[1]) * 100 + Number(decimales.padEnd(2, '0'));
  return Number.isSafeInteger(centavos) ? { centavos } : { error: 'forma' };
}

const OCTETO = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const ETIQUETA = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * A printer address as the lot keeps it (already trimmed): empty (none), or an IPv4 address or
 * a host name, either with an optional ":port" from 1 to 65535.
 */
export function direccionImpresoraValida(texto: string): boolean {
  if (texto === '') return true;
  const m = /^([^:]+)(?::(\d{1,5}))?$/.exec(texto);
  if (!m) return false;
  const [, host, puerto] = m;
  if (puerto !== undefined && (Number(puerto) < 1 || Number(puerto) > 65535)) return false;
  if (host.length > 253) return false;
  const etiquetas = host.split('.');
  // A name whose last label is a number can only be an IPv4 address ("999.1.1.1" is neither).
  if (/^\d+$/.test(etiquetas[etiquetas.length - 1])) {
    return etiquetas.length === 4 && etiquetas.every((e) => OCTETO.test(e));
  }
  return etiquetas.every((e) => ETIQUETA.test(e));
}
