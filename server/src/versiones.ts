import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Published releases live in a folder, one subfolder per application key:
 *
 *   <dir>/parqueo/1.2.0.apk        the package of release 1.2.0
 *   <dir>/parqueo/1.2.0.txt        its release notes (optional)
 *   <dir>/parqueo/nombre.txt       the application's name (optional)
 *
 * The newest release is the highest version number among the .apk files.
 */

export const PATRON_APP = /^[a-z0-9_-]{1,40}$/;
export const PATRON_ARCHIVO = /^(\d{1,6}(?:\.\d{1,6}){0,3})\.apk$/;

const NOMBRES: Record<string, string> = { parqueo: 'Zelvan Parqueo' };

export interface Publicacion {
  app: string;
  nombre: string;
  version: string;
  archivo: string;
  ruta: string;
  bytes: number;
  sha256: string;
  notas: string;
}

/** The numeric parts of a version text ("1.10.2+7" gives [1, 10, 2]); undefined when it has none. */
export function partesVersion(texto: string): number[] | undefined {
  const m = /^\s*v?(\d+(?:\.\d+)*)/.exec(texto);
  return m ? m[1].split('.').map(Number) : undefined;
}

export function compararVersiones(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const sumas = new Map<string, { mtimeMs: number; bytes: number; sha256: string }>();

function sha256DeArchivo(ruta: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    createReadStream(ruta)
      .on('data', (d) => h.update(d))
      .on('error', reject)
      .on('end', () => resolve(h.digest('hex')));
  });
}

async function leerOpcional(ruta: string): Promise<string> {
  try {
    return (await readFile(ruta, 'utf8')).trim();
  } catch {
    return '';
  }
}

/** The newest published release of an application, or undefined when there is none. */
export async function ultimaPublicacion(
  dir: string,
  app: string,
): Promise<Publicacion | undefined> {
  if (!PATRON_APP.test(app)) return undefined;
  const carpeta = join(dir, app);
  let nombres: string[];
  try {
    nombres = await readdir(carpeta);
  } catch {
    return undefined;
  }
  let mejor: { version: string; partes: number[]; archivo: string } | undefined;
  for (const archivo of nombres) {
    const m = PATRON_ARCHIVO.exec(archivo);
    if (!m) continue;
    const partes = m[1].split('.').map(Number);
    if (!mejor || compararVersiones(partes, mejor.partes) > 0)
      mejor = { version: m[1], partes, archivo };
  }
  if (!mejor) return undefined;
  const ruta = join(carpeta, mejor.archivo);
  const info = await stat(ruta);
  if (!info.isFile()) return undefined;
  let suma = sumas.get(ruta);
  if (!suma || suma.mtimeMs !== info.mtimeMs || suma.bytes !== info.size) {
    suma = { mtimeMs: info.mtimeMs, bytes: info.size, sha256: await sha256DeArchivo(ruta) };
    sumas.set(ruta, suma);
  }
  return {
    app,
    nombre: (await leerOpcional(join(carpeta, 'nombre.txt'))) || NOMBRES[app] || app,
    version: mejor.version,
    archivo: mejor.archivo,
    ruta,
    bytes: info.size,
    sha256: suma.sha256,
    notas: await leerOpcional(join(carpeta, `${mejor.version}.txt`)),
  };
}

/** The path of a published package file, when the name is one of ours and the file exists. */
export async function archivoPublicado(
  dir: string,
  app: string,
  archivo: string,
): Promise<{ ruta: string; bytes: number } | undefined> {
  if (!PATRON_APP.test(app) || !PATRON_ARCHIVO.test(archivo)) return undefined;
  const ruta = join(dir, app, archivo);
  try {
    const info = await stat(ruta);
    return info.isFile() ? { ruta, bytes: info.size } : undefined;
  } catch {
    return undefined;
  }
}
