// What changed on the lot from this device, for the screens that show it: a screen that makes
// a change says so once, and each list listens to the kinds it shows. Nothing is kept: a list
// that is not shown at the time loads when it is shown again.

import { useEffect, useRef } from 'react';

export type Cambio =
  /** A vehicle came in. */
  | 'entradas'
  /** A charge was made (or found made already). */
  | 'cobros'
  /** A vehicle left without charge. */
  | 'salidas'
  /** The user's shift was opened or closed. */
  | 'turno'
  /**
   * A charge or its invoice was undone or made out again (a void, a correction, a credit note,
   * a refund): a refund puts its ticket back inside and its cash out of the shift's.
   */
  | 'correcciones';

/** The movements of vehicles: what the summary and the cars inside follow. */
export const MOVIMIENTOS: readonly Cambio[] = ['entradas', 'cobros', 'salidas', 'correcciones'];

const oyentes = new Set<(cambio: Cambio) => void>();

/** Tells every screen listening that `cambio` happened. */
export function avisarCambio(cambio: Cambio): void {
  for (const oyente of [...oyentes]) oyente(cambio);
}

/** Runs `accion` after each change of the kinds in `tipos`; returns a function that stops it. */
export function oirCambios(tipos: readonly Cambio[], accion: (cambio: Cambio) => void): () => void {
  const oyente = (cambio: Cambio) => {
    if (tipos.includes(cambio)) accion(cambio);
  };
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

/** `oirCambios` for as long as the component is shown, always with the latest `accion`. */
export function useAlCambiar(tipos: readonly Cambio[], accion: (cambio: Cambio) => void): void {
  const ultima = useRef(accion);
  useEffect(() => {
    ultima.current = accion;
  });
  const clave = tipos.join(' ');
  useEffect(
    () => oirCambios(clave.split(' ') as Cambio[], (cambio) => ultima.current(cambio)),
    [clave],
  );
}
