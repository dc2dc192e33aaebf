// The entry form's values and what each of them becomes once a vehicle is registered.
import type { Json } from '../api/api';
import { ingresoSinCobro } from './comun';

export interface FormularioEntrada {
  placa: string;
  tipoPlaca: string;
  tipoIngreso: string;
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
 * The form for the next vehicle, once one is registered with `registrado`: plate and notes
 * start empty; plate type and tariff stay, as a row of cars of the same kind comes in; the
 * kind of entry stays too, except a kind that is never charged, which goes back to the
 * initial kind so that the next car is not let out for free by mistake.
 */
export function formularioTrasRegistro(registrado: FormularioEntrada): FormularioEntrada {
  return {
    placa: FORMULARIO_INICIAL.placa,
    observaciones: FORMULARIO_INICIAL.observaciones,
    tipoPlaca: registrado.tipoPlaca,
    idtarifa: registrado.idtarifa,
    tipoIngreso: ingresoSinCobro(registrado.tipoIngreso)
      ? FORMULARIO_INICIAL.tipoIngreso
      : registrado.tipoIngreso,
  };
}
