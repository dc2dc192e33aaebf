// The facade's device order with all four devices in play: the Sunmi and
// Ciontek fakes, a real TCP listener as the network printer, and the PDF path.
// The probe pauses run on fake timers; the sockets stay real.
import * as net from 'node:net';

import { CiontekFalso } from '../../plataforma/ciontek/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { SunmiFalso } from '../../plataforma/sunmi/falso';
import { tcpNodo } from '../../plataforma/tcp/node';
import { bloquesDe } from '../bloques';
import type { DatosEntrada } from '../datos_ticket';
import { guardarIp } from '../direccion_impresora';
import { comandosTrabajo } from '../escpos';
import { Impresora } from '../impresora';
import { reiniciarSondeos } from '../sondeo';
import { SALIDA_TARJETA } from './datos';

/**
 * Sends jobs through the printing facade and checks which of four destinations receives them:
 * Sunmi, Ciontek, network or PDF. Two loopback listeners are opened before the tests and one is
 * closed again, so that its address refuses connections. A case installs fake devices, may store
 * one of those addresses, prints, and compares what reached the four destinations. Probe answers
 * outlive a job, so they are reset before a test, and the fake clock is moved by hand while the
 * real sockets keep working.
 */
const azar = (n: number) => 1 + Math.floor(Math.random() * n);

interface Escucha {
  host: string;
  trabajos: Promise<Buffer>[];
  servidor: net.Server;
}

/** A printer listening on port 9100 of a loopback address of its own. */
async function escuchar(): Promise<Escucha> {
  // Draws addresses until port 9100 is free on one of them. EADDRINUSE gives false and another
  // draw; a different error rejects and ends the setup.
  for (;;) {
    const host = `127.${azar(250)}.${azar(250)}.${azar(250)}`;
    const trabajos: Promise<Buffer>[] = [];
    const servidor = net.createServer((socket) => {
      const trozos: Buffer[] = [];
      // Pushed at connection time, so the length of the list counts connections, while the promise
      // yields the bytes once the socket closes.
      trabajos.push(
        new Promise((resolver) => {
          socket.on('data', (d) => trozos.push(d));
          // Without a listener an 'error' event would be thrown and break the run; 'close' still
          // follows it and settles the promise.
          socket.on('error', () => undefined);
          socket.on('close', () => resolver(Buffer.concat(trozos)));
        }),
      );
    });
    const ok = await new Promise<boolean>((resolver, rechazar) => {
      servidor.once('error', (e: NodeJS.ErrnoException) =>
        e.code === 'EADDRINUSE' ? resolver(false) : rechazar(e),
      );
      servidor.listen({ host, port: 9100 }, () => resolver(true));
    });
    if (ok) return { host, trabajos, servidor };
  }
}

const cerrar = (s: net.Server) => new Promise((r) => s.close(r));

/** Lets fake time run, with real turns of the event loop between steps, until the job ends. */
async function hastaTerminar(trabajo: Promise<void>): Promise<void> {
  let fin = false;
  // Both outcomes end the loop; a rejection is raised again by the last await, so the caller still
  // sees it.
  trabajo.then(
    () => (fin = true),
    () => (fin = true),
  );
  while (!fin) {
    await jest.advanceTimersByTimeAsync(50);
    await new Promise((r) => setImmediate(r));
  }
  await trabajo;
}

const TARIFA_LARGA = 'Tarifa nocturna de fin de semana Q25.00';
const entrada = (tarifa: string): DatosEntrada => ({
  codigoQr: 'ZP-000123-XYZ',
  fechaEntrada: '01/03/2025 14:05',
  folio: '000123',
  operador: 'ana@zelvan.gt',
  placa: 'P123ABC',
  tarifa,
  tipoIngreso: 'NORMAL',
});

type Destino = 'sunmi' | 'ciontek' | 'red' | 'pdf';

let impresora: Escucha;
let apagada: Escucha;

beforeAll(async () => {
  impresora = await escuchar();
  apagada = await escuchar();
  await cerrar(apagada.servidor);
});
afterAll(() => cerrar(impresora.servidor));

