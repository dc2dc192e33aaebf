// The network printer against real TCP listeners. The printer port is fixed
// (9100), so every listener takes a loopback address of its own (127.x.y.z).
import { spawn, type ChildProcess } from 'node:child_process';
import * as net from 'node:net';

import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { RelojFijo } from '../../plataforma/reloj';
import { instalarServicios } from '../../plataforma/servicios';
import type { TransporteTcp } from '../../plataforma/tcp';
import { tcpNodo } from '../../plataforma/tcp/node';
import { BLOQUE_CORTAR, bloqueTexto, type BloqueTicket } from '../bloque_ticket';
import { bloquesDe } from '../bloques';
import { ErrorImpresoraException } from '../errores';
import { guardarIp } from '../direccion_impresora';
import { comandosTrabajo } from '../escpos';
import * as ImpresoraRed from '../impresora_red';
import { mensajeConexion } from '../impresora_red';

/**
 * Runs the printer module over the Node transport against listeners on this machine, then compares
 * the bytes that arrived, the connections opened and closed, and the message of a failed job.
 * `escuchar` provides a listener, `espiar` wraps the transport to count, and `falloDe` reduces a
 * failed job to its text. The set-up installs the counting transport, empty preferences and a
 * fixed clock, so a test must supply its own address through `guardarIp` or the `ip` option.
 * Listeners are closed in `finally`, so a failed expectation does not leave one open.
 */
const azar = (n: number) => 1 + Math.floor(Math.random() * n);
const direccionAlAzar = () => `127.${azar(250)}.${azar(250)}.${azar(250)}`;

interface Impresora {
  host: string;
  /** Every byte received on each connection, once the client has closed it. */
  trabajos: Promise<Buffer>[];
  /**
   * Belongs to the caller of `escuchar`, who must close it with `cerrarServidor`.
   */
  servidor: net.Server;
}

/** A listener on port 9100 of a fresh loopback address. */
async function escuchar(alConectar?: (s: net.Socket) => void): Promise<Impresora> {
  // Draws another address until a bind succeeds, since a random one may already have its port 9100
  // taken.
  for (;;) {
    const host = direccionAlAzar();
    const trabajos: Promise<Buffer>[] = [];
    const servidor = net.createServer((socket) => {
      const trozos: Buffer[] = [];
      // Pushed when the connection is accepted, so the length of `trabajos` counts connections,
      // while each entry resolves only once its socket has closed.
      trabajos.push(
        new Promise((resolver) => {
          socket.on('data', (d) => trozos.push(d));
          // A socket error without a listener would be thrown and end the test run. 'close' still
          // follows an error, so the promise resolves with whatever had arrived.
          socket.on('error', () => undefined);
          socket.on('close', () => resolver(Buffer.concat(trozos)));
        }),
      );
      alConectar?.(socket);
    });
    const ok = await new Promise<boolean>((resolver, rechazar) => {
      // Only an address in use leads to another try. Any other error rejects, because repeating it
      // could loop forever.
      servidor.once('error', (e: NodeJS.ErrnoException) =>
        e.code === 'EADDRINUSE' ? resolver(false) : rechazar(e),
      );
      servidor.listen({ host, port: 9100 }, () => resolver(true));
    });
    if (ok) return { host, trabajos, servidor };
  }
}

/**
 * The callback of `close` waits for every open connection to end, so a socket left open would hold
 * up the test here.
 */
const cerrarServidor = (s: net.Server) => new Promise((r) => s.close(r));

/** Counts the connections the printer code opens and closes. */
function espiar(t: TransporteTcp) {
  const cuenta = { abiertas: 0, cerradas: 0 };
  const transporte: TransporteTcp = {
    async conectar(host, puerto, limiteMs) {
      const c = await t.conectar(host, puerto, limiteMs);
      // Counted after the await, so a refused or timed-out attempt leaves `abiertas` at 0. The
      // failure tests use this to tell a connection that never opened from one that broke later.
      cuenta.abiertas++;
      return {
        escribir: (d) => c.escribir(d),
        cerrar: () => {
          // Counted on each call, before the actual close, so closing twice would show as 2.
          cuenta.cerradas++;
          c.cerrar();
        },
      };
    },
  };
  return { cuenta, transporte };
}

/**
 * Reuses the module's own wording, so these tests check only the address and the cause. The port
 * is fixed at 9100, which suits the addresses from `direccionAlAzar` alone.
 */
