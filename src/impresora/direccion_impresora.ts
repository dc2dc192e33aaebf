// The network printer address: the one place that reads and writes it on the device, and the
// seeding of a device without an address from the copy the server keeps for the lot.

import type { Api } from '../api/api';
import { servicios } from '../plataforma/servicios';

/** Preference key of the network printer address. */
export const CLAVE_IMPRESORA_IP = 'impresora_ip';

/** The stored address, or "" (also when the store fails). */
export async function ipGuardada(): Promise<string> {
  try {
    return (await servicios().preferencias.leerTexto(CLAVE_IMPRESORA_IP)) ?? '';
  } catch {
    return '';
  }
}

export async function guardarIp(ip: string): Promise<void> {
  await servicios().preferencias.escribirTexto(CLAVE_IMPRESORA_IP, ip.trim());
}

export async function quitarIp(): Promise<void> {
  await servicios().preferencias.quitar(CLAVE_IMPRESORA_IP);
}

/**
 * After a sign-in or a restored session: the server's address for the lot is kept on a device
 * that has none yet; an address the device already has stays. Background work: never fails.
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
