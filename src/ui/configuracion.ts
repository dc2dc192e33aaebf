// Settings fixed when the app is built. Metro inlines EXPO_PUBLIC_* variables at build time.

import { HOST_VERIFICADOR_SAT } from '../protocolo/verificacion';

/** Host name of the central server; every server URL derives from it. */
export const hostServidor: string = process.env.EXPO_PUBLIC_HOST_SERVIDOR || 'parqueo.zelvan.gt';

/** Host of the tax authority's public DTE verifier, the page an invoice's QR code opens. */
export const hostSat: string = process.env.EXPO_PUBLIC_HOST_SAT || HOST_VERIFICADOR_SAT;

/** Custom lines for the invoice, one per line of the text. */
export const renglonesPersonalizados: string = process.env.EXPO_PUBLIC_RENGLONES_TICKET || '';

/** Ticket logo as base64 text, optionally as a data URI. */
export const logoTicket: string = process.env.EXPO_PUBLIC_LOGO_TICKET || '';

/**
 * A development origin on a loopback address (http://127.0.0.1:8080) for the local
 * server and the tests. Anything else here is ignored.
 */
export const origenDesarrollo: string = process.env.EXPO_PUBLIC_ORIGEN_DESARROLLO || '';

const LOOPBACK = /^http:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;

export function esOrigenLoopback(origen: string): boolean {
  return LOOPBACK.test(origen);
}

/**
 * The origin every request goes to. Only "https" is used, with one exception:
 * an explicit loopback development origin. A web build uses the page's own
 * origin when it is https or loopback (the local server serves the app).
 */
export function resolverOrigen(opciones: {
  host: string;
  desarrollo?: string;
  pagina?: string | null;
}): string {
  const { host, desarrollo, pagina } = opciones;
  if (pagina) {
    if (pagina.startsWith('https://') || esOrigenLoopback(pagina)) return pagina;
  }
  if (desarrollo && esOrigenLoopback(desarrollo)) return desarrollo;
  return 'https://' + host;
}

/** The host (and port) part of an origin, as the login heading shows it. */
export function hostDeOrigen(origen: string): string {
  return origen.replace(/^[a-z]+:\/\//, '');
}