const MENSAJE = (host: string, causa: string) => mensajeConexion(`${host}:9100`, causa);

/** The printer's message for a failed job; never the system's English. */
async function falloDe(envio: Promise<void>): Promise<string> {
  // A job that succeeds gives undefined here and fails the instance check, so an unexpected
  // success is caught too.
  const error = await envio.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ErrorImpresoraException);
  return String(error);
}

let espia: ReturnType<typeof espiar>;
let preferencias: PreferenciasEnMemoria;

beforeEach(() => {
  espia = espiar(tcpNodo);
  preferencias = new PreferenciasEnMemoria();
  // Months count from 0 in `Date`, so 11 is December: the ticket must read 2026-12-17 07:22, with
  // the 40 seconds dropped.
  instalarServicios(
    serviciosFalsos({
      tcp: espia.transporte,
      preferencias,
      reloj: new RelojFijo(new Date(2026, 11, 17, 7, 22, 40)),
    }),
  );
});

it('prints the test ticket byte for byte and closes the connection', async () => {
  const impresora = await escuchar();
  try {
    await guardarIp(impresora.host);
    await ImpresoraRed.enviar(ImpresoraRed.ticketPrueba());
    expect(impresora.trabajos).toHaveLength(1);
    // Resolves when the socket closes, so the buffer is complete, but it would never resolve if
    // `enviar` left the connection open.
    const recibido = await impresora.trabajos[0];
    const fin = '0a 1d 21 00 1b 45 00';
    // Code page 437: "á" is 0xA0.
    const texto = (a: string, e: string, s: string, t: string) =>
      `1b 61 ${a} 1b 45 ${e} 1d 21 ${s} ${Buffer.from(t.replace('á', '\xa0'), 'latin1').toString('hex')} ${fin}`;
    // The spaces only make the bytes readable and are removed before comparing. Texts are turned
    // to bytes as latin1 because it writes \xa0 as the single byte a0, where UTF-8 would write
    // two.
    const esperado = [
      '1b 40',
      texto('01', '01', '11', 'ZELVAN'),
      texto('01', '00', '00', 'Prueba de impresora'),
      texto('01', '00', '00', '2026-12-17 07:22'),
      '1b 61 00 ' + '2d '.repeat(32) + '0a',
      texto('01', '00', '00', 'Si lees esto, la impresora'),
      texto('01', '00', '00', 'está lista para usar.'),
      '0a 1d 56 41 10',
      '0a 0a 0a 1d 56 41 10',
    ]
      .join(' ')
      .replace(/ /g, '');
    expect(recibido.toString('hex')).toBe(esperado);
    expect(espia.cuenta).toEqual({ abiertas: 1, cerradas: 1 });
  } finally {
    await cerrarServidor(impresora.servidor);
  }
});

it('sends a whole entry ticket as one job', async () => {
  const impresora = await escuchar();
  try {
    const bloques = bloquesDe({
      tipo: 'entrada',
      datos: {
        codigoQr: 'ZP-000123',
        fechaEntrada: '17/12/2026 07:22',
        folio: '000123',
        operador: 'ana@zelvan.gt',
        placa: 'P123ABC',
        tarifa: 'Normal Q10.00',
        tipoIngreso: 'NORMAL',
      },
    });
    await ImpresoraRed.enviar(bloques, { ip: impresora.host });
    const recibido = await impresora.trabajos[0];
    // Plain arrays compare the byte values alone, whatever class holds them.
    expect(Array.from(recibido)).toEqual(Array.from(comandosTrabajo(bloques)));
    // The title's middle dot is code page 437's (0xFA); the QR data follows its store command.
    expect(recibido.includes(Buffer.from('ZELVAN \xfa PARQUEO', 'latin1'))).toBe(true);
    // 0x3f is "?", the usual substitute for a character that an encoding lacks. The ticket has
    // none of its own, so finding one would mean that a letter was lost.
    expect(recibido.includes(0x3f)).toBe(false);
    expect(
      recibido.includes(
        Buffer.from('1d286b0c00315030' + Buffer.from('ZP-000123').toString('hex'), 'hex'),
      ),
    ).toBe(true);
    expect(espia.cuenta).toEqual({ abiertas: 1, cerradas: 1 });
  } finally {
    await cerrarServidor(impresora.servidor);
  }
});

