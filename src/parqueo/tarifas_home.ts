// The tariffs and the lot's settings the home last loaded, for the screens opened over it (the
// history prints a ticket again with its tariff's name, and its later invoice heeds the lot's
// limit for "CF"): they are not the home's children, so they read them here.

import type { Api, RespuestaTarifas, Tarifa } from '../api/api';
import { limiteCfDe, tarifasDe } from '../api/vistas';

interface DelHome {
  tarifas: Tarifa[];
  limiteCf: number | null;
}

const vigentes = new WeakMap<Api, DelHome>();

/** Keeps what the home's tariffs' answer says, for this client. */
export function recordarTarifas(api: Api, resp: RespuestaTarifas): void {
  vigentes.set(api, { tarifas: tarifasDe(resp), limiteCf: limiteCfDe(resp) });
}

/** The tariffs of the home signed in with this client; none before its first load. */
export function tarifasDelHome(api: Api): Tarifa[] {
  return vigentes.get(api)?.tarifas ?? [];
}

/** The lot's limit for invoices to "CF", as the home last loaded it; null when none. */
export function limiteCfDelHome(api: Api): number | null {
  return vigentes.get(api)?.limiteCf ?? null;
}
