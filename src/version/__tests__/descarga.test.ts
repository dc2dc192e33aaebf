/*
 * Runs the download and install flow against a local HTTP server and a temporary directory, with
 * an installer that just records the path it is given. A test sets the server's handler, starts a
 * download through `descargar`, then checks the result, the files left behind and the recorded
 * paths. The server lives for the whole file and keeps its last handler, while the directory and
 * the record are new for each test, so a test whose download reaches the server must set its own
 * handler first.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crearDescargasNodo } from '../../plataforma/descargas/nodo';
import { iniciarServidorPrueba, type ServidorPrueba } from '../../pruebas/servidor_http';
import { descargarEInstalar, FalloActualizacion, MENSAJES, type Limites } from '../actualizacion';

const PAQUETE = randomBytes(200_000);
const SUMA = createHash('sha256').update(PAQUETE).digest('hex');

let servidor: ServidorPrueba;
let dir: string;
let instalados: string[];

beforeAll(async () => {
  servidor = await iniciarServidorPrueba();
});
afterAll(() => servidor.cerrar());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'parqueo-descarga-'));
  instalados = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Sends `cuerpo` in pieces, announcing its length or not. */
async function enviarPaquete(
  res: ServerResponse,
  cuerpo: Buffer,
  { conLargo = true, pieza = 16_384 }: { conLargo?: boolean; pieza?: number } = {},
) {
  // Without a Content-Length, Node sends the body in chunks and the client cannot know the total
  // in advance.
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    ...(conLargo ? { 'Content-Length': String(cuerpo.length) } : {}),
  });
  // The 200,000-byte package at 16,384 bytes a piece makes 13 writes, the last of 3,392 bytes;
  // `subarray` stops at the end of the buffer by itself.
  for (let i = 0; i < cuerpo.length; i += pieza) {
    res.write(cuerpo.subarray(i, i + pieza));
    // Server and client share one event loop: yielding after each piece lets the client read while
    // the body is still being sent.
    await new Promise((r) => setImmediate(r));
  }
  res.end();
}

/**
 * Collects the states and fractions a download reports, in order, and holds the controller that
 * cancels it. Only `valor` goes to the download; the rest is for the test to read.
 */
function seguimiento() {
  const control = new AbortController();
  const estados: string[] = [];
  const progresos: number[] = [];
  return {
    control,
    estados,
    progresos,
    valor: {
      cancelacion: control.signal,
      estado: (t: string) => estados.push(t),
      progreso: (f: number) => progresos.push(f),
    },
  };
}

function descargar(
  ruta: string,
  extra: {
    sha256?: string;
    limites?: Partial<Limites>;
    seg?: ReturnType<typeof seguimiento>;
    origen?: string;
    url?: string;
    directorio?: string | null;
    instalador?: (r: string) => void;
  } = {},
) {
  const seg = extra.seg ?? seguimiento();
  // `null` is a meaningful directory here (no app storage), so only `undefined` falls back to the
  // temporary one; `??` would turn the null into `dir` as well.
  const descargas = crearDescargasNodo({
    directorio: extra.directorio === undefined ? dir : extra.directorio,
    instalador: extra.instalador ?? ((r) => void instalados.push(r)),
  });
  return descargarEInstalar({
    descargas,
    url: extra.url ?? servidor.origen + ruta,
    origen: extra.origen ?? servidor.origen,
    sha256: extra.sha256,
    limites: extra.limites,
    seguimiento: seg.valor,
  });
}

/**
 * Returns the message of a download that must fail. One that resolves, even with the `false` of a
 * cancelled download, reaches the throw at the end, which stands outside the `try` so that the
 * `catch` does not take it for the expected failure.
 */
async function textoDeFallo(promesa: Promise<unknown>): Promise<string> {
  try {
    await promesa;
  } catch (error) {
    expect(error).toBeInstanceOf(FalloActualizacion);
    return (error as FalloActualizacion).texto;
  }
  throw new Error('la descarga no falló');
}

const archivos = () => readdirSync(dir);

