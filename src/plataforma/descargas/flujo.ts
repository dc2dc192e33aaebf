import type { RespuestaDescarga } from './index';

/** The part of a fetch Response that a download reads (the runtime's own or expo's). */
export interface RespuestaFetch {
  status: number;
  headers: { get(nombre: string): string | null };
  body: { getReader(): LectorFlujo } | null;
}

interface LectorFlujo {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(motivo?: unknown): Promise<void>;
}

/** Wraps a streamed fetch answer; the body is read only when asked for. */
export function respuestaDeFetch(respuesta: RespuestaFetch): RespuestaDescarga {
  let lector: LectorFlujo | null = null;
  let terminada = false;
  const abrir = (): LectorFlujo | null => {
    if (!lector && respuesta.body) lector = respuesta.body.getReader();
    return lector;
  };
  return {
    status: respuesta.status,
    cabecera: (nombre) => respuesta.headers.get(nombre),
    async leer() {
      const l = abrir();
      if (!l || terminada) return null;
      for (;;) {
        const { done, value } = await l.read();
        if (done) {
          terminada = true;
          return null;
        }
        if (value && value.length > 0) return value;
      }
    },
    cancelar() {
      if (terminada) return;
      terminada = true;
      abrir()
        ?.cancel()
        .catch(() => undefined);
    },
  };
}
