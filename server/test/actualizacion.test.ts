// The app's update check and package download against this server's release endpoints.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { TransporteFetch } from '../../src/plataforma/http/fetch';
import { crearDescargasNodo } from '../../src/plataforma/descargas/nodo';
import {
  consultarVersion,
  descargarEInstalar,
  FalloActualizacion,
  MENSAJES,
  sumaEsperada,
  textoOferta,
  urlApk,
  type RespuestaVersion,
} from '../../src/version/actualizacion';
import { arrancar, type Prueba } from './ayuda';

describe('contract: the app’s self-update against the server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-actualizacion-'));
  const versiones = join(dir, 'versiones');
  const destino = join(dir, 'equipo');
  // 700,000 bytes over 1,048,576 is 0.667, the "0.67 MB" of the offer text below.
  const paquete = randomBytes(700_000);
  let p: Prueba;
  let origen: string;

  before(async () => {
    mkdirSync(join(versiones, 'parqueo'), { recursive: true });
    mkdirSync(destino);
    writeFileSync(join(versiones, 'parqueo', '1.2.0.apk'), paquete);
    writeFileSync(join(versiones, 'parqueo', '1.2.0.txt'), 'Cobro más rápido.');
    p = await arrancar({ dirVersiones: versiones, dirWeb: null });
    // Drops a final slash, since paths such as /descargas are appended to it directly.
    origen = p.url.replace(/\/$/, '');
  });
  after(async () => {
    await p.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  const consultar = (version: string) =>
    consultarVersion({ http: new TransporteFetch(), origen, app: 'parqueo', version });

  function descargar(r: RespuestaVersion, instalados: string[]) {
    return descargarEInstalar({
      descargas: crearDescargasNodo({
        directorio: destino,
        // Stands in for the device's installer by noting the path it is given, so an empty list
        // means that nothing was installed.
        instalador: (x) => void instalados.push(x),
      }),
      url: urlApk(r, origen),
      origen,
      sha256: sumaEsperada(r),
      seguimiento: {
        cancelacion: new AbortController().signal,
        estado: () => undefined,
        progreso: () => undefined,
      },
    });
  }

  test('the current release gets no offer', async () => {
    assert.equal(await consultar('1.2.0'), null);
    // Compared part by part, 1.3 is above 1.2.0 (3 against 2), so a newer installed version is not
    // offered a step back.
    assert.equal(await consultar('1.3'), null);
  });

  test('an older release is offered the package, which downloads verified into 1.2.0.apk', async () => {
    const r = await consultar('1.0.0');
    assert.ok(r);
    assert.equal(
      textoOferta(r),
      'Hay una actualización disponible de Zelvan Parqueo.\n\n• Instalada: 1.0.0\n• Nueva: 1.2.0' +
        '\n• Tamaño: 0.67 MB\n\nNovedades:\nCobro más rápido.',
    );
    assert.equal(urlApk(r, origen), origen + '/descargas/parqueo/1.2.0.apk');
    // The `?? ''` makes a missing checksum fail the pattern.
    assert.match(sumaEsperada(r) ?? '', /^[0-9a-f]{64}$/);

    const instalados: string[] = [];
    assert.equal(await descargar(r, instalados), true);
    assert.deepEqual(instalados, [join(destino, '1.2.0.apk')]);
    assert.ok(readFileSync(join(destino, '1.2.0.apk')).equals(paquete));
  });

  test('a package changed after the answer never reaches the installer', async () => {
    // Holds the answer, with the checksum of the original package, while the file on the server
    // changes underneath.
    const r = await consultar('1.0.0');
    assert.ok(r);
    // A copy, so that `paquete` keeps the original bytes.
    const cambiado = Buffer.from(paquete);
    // Flips one byte and leaves the size at 700,000, so comparing lengths would not notice; only
    // the checksum can.
    cambiado[1234] ^= 0xff;
    writeFileSync(join(versiones, 'parqueo', '1.2.0.apk'), cambiado);
    // Clears the package the previous test downloaded, or the folder could not be empty at the
    // end; `force` accepts that it may not be there.
    rmSync(join(destino, '1.2.0.apk'), { force: true });

    const instalados: string[] = [];
    await assert.rejects(descargar(r, instalados), (e: unknown) => {
      assert.ok(e instanceof FalloActualizacion);
      assert.equal(e.texto, MENSAJES.suma);
      return true;
    });
    assert.deepEqual(instalados, []);
    // The rejected download must leave nothing behind either, not even a partial file.
    assert.deepEqual(readdirSync(destino), []);
  });
});
