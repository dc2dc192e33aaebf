/** How the lot charges for a stay. All money is in integer cents. */

export type TipoTarifa = 'HORA' | 'FIJA';

export interface Tarifa {
  idtarifa: number;
  nombre: string;
  tipo: TipoTarifa;
  monto_centavos: number;
}

/** Whole minutes between entry and now; never negative. */
export function minutosTranscurridos(entradaMs: number, ahoraMs: number): number {
  return Math.max(0, Math.floor((ahoraMs - entradaMs) / 60000));
}

/**
 * The amount due for a stay of `minutos` whole minutes: nothing within the grace minutes;
 * otherwise the tariff's amount per started hour (at least one), or the fixed amount.
 * A stay without any tariff costs nothing.
 */
export function montoDebido(
  tarifa: Tarifa | undefined,
  minutos: number,
  toleranciaMin: number,
): number {
  if (!tarifa || minutos <= toleranciaMin) return 0;
  if (tarifa.tipo === 'FIJA') return tarifa.monto_centavos;
  const horas = Math.max(1, Math.ceil(minutos / 60));
  return tarifa.monto_centavos * horas;
}

export type TipoValidacion = 'PORCENTAJE' | 'MONTO';

/** Discount of a validation code: a percentage of the amount, or a fixed amount, never above it. */
export function descuento(tipo: TipoValidacion, valor: number, montoCentavos: number): number {
  const d = tipo === 'PORCENTAJE' ? Math.round((montoCentavos * valor) / 100) : valor;
  return Math.min(montoCentavos, Math.max(0, d));
}