it('reports a refused connection in words', async () => {
  // Nothing listens on this address, so the system refuses the connection at once.
  const host = direccionAlAzar();
  expect(await falloDe(ImpresoraRed.enviar([BLOQUE_CORTAR], { ip: host }))).toBe(
    MENSAJE(host, 'se rechazó la conexión'),
  );
  expect(espia.cuenta).toEqual({ abiertas: 0, cerradas: 0 });
});

it('prints on the port the address names', async () => {
  // Reads and discards the job. With unread data the socket would not reach its end, and
  // `cerrarServidor` would wait for it.
  const servidor = net.createServer((socket) => socket.resume());
  // Port 0 lets the system pick a free port, which is known only after listening and so is read
  // from `address()`.
  await new Promise<void>((r) => servidor.listen({ host: '127.0.0.1', port: 0 }, r));
  const { port } = servidor.address() as net.AddressInfo;
  const conectadas: number[] = [];
  servidor.on('connection', (s) => conectadas.push(s.localPort ?? 0));
  try {
    await guardarIp(`127.0.0.1:${port}`);
    await ImpresoraRed.enviar([BLOQUE_CORTAR]);
    expect(conectadas).toEqual([port]);
    expect(espia.cuenta).toEqual({ abiertas: 1, cerradas: 1 });
  } finally {
    await cerrarServidor(servidor);
  }
});

it('gives up on a printer that never answers, at the connect limit', async () => {
  // A listener that is stopped never accepts; once its short queue is full the
  // system drops new connection attempts, which then wait without an answer.
  const host = direccionAlAzar();
  // A separate process, because SIGSTOP halts a whole process and would halt the test as well.
  const hijo: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `require('net').createServer().listen({ host: '${host}', port: 9100, backlog: 1 },` +
        ` () => console.log('listo'))`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const relleno: net.Socket[] = [];
  try {
    // Waits for the child to be listening. Stopped any earlier, it would have no open port and the
    // connections would be refused instead of left waiting.
    await new Promise((r) => hijo.stdout!.once('data', r));
    process.kill(hijo.pid!, 'SIGSTOP');
    // Fills the queue one connection at a time. The first that has not connected within 300 ms
    // shows that it is full, and the loop stops there.
    for (let i = 0; i < 10; i++) {
      const s = net.connect({ host, port: 9100 });
      s.on('error', () => undefined);
      relleno.push(s);
      const conecto = await Promise.race([
        new Promise<boolean>((r) => s.once('connect', () => r(true))),
        new Promise<boolean>((r) => setTimeout(() => r(false), 300)),
      ]);
      if (!conecto) break;
    }
    const inicio = Date.now();
    // A short limit keeps the test quick. It also appears in the message, 400 ms as "0.4 s".
    const envio = ImpresoraRed.enviar([BLOQUE_CORTAR], { ip: host, limiteMs: 400 });
    expect(await falloDe(envio)).toBe(MENSAJE(host, 'sin respuesta en 0.4 s'));
    // 20 ms below the limit, to allow for timers and clock readings that do not agree exactly.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(380);
    expect(espia.cuenta).toEqual({ abiertas: 0, cerradas: 0 });
  } finally {
    for (const s of relleno) s.destroy();
    // SIGKILL also ends a stopped process; a signal such as SIGTERM would stay pending until it
    // ran again.
    hijo.kill('SIGKILL');
  }
});

it('reports a printer that drops the connection while the job is written, and closes', async () => {
  const impresora = await escuchar((socket) => {
    // It reads nothing, so the job cannot all be handed over before the reset.
    socket.pause();
    // Sends a reset instead of an orderly end, and late enough for the connection to be open with
    // the job still being written.
    setTimeout(() => socket.resetAndDestroy(), 100);
  });
  try {
    // The same block object a million times over: 32 characters each make at least 32 MB of text,
    // far more than the socket buffers take in.
    const largo = new Array<BloqueTicket>(1_000_000).fill(bloqueTexto('x'.repeat(32)));
    expect(await falloDe(ImpresoraRed.enviar(largo, { ip: impresora.host }))).toBe(
      MENSAJE(impresora.host, 'se cortó la conexión'),
    );
    // Unlike a refused connection, this one did open, so it must be closed even though the write
    // failed.
    expect(espia.cuenta).toEqual({ abiertas: 1, cerradas: 1 });
  } finally {
    await cerrarServidor(impresora.servidor);
  }
});
