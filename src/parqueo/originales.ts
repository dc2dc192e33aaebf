// Which documents this terminal has already printed as the original. The first print of a
// document here — from the exit dialog, the entry tab, "Reimprimir último" or the history,
// whenever it happens — is the original; a "REIMPRESIÓN N" is printed only after that.
//
// Kept on the device in the preferences store as one JSON list, newest last, bounded to the
// last MAXIMO_ORIGINALES keys, so it never grows with the months.

import type { Preferencias } from '../plataforma/preferencias';
import { servicios } from '../plataforma/servicios';

/** Preference key of the list of documents printed as the original on this device. */
export const CLAVE_ORIGINALES = 'originales_impresos';

/** How many documents are remembered; older ones fall off first. */
export const MAXIMO_ORIGINALES = 400;

export type DocumentoOriginal = 'ticket' | 'comprobante' | 'factura';

/** The key of one document of one folio (the same in every caller). */
export function claveDocumento(documento: DocumentoOriginal, folio: string): string {
  return `${documento}:${folio.trim()}`;
}

// The list as last read or written, per store (tests install a fresh store per test), and the
// chain that keeps read-modify-write turns of the same store one after the other.
const enMemoria = new WeakMap<Preferencias, string[]>();
const cadenas = new WeakMap<Preferencias, Promise<unknown>>();

function enTurno<T>(preferencias: Preferencias, tarea: () => Promise<T>): Promise<T> {
  const anterior = cadenas.get(preferencias) ?? Promise.resolve();
  const siguiente = anterior.then(tarea, tarea);
  cadenas.set(
    preferencias,
    siguiente.catch(() => undefined),
  );
  return siguiente;
}

/** Reads the stored list leniently: anything that is not a list of texts counts as empty. */
export function leerLista(texto: string | null): string[] {
  if (texto == null) return [];
  try {
    const valor: unknown = JSON.parse(texto);
    return Array.isArray(valor) ? valor.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

async function lista(preferencias: Preferencias): Promise<string[]> {
  const conocida = enMemoria.get(preferencias);
  if (conocida) return conocida;
  const leida = leerLista(await preferencias.leerTexto(CLAVE_ORIGINALES));
  enMemoria.set(preferencias, leida);
  return leida;
}

/**
 * Whether this terminal already printed the original of the document. When the store cannot
 * be read the answer is yes: the print then goes as a recorded reprint, as it always did, so a
 * copy is never passed off as an original.
 */
export function originalImpreso(clave: string): Promise<boolean> {
  let preferencias: Preferencias;
  try {
    preferencias = servicios().preferencias;
  } catch {
    return Promise.resolve(true);
  }
  return enTurno(preferencias, async () => {
    try {
      return (await lista(preferencias)).includes(clave);
    } catch {
      return true;
    }
  });
}

/** Remembers that the document's original was printed here. Never throws. */
export function marcarOriginal(clave: string): Promise<void> {
  let preferencias: Preferencias;
  try {
    preferencias = servicios().preferencias;
  } catch {
    return Promise.resolve();
  }
  return enTurno(preferencias, async () => {
    let actual: string[];
    try {
      actual = await lista(preferencias);
    } catch {
      // A store that cannot be read answers "already printed" to every document anyway.
      return;
    }
    const nueva = [...actual.filter((c) => c !== clave), clave].slice(-MAXIMO_ORIGINALES);
    // Known in this process even when the store refuses the write.
    enMemoria.set(preferencias, nueva);
    try {
      await preferencias.escribirTexto(CLAVE_ORIGINALES, JSON.stringify(nueva));
    } catch {
      // The device keeps it for this session only.
    }
  });
}
