// The entry form's values, the request they make and what each of them becomes once a vehicle
// is registered.
import type { Json, PedidoEntrada, Tarifa, TipoIngreso, TipoPlaca } from '../api/api';
import { normalizarPlaca, tipoDePlaca } from '../protocolo/placa';

export interface FormularioEntrada {
  placa: string;
  /** A code of TIPOS_PLACA. */
  tipoPlaca: string;
  /** A code of TIPOS_INGRESO. */
  tipoIngreso: string;
  /** The tariff chosen by hand; null (or one a reload took away) means the lot's default. */
  idtarifa: Json | null;
  observaciones: string;
}

/** The form as the tab first shows it. */
export const FORMULARIO_INICIAL: FormularioEntrada = {
  placa: '',
  tipoPlaca: 'P',
  tipoIngreso: 'NORMAL',
  idtarifa: null,
  observaciones: '',
};

/**
 * The form with the plate as typed so far. The plate type follows the plate's prefix as it is
 * typed: a new prefix sets it ("M1" makes it "M"), a prefix taken away sets it back to the
 * initial one. While the prefix stays the same, a type chosen by hand stays too.
 */
export function conPlaca(formulario: FormularioEntrada, placa: string): FormularioEntrada {
  const antes = tipoDePlaca(formulario.placa);
  const ahora = tipoDePlaca(placa);
  if (ahora === antes) return { ...formulario, placa };
  return { ...formulario, placa, tipoPlaca: ahora ?? FORMULARIO_INICIAL.tipoPlaca };
}

/** The lot's default tariff: the one the server marks, else the first; null without tariffs. */
export function tarifaPredeterminada(tarifas: readonly Tarifa[]): Json | null {
  const marcada = tarifas.find((t) => t.predeterminada === true) ?? tarifas[0];
  return marcada?.idtarifa ?? null;
}

/**
 * The tariff the entry goes with: the one chosen while it is still offered, else the default.
 * Once tariffs have loaded there is always one; without them the server charges its default.
 */
export function tarifaEfectiva(idtarifa: Json | null, tarifas: readonly Tarifa[]): Json | null {
  if (idtarifa !== null && tarifas.some((t) => t.idtarifa === idtarifa)) return idtarifa;
  return tarifaPredeterminada(tarifas);
}

/**
 * The values that go out: the plate in its one form and the tariff in effect. Who compares the
 * answer with the form compares it with these.
 */
export function formularioEnviado(
  formulario: FormularioEntrada,
  tarifas: readonly Tarifa[],
): FormularioEntrada {
  return {
    ...formulario,
    placa: normalizarPlaca(formulario.placa),
    idtarifa: tarifaEfectiva(formulario.idtarifa, tarifas),
  };
}

/** The entry request of the values that go out; optional members only when they hold something. */
export function solicitudEntrada(enviado: FormularioEntrada): PedidoEntrada {
  // The form offers only the codes of the lists.
  const datos: PedidoEntrada = {
    placa: enviado.placa,
    tipo_placa: enviado.tipoPlaca as TipoPlaca,
    tipo_ingreso: enviado.tipoIngreso as TipoIngreso,
  };
  // The tariff's id goes back as the tariff list gave it (the server's ids are whole numbers).
  if (enviado.idtarifa !== null) datos.idtarifa = enviado.idtarifa as PedidoEntrada['idtarifa'];
  const obs = enviado.observaciones.trim();
  if (obs !== '') datos.observaciones = obs;
  return datos;
}

/**
 * The form for the next vehicle, once one is registered with `registrado`: plate and notes
 * start empty, the plate type and the kind of entry go back to the initial ones (a kind other
 * than "Normal" is chosen for one car, and a next car typed without its prefix is a "P"), and
 * the tariff stays, as a row of cars of the same kind comes in.
 */
export function formularioTrasRegistro(registrado: FormularioEntrada): FormularioEntrada {
  return { ...FORMULARIO_INICIAL, idtarifa: registrado.idtarifa };
}
