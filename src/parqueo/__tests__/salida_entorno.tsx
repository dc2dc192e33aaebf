// A loopback server for the entry and exit tabs: each request is answered by `responder`,
// and every request is kept with its body as sent (member order included).
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../../api/api';
import { ContextoApi } from '../../api/contexto';
import { AvisoHost } from '../../ui/aviso';
import { temaZelvan } from '../../ui/zelvan_theme';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { AlmacenSeguroEnMemoria } from '../../plataforma/seguro/falso';
import { iniciarServidorPrueba, json, transporteNodo } from '../../pruebas/servidor_http';

export interface Pedido {
  metodo: string;
  /** Path after "/api", query included, exactly as it reached the server. */
  ruta: string;
  /** The body text as sent. */
  cuerpo: string;
  /** The Idempotency-Key header, when the request had one. */
  clave?: string;
}

export type Respuesta =
  { status?: number; cuerpo: unknown; headers?: Record<string, string> } | 'cortar';

export interface EntornoParqueo {
  api: Api;
  pedidos: Pedido[];
  /** The answer to each request; a promise holds the answer back until it settles. */
  responder: (p: Pedido) => Respuesta | Promise<Respuesta>;
  cerrar(): Promise<void>;
}

export async function entornoParqueo(
  responder: (p: Pedido) => Respuesta = () => ({ status: 404, cuerpo: { error: 'No encontrado' } }),
): Promise<EntornoParqueo> {
  const servidor = await iniciarServidorPrueba();
  const entorno: EntornoParqueo = {
    api: new Api({
      http: transporteNodo(),
      seguro: new AlmacenSeguroEnMemoria(),
      preferencias: new PreferenciasEnMemoria(),
      origen: servidor.origen,
    }),
    pedidos: [],
    responder,
    cerrar: () => servidor.cerrar(),
  };
  entorno.api.token = 'tok-prueba-0000';
  entorno.api.perfil = { email: 'ana@zelvan.test', rol: 'parqueo' };
  servidor.manejar(async (p, r) => {
    const pedido = {
      metodo: p.metodo,
      ruta: p.url.replace(/^\/api/, ''),
      cuerpo: p.cuerpo.toString('utf8'),
      clave: p.headers['idempotency-key'] as string | undefined,
    };
    entorno.pedidos.push(pedido);
    const respuesta = await entorno.responder(pedido);
    if (respuesta === 'cortar') {
      r.destroy();
      return;
    }
    if (respuesta.headers === undefined) json(r, respuesta.status ?? 200, respuesta.cuerpo);
    else {
      r.writeHead(respuesta.status ?? 200, {
        ...respuesta.headers,
        'Content-Type': 'application/json',
      });
      r.end(JSON.stringify(respuesta.cuerpo));
    }
  });
  return entorno;
}

/** Renders a tab as the app shows it: in the theme, under the home's notices, with the one Api object at hand. */
export function conTema(elemento: ReactElement, api: Api) {
  return render(
    <ContextoApi.Provider value={api}>
      <PaperProvider theme={temaZelvan()}>
        <AvisoHost>{elemento}</AvisoHost>
      </PaperProvider>
    </ContextoApi.Provider>,
  );
}

/**
 * Polls `cond` on real timers, outside act(). For waits that hang on the printer dialog:
 * there, testing-library's waitFor starves the event loop and the dialog's own awaits crawl.
 */
export async function hasta(cond: () => boolean, limiteMs = 3000): Promise<void> {
  const fin = Date.now() + limiteMs;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('la condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A text as a screen shows it, whichever way the row keeps it on one line: each blank may be a
 * no-break space and each hyphen a no-break hyphen. The whole text, as getByText matches it.
 */
export function comoSeMuestra(texto: string): RegExp {
  const partes = [...texto].map((c) =>
    c === ' ' ? '[ \u00a0]' : c === '-' ? '[-\u2011]' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
  );
  return new RegExp('^' + partes.join('') + '$');
}
