// The update check and the package download, free of any screen: the version query, the
// texts of the three dialogs, the package address and file name, and the transfer itself.
import { esRegistro } from '../api/lectura';
import { componenteUrl } from '../api/api';
import { textoDelCuerpo } from '../api/texto';
import { esOrigenLoopback, hostDeOrigen } from '../ui/configuracion';
import { TITULO_TAREA } from '../ui/constantes';
import { Sha256 } from '../plataforma/descargas/sha256';
import type { RespuestaDescarga, ServicioDescargas } from '../plataforma/descargas';
import type { TransporteHttp } from '../plataforma/http';

/** The version answer as the server sent it (a JSON object). */
export type RespuestaVersion = Record<string, unknown>;

export interface Limites {
  /** The version query. */
  consultaMs: number;
  /** Status and headers of the package download, redirects included. */
  conexionMs: number;
  /** The whole transfer of the package body. */
  transferenciaMs: number;
  redirecciones: number;
}

export const LIMITES: Limites = {
  consultaMs: 10_000,
  conexionMs: 30_000,
  transferenciaMs: 600_000,
  redirecciones: 5,
};

export const NOMBRE_POR_DEFECTO = 'actualizacion.apk';
export const TEXTO_PREPARANDO = 'Preparando descarga…';
export const TEXTO_ABRIENDO = 'Abriendo el instalador…';
export const TEXTO_VERIFICANDO = 'Verificando el paquete descargado…';

export const MENSAJES = {
  almacenamiento: 'No se pudo acceder al almacenamiento.',
  conexion: 'Tiempo de espera agotado al conectar.',
  incompleta: 'La descarga quedó incompleta.',
  instalador: 'No se pudo abrir el instalador.',
  // Any other failure of the transfer: the platform words those in English.
  interrumpida: 'La descarga se interrumpió. Revisa la conexión e intenta de nuevo.',
  noSegura: 'La dirección de la actualización no es segura (se requiere https); no se descargó.',
  suma: 'El paquete descargado no coincide con la versión publicada; se descartó sin instalarlo.',
  transferencia: 'La descarga tardó más de lo permitido y se interrumpió.',
  redirecciones: 'Demasiadas redirecciones al descargar la actualización.',
} as const;

// ---------------------------------------------------------------------------------------
// Version query

/** True when the answer is an object with "ok" true and "actualizada" anything but true. */
export function ofreceActualizacion(valor: unknown): valor is RespuestaVersion {
  return esRegistro(valor) && valor.ok === true && valor.actualizada !== true;
}

/**
 * Asks the server about the installed release. Resolves to the answer when an update is
 * offered and to null in every other case (current release, bad status, bad body, no
 * network, time-out). Never rejects.
 */
