import type { Preferencias } from '../plataforma/preferencias';

/** Preference key of the network printer address. */
export const CLAVE_IMPRESORA_IP = 'impresora_ip';

/** The stored address, or "" (also when the store fails). */
export async function ipGuardadaEn(preferencias: Preferencias): Promise<string> {
  try {
    return (await preferencias.leerTexto(CLAVE_IMPRESORA_IP)) ?? '';
  } catch {
    return '';
  }
}

export async function guardarIpEn(preferencias: Preferencias, ip: string): Promise<void> {
  await preferencias.escribirTexto(CLAVE_IMPRESORA_IP, ip.trim());
}

export async function quitarIpEn(preferencias: Preferencias): Promise<void> {
  await preferencias.quitar(CLAVE_IMPRESORA_IP);
}
