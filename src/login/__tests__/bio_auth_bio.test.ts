/*
 * Runs the biometric sign-in functions against in-memory fakes and checks both their answers and
 * what they leave in storage. The e-mail and password go to the secure store and an on/off flag to
 * the preferences, each under a key ending in the application key, which is `parqueo` when the
 * caller gives none. Tests set the fakes' switches to force a failure, call the module, then
 * compare the raw contents of both stores.
 */
import { BiometriaFalsa } from '../../plataforma/biometria/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { AlmacenSeguroEnMemoria } from '../../plataforma/seguro/falso';
import { instalarServicios } from '../../plataforma/servicios';
import * as AuthBio from '../auth_bio';

let biometria: BiometriaFalsa;
let seguro: AlmacenSeguroEnMemoria;
let preferencias: PreferenciasEnMemoria;

// New fakes for each test, so stored data and failure switches set by one never reach the next.
beforeEach(() => {
  biometria = new BiometriaFalsa();
  seguro = new AlmacenSeguroEnMemoria();
  preferencias = new PreferenciasEnMemoria();
  instalarServicios(serviciosFalsos({ biometria, seguro, preferencias }));
});

/**
 * Copies both stores whole, so a leftover or unexpected key fails the comparison too.
 */
const todo = () => ({
  seguro: Object.fromEntries(seguro.datos),
  preferencias: Object.fromEntries(preferencias.datos),
});

// Each row after the first changes one condition, and any one is enough for false; a query that
// fails answers false instead of rejecting.
test.each([
  { hardware: true, admite: true, fallar: false, soportada: true },
  { hardware: false, admite: true, fallar: false, soportada: false },
  { hardware: true, admite: false, fallar: false, soportada: false },
  { hardware: true, admite: true, fallar: true, soportada: false },
])('hardware $hardware, can authenticate $admite, failing $fallar: $soportada', async (caso) => {
  biometria.hardware = caso.hardware;
  biometria.admite = caso.admite;
  biometria.fallarConsulta = caso.fallar;
  expect(await AuthBio.soportada()).toBe(caso.soportada);
});

test('activar and desactivar keep the keys of the application key given', async () => {
  expect(await AuthBio.activa()).toBe(false);
  // The spaces around the password must survive: it is stored untrimmed.
  await AuthBio.activar('ana@zelvan.test', ' clave ', 'parqueo');
  await AuthBio.activar('otro@zelvan.test', 'x', 'otra');
  expect(todo()).toEqual({
    seguro: {
      bio_email_parqueo: 'ana@zelvan.test',
      bio_pass_parqueo: ' clave ',
      bio_email_otra: 'otro@zelvan.test',
      bio_pass_otra: 'x',
    },
    preferencias: { bio_parqueo: 'true', bio_otra: 'true' },
  });
  expect(await AuthBio.activa('parqueo')).toBe(true);
  // Turning it off deletes the credentials but writes the flag as 'false' rather than removing it;
  // the entries of `otra` stay as they were.
  await AuthBio.desactivar('parqueo');
  expect(todo()).toEqual({
    seguro: { bio_email_otra: 'otro@zelvan.test', bio_pass_otra: 'x' },
    preferencias: { bio_parqueo: 'false', bio_otra: 'true' },
  });
  expect(await AuthBio.activa('parqueo')).toBe(false);
});

describe('verificar', () => {
  const guardar = () => AuthBio.activar('ana@zelvan.test', 'clave');
  test.each([
    [
      'a successful check',
      () => biometria.responder(true),
      { email: 'ana@zelvan.test', pass: 'clave' },
    ],
    ['a cancelled check', () => biometria.responder(false), null],
    ['a check that fails', () => biometria.fallar(new Error('lockout')), null],
    [
      'a missing e-mail',
      () => (seguro.datos.delete('bio_email_parqueo'), biometria.responder(true)),
      null,
    ],
    [
      'a missing password',
      () => (seguro.datos.delete('bio_pass_parqueo'), biometria.responder(true)),
      null,
    ],
    [
      'a store that cannot be read',
      () => ((seguro.fallarLectura = true), biometria.responder(true)),
      null,
    ],
  ])('%s', async (_caso, preparar, esperado) => {
    // Credentials are saved first because some cases then delete one of them. The prompt is
    // expected exactly once in every case, even when the stored data is missing or unreadable.
    await guardar();
    preparar();
    expect(await AuthBio.verificar()).toEqual(esperado);
    expect(biometria.razones).toEqual(['Verifica tu identidad para ingresar']);
  });
});

test('activar that fails half-way leaves no credential behind and passes the failure on', async () => {
  // Only the flag's store fails here, yet the secure store must end up empty as well.
  preferencias.fallar = true;
  await expect(AuthBio.activar('ana@zelvan.test', 'clave')).rejects.toThrow();
  expect(todo()).toEqual({ seguro: {}, preferencias: {} });
});

test('desactivar with a failing secure store still clears the flag and passes the failure on', async () => {
  await AuthBio.activar('ana@zelvan.test', 'clave');
  // Set after activar, which has to write the credentials first.
  seguro.fallarEscritura = true;
  await expect(AuthBio.desactivar()).rejects.toThrow('almacén seguro no disponible');
  expect(todo().preferencias).toEqual({ bio_parqueo: 'false' });
});
