// Biometric sign-in on this device: the e-mail and password the user agreed to keep, in the
// secure store only, and the identity check that releases them. The device-side operations,
// per application key; imported whole: `AuthBio.activar(email, password)`.

import { APP } from '../ui/constantes';
import { servicios } from '../plataforma/servicios';

export const RAZON_VERIFICACION = 'Verifica tu identidad para ingresar';

/** What a successful check releases: the credentials of the last enabling. */
export interface CredencialesBio {
  email: string;
  pass: string;
}

export const claveEmail = (app: string) => 'bio_email_' + app;
export const clavePass = (app: string) => 'bio_pass_' + app;
export const claveActiva = (app: string) => 'bio_' + app;

/** Runs every step, even after one failed, and then passes on the first failure. */
async function todos(pasos: (() => Promise<void>)[]): Promise<void> {
  let primerFallo: { error: unknown } | null = null;
  for (const paso of pasos) {
    try {
      await paso();
    } catch (error) {
      primerFallo ??= { error };
    }
  }
  if (primerFallo) throw primerFallo.error;
}

/** Biometric hardware and a device that can authenticate; false on any failure. */
export async function soportada(): Promise<boolean> {
  try {
    const biometria = servicios().biometria;
    // Both are asked, whatever the first answer.
    const hardware = await biometria.tieneHardware();
    const admite = await biometria.admiteAutenticacion();
    return hardware === true && admite === true;
  } catch {
    return false;
  }
}

/** The stored flag; absent reads as false. */
export async function activa(app: string = APP): Promise<boolean> {
  return (await servicios().preferencias.leerBool(claveActiva(app))) === true;
}

/**
 * Keeps both credentials in the secure store, then sets the flag. A failure is passed on,
 * after removing whatever was written, so a password is never left behind unused.
 */
export async function activar(email: string, password: string, app: string = APP): Promise<void> {
  const { seguro, preferencias } = servicios();
  try {
    await seguro.escribir(claveEmail(app), email);
    await seguro.escribir(clavePass(app), password);
    await preferencias.escribirBool(claveActiva(app), true);
  } catch (error) {
    await todos([() => seguro.quitar(claveEmail(app)), () => seguro.quitar(clavePass(app))]).catch(
      () => undefined,
    );
    throw error;
  }
}

/**
 * Removes both credentials and clears the flag. Every step is tried even when one fails,
 * so a broken store leaves as little as possible enabled; the first failure is passed on.
 */
export async function desactivar(app: string = APP): Promise<void> {
  const { seguro, preferencias } = servicios();
  await todos([
    () => seguro.quitar(claveEmail(app)),
    () => seguro.quitar(clavePass(app)),
    () => preferencias.escribirBool(claveActiva(app), false),
  ]);
}

/**
 * The identity check, then the stored credentials. Null when the check fails or is
 * cancelled, when either item is missing, and on any failure.
 */
export async function verificar(app: string = APP): Promise<CredencialesBio | null> {
  try {
    const { biometria, seguro } = servicios();
    if (!(await biometria.autenticar(RAZON_VERIFICACION))) return null;
    const email = await seguro.leer(claveEmail(app));
    const pass = await seguro.leer(clavePass(app));
    return email !== null && pass !== null ? { email, pass } : null;
  } catch {
    return null;
  }
}
