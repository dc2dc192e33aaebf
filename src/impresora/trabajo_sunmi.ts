// Every job on the Sunmi built-in printer runs through here. The printer is asked its state
// first, so that a roll that ran out or a cover left open is told before anything is sent, and
// no job waits longer than its limit: in its buffered mode the service waits for paper for as
// long as it takes, and a cashier with a car at the barrier cannot.

import { servicios } from '../plataforma/servicios';
import type { EstadoSunmi, ServicioSunmi } from '../plataforma/sunmi';
import { ErrorImpresoraException } from './errores';

/** The longest a job may take, from the state query to its last step. */
export const LIMITE_TRABAJO_MS = 20_000;

/** The pause between two state queries while the printer is still starting up. */
export const PAUSA_PREPARANDO_MS = 500;

export const MENSAJE_SIN_RESPUESTA = 'La impresora no respondió.';

/** The states in which the printer does not print. */
export type FallaSunmi = Exclude<
  EstadoSunmi,
  'lista' | 'preparando' | 'sinMarcaNegra' | 'desconocido'
>;

/**
 * What the cashier is told for each state that stops the printer. The others let the job go:
 * ready, no black mark (tickets print on plain rolls, which have none) and a code this app does
 * not know, which the job itself then proves right or wrong. A printer still starting up is
 * asked again until it is ready or the job's time is up.
 */
export const MENSAJES_FALLA: Readonly<Record<FallaSunmi, string>> = {
  sinPapel: 'La impresora no tiene papel. Cambia el rollo y toca «Reintentar».',
  tapaAbierta: 'La tapa de la impresora está abierta. Ciérrala bien y toca «Reintentar».',
  sobrecalentada: 'La impresora está sobrecalentada. Espera unos minutos y toca «Reintentar».',
  fallaCortador:
    'El cortador de la impresora está trabado. Abre la tapa, retira el papel atorado y toca «Reintentar».',
  sinComunicacion:
    'El terminal no logra comunicarse con la impresora. Toca «Reintentar»; si sigue igual, reinicia el terminal.',
  sinImpresora: 'El terminal no detecta su impresora. Toca «Guardar PDF» o reinicia el terminal.',
  fallaFirmware:
    'La actualización de la impresora falló. Reinicia el terminal y toca «Reintentar».',
};

function esFalla(estado: EstadoSunmi): estado is FallaSunmi {
  return Object.prototype.hasOwnProperty.call(MENSAJES_FALLA, estado);
}

/** Nothing of the document came out: printing it again is the cure. */
function reintentable(mensaje: string): ErrorImpresoraException {
  return new ErrorImpresoraException(mensaje, { reintentable: true });
}

/** The printer's failure in words, or null when it says it can print. */
function fallaDe(estado: EstadoSunmi): ErrorImpresoraException | null {
  return esFalla(estado) ? reintentable(MENSAJES_FALLA[estado]) : null;
}

/** The state, or `desconocido` when the service cannot tell it (an older service, an error). */
async function consultar(sunmi: ServicioSunmi): Promise<EstadoSunmi> {
  try {
    return await sunmi.estado();
  } catch {
    return 'desconocido';
  }
}

function pausa(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The job proper. `vencido` turns on once its time is up: the caller has been told it failed,
 * so a job that had not started by then never starts (its late start would be the copy that a
 * retry then prints twice).
 */
async function correr(
  sunmi: ServicioSunmi,
  trabajo: () => Promise<void>,
  vencido: () => boolean,
): Promise<void> {
  let estado = await consultar(sunmi);
  while (estado === 'preparando' && !vencido()) {
    await pausa(PAUSA_PREPARANDO_MS);
    if (!vencido()) estado = await consultar(sunmi);
  }
  if (vencido()) return;
  const antes = fallaDe(estado);
  if (antes !== null) throw antes;
  try {
    await trabajo();
  } catch (error) {
    // A step refused halfway: the printer says why when it stopped (the roll ran out, the cover
    // was opened); else the failure goes on as it came.
    if (vencido()) throw error;
    throw fallaDe(await consultar(sunmi)) ?? error;
  }
}

/**
 * Runs one document's job on the Sunmi printer. It asks the printer's state first and sends
 * nothing when the printer cannot print; each such failure, and a job that has not ended within
 * LIMITE_TRABAJO_MS, fails as a retryable ErrorImpresoraException in Spanish. Any other failure
 * of the job reaches the caller unchanged.
 */
export function ejecutarEnSunmi(trabajo: () => Promise<void>): Promise<void> {
  const sunmi = servicios().sunmi;
  let vencido = false;
  return new Promise<void>((resolve, reject) => {
    const limite = setTimeout(() => {
      vencido = true;
      reject(reintentable(MENSAJE_SIN_RESPUESTA));
    }, LIMITE_TRABAJO_MS);
    correr(sunmi, trabajo, () => vencido).then(
      () => {
        clearTimeout(limite);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(limite);
        reject(error);
      },
    );
  });
}