describe('download and installer', () => {
  test.each([
    ['with Content-Length', true],
    ['without Content-Length', false],
  ])(
    'a path on the server downloads into app.apk and opens the installer (%s)',
    async (_n, conLargo) => {
      servidor.manejar((_p, res) => enviarPaquete(res, PAQUETE, { conLargo }));
      const seg = seguimiento();
      expect(await descargar('/descargas/app.apk', { seg, sha256: SUMA })).toBe(true);

      const ruta = join(dir, 'app.apk');
      expect(readFileSync(ruta).equals(PAQUETE)).toBe(true);
      expect(instalados).toEqual([ruta]);
      expect(servidor.peticiones.at(-1)).toMatchObject({
        metodo: 'GET',
        url: '/descargas/app.apk',
      });
      const host = servidor.origen.replace('http://', '');
      expect(seg.estados).toEqual([
        `Descargando desde ${host}…`,
        'Verificando el paquete descargado…',
        'Abriendo el instalador…',
      ]);
      // Without a length the bar stays indeterminate until the very end.
      if (conLargo) {
        // More than two reports show that the bar moved while the body came in, not just at the
        // end.
        expect(seg.progresos.length).toBeGreaterThan(2);
        expect(seg.progresos.slice(0, -1).every((f) => f > 0 && f <= 1)).toBe(true);
      } else {
        expect(seg.progresos).toEqual([1]);
      }
    },
  );

  test('an existing file of the same name is replaced', async () => {
    // The old file is over 460,000 bytes against the new 200,000, so writing over it without
    // cutting it first would leave a tail and fail the comparison.
    writeFileSync(
      join(dir, 'app.apk'),
      'un paquete viejo, más largo que nada de lo que sigue'.repeat(9000),
    );
    servidor.manejar((_p, res) => enviarPaquete(res, PAQUETE));
    await descargar('/x/app.apk');
    expect(readFileSync(join(dir, 'app.apk')).equals(PAQUETE)).toBe(true);
  });

  test('redirects are followed up to five times', async () => {
    servidor.manejar((p, res) => {
      // The number in the path counts the redirects still to come: `/r5` takes five hops to reach
      // `/r0`, which sends the package, and `/r6` needs a sixth.
      const n = Number(/\/r(\d+)/.exec(p.url)?.[1] ?? 0);
      if (n > 0) return void res.writeHead(302, { Location: `/r${n - 1}/app.apk` }).end();
      return enviarPaquete(res, PAQUETE);
    });
    expect(await descargar('/r5/app.apk')).toBe(true);
    expect(await textoDeFallo(descargar('/r6/app.apk'))).toBe(MENSAJES.redirecciones);
  });

  test.each<[string, (res: ServerResponse) => void, string]>([
    ['a 404', (res) => res.writeHead(404).end('no'), 'El servidor respondió 404.'],
    [
      'a short body',
      (res) => {
        res.writeHead(200, { 'Content-Length': '1000' });
        res.write(Buffer.alloc(400));
        // The short delay lets the 400 bytes leave before the connection is cut, so the client has
        // part of the announced 1,000.
        setTimeout(() => res.socket?.destroy(), 20);
      },
      MENSAJES.incompleta,
    ],
  ])('%s fails with its message and leaves no file', async (_n, responder, texto) => {
    servidor.manejar((_p, res) => responder(res));
    expect(await textoDeFallo(descargar('/descargas/app.apk'))).toBe(texto);
    expect(archivos()).toEqual([]);
    expect(instalados).toEqual([]);
  });

  test('a broken transfer without a length says so in Spanish, not in the platform’s words', async () => {
    servidor.manejar((_p, res) => {
      res.writeHead(200);
      res.write(Buffer.alloc(400));
      // With no announced length there is no byte count to compare: the cut shows only as a failed
      // read, hence a different message from the short body's.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    expect(await textoDeFallo(descargar('/descargas/app.apk'))).toBe(MENSAJES.interrumpida);
    expect(archivos()).toEqual([]);
  });

  test('a package whose SHA-256 does not match is deleted and never reaches the installer', async () => {
    servidor.manejar((_p, res) => enviarPaquete(res, PAQUETE));
    // A well-formed digest of other content, so the failure comes from the comparison and not from
    // the format.
    const otra = createHash('sha256').update('otro paquete').digest('hex');
    expect(await textoDeFallo(descargar('/descargas/app.apk', { sha256: otra }))).toBe(
      MENSAJES.suma,
    );
    expect(archivos()).toEqual([]);
    expect(instalados).toEqual([]);
  });

  test('cancelling mid-download stops at the next piece, says nothing and leaves no file', async () => {
    let seguir!: () => void;
    const pausa = new Promise<void>((r) => (seguir = r));
    servidor.manejar(async (_p, res) => {
      res.writeHead(200, { 'Content-Length': String(PAQUETE.length) });
      res.write(PAQUETE.subarray(0, 50_000));
      // The rest of the body waits here until the test has cancelled, so the download cannot
      // finish first.
      await pausa;
      res.write(PAQUETE.subarray(50_000, 100_000));
      await new Promise((r) => setTimeout(r, 50));
      res.end(PAQUETE.subarray(100_000));
    });
    const seg = seguimiento();
    const descarga = descargar('/descargas/app.apk', { seg });
    // The first progress report proves that bytes have arrived; aborting earlier would test a
    // cancelled connection instead of a cancelled transfer.
    while (!seg.progresos.length) await new Promise((r) => setTimeout(r, 5));
    expect(existsSync(join(dir, 'app.apk'))).toBe(true);
    // Abort comes before `seguir()`, so the next piece to arrive finds the signal already set. The
    // promise then resolves to `false` instead of rejecting.
    seg.control.abort();
    seguir();
    expect(await descarga).toBe(false);
    expect(archivos()).toEqual([]);
    expect(instalados).toEqual([]);
  });

  // The first responder never answers, so only the connection limit can end the wait. The second
  // sends headers and 10 bytes but never closes, which gets past that limit and leaves the
  // transfer limit to act.
  test.each<[string, (res: ServerResponse) => void, Partial<Limites>, string]>([
    ['no headers in time', () => undefined, { conexionMs: 150 }, MENSAJES.conexion],
    [
      'a transfer beyond its limit',
      (res) => {
        res.writeHead(200);
        res.write(Buffer.alloc(10));
      },
      { transferenciaMs: 150 },
      MENSAJES.transferencia,
    ],
  ])('%s fails with its message', async (_n, responder, limites, texto) => {
    servidor.manejar((_p, res) => responder(res));
    expect(await textoDeFallo(descargar('/descargas/app.apk', { limites }))).toBe(texto);
    expect(archivos()).toEqual([]);
  });

  test('no app storage, or an installer that will not open, fail with their messages', async () => {
    servidor.manejar((_p, res) => enviarPaquete(res, PAQUETE));
    expect(await textoDeFallo(descargar('/a.apk', { directorio: null }))).toBe(
      MENSAJES.almacenamiento,
    );
    const rechazo = (mensaje: string) => () => {
      throw new Error(mensaje);
    };
    // The system's own reason is English: the message is always ours.
    for (const mensaje of ['No Activity found to handle Intent', '']) {
      // An error with an empty message must give the same text as one with a reason.
      expect(await textoDeFallo(descargar('/a.apk', { instalador: rechazo(mensaje) }))).toBe(
        MENSAJES.instalador,
      );
    }
  });

  // In the second row the address is the test server's own, which the other tests download from;
  // it is refused because the app's origin is https. In the third, what stands before the `@` is
  // user information, so the real host is the one after it.
  test.each([
    ['plain http to another host', 'http://ejemplo.com/app.apk', undefined],
    ['loopback http while the app runs against https', undefined, 'https://parqueo.zelvan.gt'],
    ['http with a loopback user part', 'http://127.0.0.1:80@ejemplo.com/app.apk', undefined],
  ])('%s is not downloaded', async (_n, url, origen) => {
    // The server keeps the requests of earlier tests, so the check compares with the count before
    // the call and not with zero.
    const antes = servidor.peticiones.length;
    expect(await textoDeFallo(descargar('/descargas/app.apk', { url, origen }))).toBe(
      MENSAJES.noSegura,
    );
    expect(servidor.peticiones.length).toBe(antes);
  });

  test('a redirect to plain http is not followed', async () => {
    // The first request is allowed and answered; it is the address in `Location` that must be
    // refused.
    servidor.manejar((_p, res) =>
      res.writeHead(302, { Location: 'http://ejemplo.com/app.apk' }).end(),
    );
    expect(await textoDeFallo(descargar('/descargas/app.apk'))).toBe(MENSAJES.noSegura);
  });
});