beforeEach(() => {
  reiniciarSondeos();
  // hastaTerminar waits on setImmediate and Node's streams rely on nextTick; with those faked, the
  // loop would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

// Columns: name, whether the Sunmi answers its probe, Ciontek init result (0 ready, -1 not ready),
// Ciontek call that fails, stored address, tariff, expected destination.
it.each<[string, boolean, number, 'qr' | null, 'impresora' | 'apagada' | null, string, Destino]>([
  ['the Sunmi printer first', true, 0, null, 'impresora', 'Normal Q10.00', 'sunmi'],
  [
    'the Ciontek printer when there is no Sunmi',
    false,
    0,
    null,
    'impresora',
    'Normal Q10.00',
    'ciontek',
  ],
  ['the network after a Ciontek call fails', false, 0, 'qr', 'impresora', 'Normal Q10.00', 'red'],
  [
    'the network after a row too wide for the Ciontek',
    false,
    0,
    null,
    'impresora',
    TARIFA_LARGA,
    'red',
  ],
  [
    'the network when the Ciontek is not ready',
    false,
    -1,
    null,
    'impresora',
    'Normal Q10.00',
    'red',
  ],
  ['the PDF when no address is stored', false, -1, null, null, 'Normal Q10.00', 'pdf'],
  ['the PDF when the network printer refuses', false, 0, 'qr', 'apagada', 'Normal Q10.00', 'pdf'],
])('prints on %s', async (_, conSunmi, init, falloCiontek, direccion, tarifa, destino) => {
  const sunmi = new SunmiFalso([conSunmi]);
  const ciontek = new CiontekFalso([init]);
  if (falloCiontek) {
    ciontek.fallarCuando((l) => l.metodo === 'printQrCode', new Error('PlatformException'));
  }
  const pdf = new ImpresionPdfFalsa();
  const preferencias = new PreferenciasEnMemoria();
  instalarServicios(
    serviciosFalsos({ sunmi, ciontek, impresionPdf: pdf, preferencias, tcp: tcpNodo }),
  );
  if (direccion) await guardarIp((direccion === 'impresora' ? impresora : apagada).host);
  // The listener is shared between cases, so the job's own connections are those after this count.
  const antes = impresora.trabajos.length;

  await hastaTerminar(Impresora.imprimir({ tipo: 'entrada', datos: entrada(tarifa) }));

  // A printStart does not mean that the ticket came out: with the failing QR code it is recorded,
  // and the job still moves on to the network or the PDF. A row that is too wide must leave no
  // printStart.
  const ciontekImprimio = ciontek.impresion.some((l) => l.metodo === 'printStart');
  const nuevos = impresora.trabajos.slice(antes);
  expect({
    sunmi: sunmi.impresion.length > 0,
    ciontek: ciontekImprimio,
    red: nuevos.length,
    pdf: pdf.documentos.length,
  }).toEqual({
    sunmi: destino === 'sunmi',
    ciontek: destino === 'ciontek' || falloCiontek === 'qr',
    red: destino === 'red' ? 1 : 0,
    pdf: destino === 'pdf' ? 1 : 0,
  });
  // The Ciontek is not asked at all once the Sunmi printer answers.
  if (destino === 'sunmi') expect(ciontek.llamadas).toEqual([]);
  if (destino === 'red') {
    // Waits for the socket to close, so the bytes compared are the whole job.
    const recibido = await nuevos[0];
    expect(Array.from(recibido)).toEqual(
      Array.from(comandosTrabajo(bloquesDe({ tipo: 'entrada', datos: entrada(tarifa) }))),
    );
  }
  if (destino === 'pdf') expect(pdf.documentos[0].nombreArchivo).toBe('entrada-000123.pdf');
});

it('shows no Ciontek or network failure and probes the built-in printers once', async () => {
  const sunmi = new SunmiFalso([false]);
  const ciontek = new CiontekFalso([0]);
  ciontek.fallarCuando((l) => l.metodo === 'printString', new Error('0x4 out of paper'));
  const pdf = new ImpresionPdfFalsa();
  instalarServicios(serviciosFalsos({ sunmi, ciontek, impresionPdf: pdf, tcp: tcpNodo }));
  await guardarIp(apagada.host);

  // hastaTerminar rethrows a failed job, so getting past this line shows that neither failure
  // reached the caller.
  await hastaTerminar(Impresora.imprimir({ tipo: 'entrada', datos: entrada('') }));
  await hastaTerminar(Impresora.imprimir(SALIDA_TARJETA));

  // The first job failed on the Ciontek and on the network and became a PDF; the second
  // printed on the Ciontek.
  expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['entrada-000123.pdf']);
  expect(ciontek.impresion.filter((l) => l.metodo === 'printStart')).toHaveLength(2);
  // These totals cover both jobs: four Sunmi attempts and one Ciontek attempt. Probing again for
  // the second job would raise them.
  expect(sunmi.intentos).toBe(4);
  expect(ciontek.intentos).toBe(1);
});
