// The tariffs the home last loaded, for the screens opened over it (the history prints a ticket
// again with its tariff's name): they are not the home's children, so they read them here.

import type { Api, Tarifa } from '../api/api';

const vigentes = new WeakMap<Api, Tarifa[]>();

export function recordarTarifas(api: Api, tarifas: Tarifa[]): void {
  vigentes.set(api, tarifas);
}

/** The tariffs of the home signed in with this client; none before its first load. */
export function tarifasDelHome(api: Api): Tarifa[] {
  return vigentes.get(api) ?? [];
}
