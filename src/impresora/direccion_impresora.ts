// The network printer address: the one place that reads and writes it on the device, and the
// seeding of a device without an address from the copy the server keeps for the lot.

import type { Api } from '../api/api';
import { servicios } from '../plataforma/servicios';
import { ErrorImpresoraException } from './errores';

/** Preference key of the network printer address. */
export const CLAVE_IMPRESORA_IP = 'impresora_ip';

/** The raw-printing port of network receipt printers, used when the address names none. */
export const PUERTO_IMPRESORA = 9100;

export const MENSAJE_DIRECCION_INVALIDA =
  'La dirección de la impresora no es válida. Escríbela como 192.168.1.50 o, con otro ' +
  'puerto, 192.168.1.50:9101.';

export interface DireccionImpresora {
  host: string;
  puerto: number;
}

const OCTETO = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const ETIQUETA = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * A printer address as typed (surrounding blanks ignored): an IPv4 address or a host name,
 * optionally followed by ":port" (1 to 65535; 9100 when absent). Null for anything else, the
 * empty text included. The server keeps the address for the lot by the same rule.
 */
export function leerDireccion(texto: string): DireccionImpresora | null {
  const m = /^([^:]+)(?::(\d{1,5}))?$/.exec(texto.trim());
  if (!m) return null;
  const host = m[1];
  const puerto = m[2] === undefined ? PUERTO_IMPRESORA : Number(m[2]);
  if (puerto < 1 || puerto > 65535 || host.length > 253) return null;
  const etiquetas = host.split('.');
  // A name whose last label is a number can only be an IPv4 address ("999.1.1.1" is neither).
  const valido = /^\d+$/.test(etiquetas[etiquetas.length - 1])
    ? etiquetas.length === 4 && etiquetas.every((e) => OCTETO.test(e))
    : etiquetas.every((e) => ETIQUETA.test(e));
  return valido ? { host, puerto } : null;
}

/** "host:port", as messages name the printer. */
export function textoDireccion(d: DireccionImpresora): string {
  return d.host + ':' + d.puerto;
}

/** The stored address, or "" (also when the store fails). */
export async function ipGuardada(): Promise<string> {
  try {
    return (await servicios().preferencias.leerTexto(CLAVE_IMPRESORA_IP)) ?? '';
  } catch {
    return '';
  }
}

/**
 * Keeps the address as it was typed (trimmed), with its port when it has one; an address that is
 * not valid is refused with `MENSAJE_DIRECCION_INVALIDA` and nothing is written.
 */
export async function guardarIp(ip: string): Promise<void> {
  const texto = ip.trim();
  if (leerDireccion(texto) === null) throw new ErrorImpresoraException(MENSAJE_DIRECCION_INVALIDA);
  await servicios().preferencias.escribirTexto(CLAVE_IMPRESORA_IP, texto);
}

export async function quitarIp(): Promise<void> {
  await servicios().preferencias.quitar(CLAVE_IMPRESORA_IP);
}

/**
 * After a sign-in or a restored session: the server's address for the lot is kept on a device
 * that has none yet; an address the device already has stays, and one this device could not use
 * is not kept. Background work: never fails.
 */
export async function sincronizarDesdeServidor(api: Api): Promise<void> {
  try {
    const delServidor = await api.impresoraIp();
    if (delServidor === '') return;
    if ((await ipGuardada()) === '') await guardarIp(delServidor);
  } catch {
    // Background work.
  }
}