export async function consultarVersion(opciones: {
  http: TransporteHttp;
  origen: string;
  app: string;
  version: string;
  limiteMs?: number;
}): Promise<RespuestaVersion | null> {
  try {
    const url =
      opciones.origen +
      '/new/api/version.php?app=' +
      opciones.app +
      '&version=' +
      componenteUrl(opciones.version);
    const respuesta = await opciones.http.enviar({
      metodo: 'GET',
      url,
      headers: {},
      limiteMs: opciones.limiteMs ?? LIMITES.consultaMs,
      maxRedirecciones: 5,
    });
    if (respuesta.status !== 200) return null;
    const valor: unknown = JSON.parse(
      textoDelCuerpo(respuesta.headers['content-type'], respuesta.cuerpo),
    );
    return ofreceActualizacion(valor) ? valor : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// Dialog texts

/** A text or a number of the answer as it arrived (trimmed); "" for anything else. */
function comoTexto(valor: unknown): string {
  if (typeof valor === 'string') return valor.trim();
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  return '';
}

function oPalabra(valor: unknown, palabra: string): string {
  const texto = comoTexto(valor);
  return texto === '' ? palabra : texto;
}

export function tituloOferta(r: RespuestaVersion): string {
  const version = comoTexto(r.ultima_version);
  return version === '' ? 'Nueva versión disponible' : 'Nueva versión: ' + version;
}

/** The offer: what is installed and what is new; the size only when the server knows it. */
export function textoOferta(r: RespuestaVersion): string {
  const tamano = comoTexto(r.tamano_mb);
  const notas = comoTexto(r.notas);
  return (
    'Hay una actualización disponible de ' +
    oPalabra(r.nombre, TITULO_TAREA) +
    '.\n\n• Instalada: ' +
    oPalabra(r.instalada, 'desconocida') +
    '\n• Nueva: ' +
    oPalabra(r.ultima_version, 'desconocida') +
    (Number(tamano) > 0 ? '\n• Tamaño: ' + tamano + ' MB' : '') +
    (notas !== '' ? '\n\nNovedades:\n' + notas : '')
  );
}

/** The size used by the progress text: "tamano_mb" only when it is a JSON number. */
export function tamanoParaProgreso(r: RespuestaVersion): number {
  return typeof r.tamano_mb === 'number' && Number.isFinite(r.tamano_mb) ? r.tamano_mb : 0;
}

/** A size with at least one decimal digit: 45 → "45.0", 12.34 → "12.34". */
export function formatoTamano(mb: number): string {
  return Number.isInteger(mb) ? mb.toFixed(1) : String(mb);
}

export function textoProgreso(progreso: number, tamanoMb: number): string {
  return Math.round(progreso * 100) + '% de ' + formatoTamano(tamanoMb) + ' MB';
}

export function textoError(falla: string): string {
  return (
    'Ocurrió un problema durante la actualización:\n\n' +
    falla +
    '\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.'
  );
}

/** The "sha256" of the answer when it carries one as text. */
export function sumaEsperada(r: RespuestaVersion): string | undefined {
  return typeof r.sha256 === 'string' && r.sha256.trim() !== ''
    ? r.sha256.trim().toLowerCase()
    : undefined;
}

// ---------------------------------------------------------------------------------------
// Addresses

interface Partes {
  esquema: string;
  autoridad: string;
  ruta: string;
}

/** Scheme, authority and path of an absolute address (no reliance on the runtime's URL). */
function partesDe(url: string): Partes | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(url);
  return m ? { esquema: m[1].toLowerCase(), autoridad: m[2], ruta: m[3] } : null;
}

/**
 * The package address: an address beginning with "http" is used unchanged; anything else is
 * a path on the server. The path always starts a new segment, so it can never extend the
 * host name ("descargas/x.apk" is read as "/descargas/x.apk").
 */
export function urlApk(r: RespuestaVersion, origen: string): string {
  const url = typeof r.url === 'string' ? r.url : '';
  if (url.startsWith('http')) return url;
  if (url === '') return origen;
  return origen + (url.startsWith('/') ? url : '/' + url);
}

/**
 * Whether a package may be fetched from `url`: only over https, except a plain-http loopback
 * address while the app itself runs against a loopback development origin.
 */
export function direccionPermitida(url: string, origen: string): boolean {
  const p = partesDe(url);
  if (!p || p.autoridad === '') return false;
  if (p.esquema === 'https') return true;
  return (
    p.esquema === 'http' && esOrigenLoopback(origen) && esOrigenLoopback('http://' + p.autoridad)
  );
}

/**
 * The file name: the last segment of the address's path as a bare name. No segment, an
 * empty name, "." or ".." give "actualizacion.apk".
 */
export function nombreArchivo(url: string): string {
  const ruta = partesDe(url)?.ruta ?? '';
  const segmentos = ruta.split('/').filter((s, i) => i > 0 || s !== '');
  let ultimo = segmentos.length > 0 ? segmentos[segmentos.length - 1] : '';
  try {
    ultimo = decodeURIComponent(ultimo);
  } catch {
    // A malformed escape: keep the segment as it came.
  }
  const nombre = ultimo.split(/[/\\]/).pop() ?? '';
  return nombre === '' || nombre === '.' || nombre === '..' ? NOMBRE_POR_DEFECTO : nombre;
}

/** A redirect's target, taken relative to the address that answered with it. */
function resolverRedireccion(destino: string, base: string): string {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(destino)) return destino;
  const p = partesDe(base);
  if (!p) return destino;
  if (destino.startsWith('//')) return p.esquema + ':' + destino;
  const raiz = p.esquema + '://' + p.autoridad;
  if (destino.startsWith('/')) return raiz + destino;
  const carpeta = p.ruta.slice(0, p.ruta.lastIndexOf('/') + 1) || '/';
  return raiz + carpeta + destino;
}

// ---------------------------------------------------------------------------------------
// Download and installer

/** A failure of the download with the exact text for the error dialog. */
export class FalloActualizacion extends Error {
  constructor(readonly texto: string) {
    super(texto);
    this.name = 'FalloActualizacion';
  }
}

/** Rejects as soon as `senal` aborts, whatever the wrapped promise does. */
function hastaAborto<T>(promesa: Promise<T>, senal: AbortSignal): Promise<T> {
  if (senal.aborted) return Promise.reject(new Error('abortado'));
  return new Promise<T>((resolve, reject) => {
    const alAbortar = () => reject(new Error('abortado'));
    senal.addEventListener('abort', alAbortar, { once: true });
    promesa.then(
      (v) => {
        senal.removeEventListener('abort', alAbortar);
        resolve(v);
      },
      (e) => {
        senal.removeEventListener('abort', alAbortar);
        reject(e);
      },
    );
  });
}

export interface SeguimientoDescarga {
  /** Set when the user cancels. */
  cancelacion: AbortSignal;
  estado(texto: string): void;
  progreso(fraccion: number): void;
}

export interface OpcionesDescarga {
  descargas: ServicioDescargas;
  url: string;
  /** The origin the app talks to (decides the loopback exception and the host shown). */
  origen: string;
  /** Expected SHA-256 in hexadecimal, when the version answer gives one. */
  sha256?: string;
  limites?: Partial<Limites>;
  seguimiento: SeguimientoDescarga;
}

