// Shared set-up of the biometric sign-in tests: a real loopback server that knows one
// user, the in-memory stores shared by the Api and the services, and the biometric fake.
import { render, screen, fireEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../../api/api';
import * as navegacion from '../../ui/navegacion';
import { temaZelvan } from '../../ui/zelvan_theme';
import { BiometriaFalsa } from '../../plataforma/biometria/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { AlmacenSeguroEnMemoria } from '../../plataforma/seguro/falso';
import { instalarServicios } from '../../plataforma/servicios';
import {
  iniciarServidorPrueba,
  json,
  transporteNodo,
  type ServidorPrueba,
} from '../../pruebas/servidor_http';
import { LoginPage } from '../login_page';

export const EMAIL = 'ana@zelvan.test';
/**
 * The trailing space belongs to the password: the handler below compares with ===, so a sign-in
 * that trimmed it would get the 401.
 */
export const CLAVE = 'S3creta-huella ';
export const RECHAZO = 'Correo o contraseña incorrectos.';

export interface EntornoBio {
  servidor: ServidorPrueba;
  api: Api;
  seguro: AlmacenSeguroEnMemoria;
  preferencias: PreferenciasEnMemoria;
  biometria: BiometriaFalsa;
  /** The password the server accepts now; change it to play a password change. */
  cuenta: { clave: string };
  irAHome: jest.SpyInstance;
  /** The sign-ins received, as sent. */
  logins(): { email: string; password: string }[];
  cerrar(): Promise<void>;
}

export interface OpcionesEntorno {
  /**
   * With hardware and admite left out the fake acts as a capable device: tests that pass no
   * options do get the offer to enable.
   */
  hardware?: boolean;
  admite?: boolean;
  /** Biometric sign-in already enabled with EMAIL and CLAVE. */
  activa?: boolean;
  /**
   * Becomes the Api's limit for a POST; the test with a silent server sets it to 300 so that the
   * time-out comes quickly.
   */
  limitePostMs?: number;
}

export async function iniciarEntornoBio(opciones: OpcionesEntorno = {}): Promise<EntornoBio> {
  const servidor = await iniciarServidorPrueba();
  const seguro = new AlmacenSeguroEnMemoria();
  const preferencias = new PreferenciasEnMemoria();
  const biometria = new BiometriaFalsa(opciones);
  // Written straight into the stores before any screen exists, so no typed sign-in is needed
  // first. The flag is the string 'true', not a boolean.
  if (opciones.activa) {
    seguro.datos.set('bio_email_parqueo', EMAIL);
    seguro.datos.set('bio_pass_parqueo', CLAVE);
    preferencias.datos.set('bio_parqueo', 'true');
  }
  // The handler reads clave from this object at each request, so assigning cuenta.clave later
  // decides which password gets the 200 from the next sign-in on.
  const cuenta = { clave: CLAVE };
  servidor.manejar((p, r) => {
    if (p.url !== '/api/login') return json(r, 404, { error: 'No encontrado' });
    const { email, password } = JSON.parse(p.cuerpo.toString());
    if (email === EMAIL && password === cuenta.clave) {
      return json(r, 200, { token: 'tok-bio-1', perfil: { rol: 'parqueo', email } });
    }
    return json(r, 401, { error: RECHAZO });
  });
  // The services and the Api share the same store instances, so seguro.datos holds the session
  // token next to the biometric items and a test can see that sign-out removes only the first.
  instalarServicios(serviciosFalsos({ seguro, preferencias, biometria }));
  const api = new Api({
    http: transporteNodo(),
    seguro,
    preferencias,
    origen: servidor.origen,
    limitePostMs: opciones.limitePostMs,
  });
  const irAHome = jest.spyOn(navegacion, 'irAHome').mockImplementation(() => undefined);
  return {
    servidor,
    api,
    seguro,
    preferencias,
    biometria,
    cuenta,
    irAHome,
    // Parsed again from the recorded requests at each call, so refused sign-ins count too and the
    // list grows during a test.
    logins: () =>
      servidor.peticiones
        .filter((p) => p.url === '/api/login')
        .map((p) => JSON.parse(p.cuerpo.toString())),
    async cerrar() {
      // The spy sits on the shared navigation module, so it has to be undone before the next
      // environment installs its own.
      irAHome.mockRestore();
      await servidor.cerrar();
    },
  };
}

/** A fresh login screen, as start-up, sign-out and a 401 make it. */
export function pantallaLogin(api: Api) {
  return render(
    <PaperProvider theme={temaZelvan()}>
      <LoginPage api={api} titulo="Zelvan Parqueo" app="parqueo" icono="parking" />
    </PaperProvider>,
  );
}

export function ingresarEscribiendo(email: string, clave: string) {
  fireEvent.changeText(screen.getByLabelText('Correo electrónico'), email);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), clave);
  fireEvent.press(screen.getByText('Ingresar'));
}

/** What is stored for biometric sign-in, by key. */
export function guardadoBio(e: EntornoBio) {
  // A missing key reads as null, which keeps a flag that was never written (null) apart from one
  // turned off ('false').
  return {
    email: e.seguro.datos.get('bio_email_parqueo') ?? null,
    pass: e.seguro.datos.get('bio_pass_parqueo') ?? null,
    activa: e.preferencias.datos.get('bio_parqueo') ?? null,
  };
}

export const BOTONES_BIO = ['Ingresar con huella', 'Desactivar ingreso con huella'];

export function botonesBioVisibles(): boolean {
  const vistos = BOTONES_BIO.map((t) => screen.queryByText(t) !== null);
  // The screen must show both buttons or neither; throwing here makes a half-shown pair fail even
  // in tests that only ask for true or false.
  if (vistos[0] !== vistos[1]) throw new Error('solo uno de los botones de huella se ve');
  return vistos[0];
}
