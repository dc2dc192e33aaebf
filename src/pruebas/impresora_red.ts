// A network printer for tests: a listener on port 9100 of a loopback address of its own (so
// several suites can run at once), resolving each job's bytes once its connection closes.
import * as net from 'node:net';

export interface Impresora9100 {
  host: string;
  trabajos: Promise<Buffer>[];
  cerrar(): Promise<void>;
}

const azar = () => 1 + Math.floor(Math.random() * 250);

export async function impresoraDeRed(): Promise<Impresora9100> {
  for (;;) {
    const host = `127.${azar()}.${azar()}.${azar()}`;
    const trabajos: Promise<Buffer>[] = [];
    const servidor = net.createServer((s) => {
      const trozos: Buffer[] = [];
      trabajos.push(
        new Promise((r) => {
          s.on('data', (d) => trozos.push(d));
          s.on('error', () => undefined);
          s.on('close', () => r(Buffer.concat(trozos)));
        }),
      );
    });
    const ok = await new Promise<boolean>((r, rechazar) => {
      servidor.once('error', (e: NodeJS.ErrnoException) =>
        e.code === 'EADDRINUSE' ? r(false) : rechazar(e),
      );
      servidor.listen({ host, port: 9100 }, () => r(true));
    });
    if (ok) {
      return { host, trabajos, cerrar: () => new Promise((r) => servidor.close(() => r())) };
    }
  }
}
