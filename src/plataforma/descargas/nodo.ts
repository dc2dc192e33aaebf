// Downloads under Node: the runtime's own fetch and the file system, into a folder of the
// caller's choice. Tests and scripts use it to run the update download for real.
import { open, rm, stat } from 'node:fs/promises';

import { respuestaDeFetch, type RespuestaFetch } from './flujo';
import type { ServicioDescargas } from './index';

export interface OpcionesDescargasNodo {
  /** Folder for the package; null stands for a device without app storage. */
  directorio: string | null;
  /** What "opening the installer" does here; by default nothing. */
  instalador?: (ruta: string) => Promise<void> | void;
  abrirUrl?: (url: string) => Promise<void> | void;
}

/** Node's own fetch, also inside Jest (whose preset replaces the global one). */
function fetchNodo(): typeof fetch {
  return (globalThis as { __fetchNodo?: typeof fetch }).__fetchNodo ?? fetch;
}

export function crearDescargasNodo(opciones: OpcionesDescargasNodo): ServicioDescargas {
  return {
    instalaPaquetes: true,
    abrirUrl: async (url) => {
      await opciones.abrirUrl?.(url);
    },
    directorio: async () => opciones.directorio,
    existe: async (ruta) => {
      try {
        await stat(ruta);
        return true;
      } catch {
        return false;
      }
    },
    borrar: (ruta) => rm(ruta, { force: true }),
    abrirParaEscribir: async (ruta) => {
      const archivo = await open(ruta, 'w');
      return {
        escribir: async (pieza) => {
          await archivo.write(pieza);
        },
        cerrar: () => archivo.close(),
      };
    },
    pedir: async (url, senal) => {
      const respuesta = await fetchNodo()(url, { redirect: 'manual', signal: senal });
      return respuestaDeFetch(respuesta as unknown as RespuestaFetch);
    },
    abrirInstalador: async (ruta) => {
      await opciones.instalador?.(ruta);
    },
  };
}