/**
 * Downloads the package and opens the installer. Resolves to true once the installer was
 * opened and to false when the user cancelled (nothing to show). Rejects with a
 * `FalloActualizacion` carrying the error dialog's text. The file is never left half
 * written: every failure and a cancellation remove it.
 */
export async function descargarEInstalar(opciones: OpcionesDescarga): Promise<boolean> {
  const { descargas, url, origen, seguimiento } = opciones;
  const limites = { ...LIMITES, ...opciones.limites };
  const cancelado = () => seguimiento.cancelacion.aborted;

  if (!direccionPermitida(url, origen)) throw new FalloActualizacion(MENSAJES.noSegura);

  // One controller for the request: the user's cancel and both time limits abort it.
  const control = new AbortController();
  const abortar = () => control.abort();
  seguimiento.cancelacion.addEventListener('abort', abortar, { once: true });
  let ruta = '';
  let respuesta: RespuestaDescarga | null = null;
  let creado = false;
  const descartar = async () => {
    respuesta?.cancelar();
    if (creado) await descargas.borrar(ruta).catch(() => undefined);
  };

  try {
    const directorio = await descargas.directorio();
    if (!directorio) throw new FalloActualizacion(MENSAJES.almacenamiento);
    ruta = directorio + '/' + nombreArchivo(url);
    if (await descargas.existe(ruta)) await descargas.borrar(ruta);

    seguimiento.estado('Descargando desde ' + hostDeOrigen(origen) + '…');

    respuesta = await pedirSiguiendo(descargas, url, origen, limites, control);
    if (respuesta.status !== 200) {
      throw new FalloActualizacion('El servidor respondió ' + respuesta.status + '.');
    }
    const esperado = Number.parseInt(respuesta.cabecera('content-length') ?? '', 10) || 0;

    creado = true;
    const archivo = await descargas.abrirParaEscribir(ruta);
    const suma = opciones.sha256 ? new Sha256() : null;
    let recibidos = 0;
    let agotado = false;
    const limite = setTimeout(() => {
      agotado = true;
      control.abort();
    }, limites.transferenciaMs);
    let falla: unknown = null;
    try {
      for (;;) {
        let pieza: Uint8Array | null;
        try {
          pieza = await hastaAborto(respuesta.leer(), control.signal);
        } catch (error) {
          falla = error;
          break;
        }
        if (pieza === null || cancelado()) break;
        await archivo.escribir(pieza);
        suma?.actualizar(pieza);
        recibidos += pieza.length;
        if (esperado > 0) seguimiento.progreso(Math.min(recibidos / esperado, 1));
      }
    } finally {
      clearTimeout(limite);
      await archivo.cerrar();
    }

    if (cancelado()) {
      await descartar();
      return false;
    }
    if (agotado) throw new FalloActualizacion(MENSAJES.transferencia);
    // A connection that ends before the announced length is an incomplete download, however
    // the platform words it.
    if (esperado > 0 && recibidos < esperado) throw new FalloActualizacion(MENSAJES.incompleta);
    if (falla !== null) throw falla;

    if (suma && opciones.sha256) {
      seguimiento.estado(TEXTO_VERIFICANDO);
      if (suma.hex() !== opciones.sha256.toLowerCase()) {
        throw new FalloActualizacion(MENSAJES.suma);
      }
    }
    if (cancelado()) {
      await descartar();
      return false;
    }
  } catch (error) {
    await descartar();
    if (cancelado()) return false;
    if (error instanceof FalloActualizacion) throw error;
    throw new FalloActualizacion(MENSAJES.interrumpida);
  } finally {
    seguimiento.cancelacion.removeEventListener('abort', abortar);
  }

  seguimiento.progreso(1);
  seguimiento.estado(TEXTO_ABRIENDO);
  try {
    await descargas.abrirInstalador(ruta);
  } catch {
    // The system's own reason comes in English ("No Activity found to handle Intent").
    throw new FalloActualizacion(MENSAJES.instalador);
  }
  return true;
}

/** The GET with redirects followed by hand (each hop must be an allowed address). */
async function pedirSiguiendo(
  descargas: ServicioDescargas,
  url: string,
  origen: string,
  limites: Limites,
  control: AbortController,
): Promise<RespuestaDescarga> {
  let agotado = false;
  const limite = setTimeout(() => {
    agotado = true;
    control.abort();
  }, limites.conexionMs);
  try {
    let actual = url;
    for (let saltos = 0; ; saltos++) {
      if (!direccionPermitida(actual, origen)) throw new FalloActualizacion(MENSAJES.noSegura);
      const respuesta = await hastaAborto(descargas.pedir(actual, control.signal), control.signal);
      const destino = respuesta.cabecera('location');
      if (respuesta.status < 300 || respuesta.status >= 400 || !destino) return respuesta;
      respuesta.cancelar();
      if (saltos >= limites.redirecciones) throw new FalloActualizacion(MENSAJES.redirecciones);
      actual = resolverRedireccion(destino, actual);
    }
  } catch (error) {
    if (agotado) throw new FalloActualizacion(MENSAJES.conexion);
    throw error;
  } finally {
    clearTimeout(limite);
  }
}
