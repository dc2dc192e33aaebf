// Run with `node --import tsx src/pruebas/cobro_con_factura.ts`: starts the local server in
// this process on 127.0.0.1 with a fresh database and its test certifier, enters a car,
// charges it with an invoice and writes the charge record it answered, as JSON, to stdout.
// Jest cannot load the server itself (some of its packages ship only as ES modules), so the
// app's tests take the answer from here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COSTO_HASH_MINIMO } from '../../server/src/seguridad';
import { crearServidor } from '../../server/src/servidor';

const CLAVE = 'clave-de-prueba-1';

async function principal(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'cobro-con-factura-'));
  const app = await crearServidor({
    rutaBd: join(dir, 'parqueo.db'),
    contrasenaSemilla: CLAVE,
    dirWeb: null,
    costoHash: COSTO_HASH_MINIMO,
    registro: false,
  });
  try {
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const pedir = async (ruta: string, body: unknown, token?: string): Promise<any> => {
      const r = await fetch(url + '/api' + ruta, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const json: any = await r.json();
      if (!r.ok) throw new Error(`${ruta} ${r.status} ${JSON.stringify(json)}`);
      return json;
    };
    const { token } = await pedir('/login', { email: 'parqueo@zelvan.test', password: CLAVE });
    const { boleto } = await pedir(
      '/parqueo/entrada',
      { placa: 'P123ABC', tipo_placa: 'P', tipo_ingreso: 'NORMAL' },
      token,
    );
    // A lost ticket comes to the lot's fee at once: no invoice is issued for Q 0.00.
    const { cobro } = await pedir(
      '/parqueo/cobro',
      {
        codigo: boleto.codigo_qr,
        forma_pago: 'TARJETA_DEBITO',
        ticket_perdido: true,
        emitir_dte: true,
        nit: 'CF',
        nombre: 'Ana López',
      },
      token,
    );
    process.stdout.write(JSON.stringify(cobro));
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  process.stderr.write(String(e instanceof Error ? (e.stack ?? e.message) : e) + '\n');
  process.exitCode = 1;
});
