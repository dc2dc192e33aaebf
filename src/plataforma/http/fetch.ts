import { causaDeRed } from '../causa_red';
import {
  ErrorEnvio,
  ErrorTiempoAgotado,
  type PeticionHttp,
  type RespuestaHttp,
  type TransporteHttp,
} from './index';

type Fetch = typeof fetch;

function mensajeDe(valor: unknown): string | null {
  const mensaje = (valor as { message?: unknown } | null)?.message;
  return typeof mensaje === 'string' && mensaje !== '' ? mensaje : null;
}

/**
 * The failure's cause in Spanish. Runtimes word it in English, and most only as a bare "Failed
 * to fetch" (Chromium), "Load failed" (Safari) or "Network request failed" (React Native), which
 * all read "no se pudo establecer la conexión"; undici puts the socket error (ECONNREFUSED,
 * ENOTFOUND, …) in `cause`, which names a more precise one.
 */
function describir(error: unknown): string {
  const causa = (error as { cause?: unknown } | null)?.cause;
  return causaDeRed(mensajeDe(causa) ?? mensajeDe(error) ?? String(error));
}

function cabeceras(respuesta: Response): Record<string, string> {
  const salida: Record<string, string> = {};
  respuesta.headers.forEach((valor, nombre) => {
    salida[nombre.toLowerCase()] = valor;
  });
  return salida;
}

/**
 * HTTP over the runtime's fetch. Redirects are handled by hand where the runtime
 * shows them (Node); a browser only reports an opaque redirect, so there a GET is
 * re-sent letting the browser follow, and a POST answer counts as a bare 302.
 */
export class TransporteFetch implements TransporteHttp {
  constructor(private readonly fetchFn: Fetch = (...a) => fetch(...a)) {}

  async enviar(peticion: PeticionHttp): Promise<RespuestaHttp> {
    const control = new AbortController();
    let agotado = false;
    const temporizador = setTimeout(() => {
      agotado = true;
      control.abort();
    }, peticion.limiteMs);
    try {
      return await this.intercambio(peticion, control.signal);
    } catch (error) {
      if (agotado) throw new ErrorTiempoAgotado();
      if (error instanceof ErrorEnvio) throw error;
      throw new ErrorEnvio(describir(error));
    } finally {
      clearTimeout(temporizador);
    }
  }

  private async intercambio(peticion: PeticionHttp, signal: AbortSignal): Promise<RespuestaHttp> {
    let url = peticion.url;
    let saltos = 0;
    for (;;) {
      const respuesta = await this.fetchFn(url, {
        method: peticion.metodo,
        headers: peticion.headers,
        body: peticion.metodo === 'GET' ? undefined : (peticion.cuerpo as BodyInit | undefined),
        redirect: 'manual',
        signal,
      });
      if (respuesta.type === 'opaqueredirect') {
        if (peticion.metodo !== 'GET' || peticion.maxRedirecciones === 0) {
          return { status: 302, headers: {}, cuerpo: new Uint8Array(0) };
        }
        const seguida = await this.fetchFn(url, {
          method: 'GET',
          headers: peticion.headers,
          redirect: 'follow',
          signal,
        });
        return await this.leer(seguida);
      }
      const destino = respuesta.headers.get('location');
      const esRedireccion = respuesta.status >= 300 && respuesta.status < 400 && destino;
      if (!esRedireccion || peticion.metodo !== 'GET' || peticion.maxRedirecciones === 0) {
        return await this.leer(respuesta);
      }
      if (saltos >= peticion.maxRedirecciones) {
        throw new ErrorEnvio('Demasiadas redirecciones');
      }
      await respuesta.body?.cancel().catch(() => undefined);
      url = new URL(destino, url).toString();
      saltos++;
    }
  }

  private async leer(respuesta: Response): Promise<RespuestaHttp> {
    const cuerpo = new Uint8Array(await respuesta.arrayBuffer());
    return { status: respuesta.status, headers: cabeceras(respuesta), cuerpo };
  }
}
