import { azarDelEntorno, type FuenteAzar } from '../plataforma/azar';
import { ErrorEnvio, ErrorTiempoAgotado, type TransporteHttp } from '../plataforma/http';
import type { Preferencias } from '../plataforma/preferencias';
import type { AlmacenSeguro } from '../plataforma/seguro';
import { idReceptor } from '../protocolo/receptor';
import { uuidV4 } from './clave';
import { comoTexto, esRegistro, numeroDe } from './lectura';
import { textoDelCuerpo, utf8Bytes } from './texto';
import {
  DENOMINACIONES,
  type Boleto,
  type Cobro,
  type ConsultaBoleto,
  type ConsultaMovimientos,
  type Corte,
  type Denominacion,
  type Documento,
  type Json,
  type Movimiento,
  type PedidoAbrirTurno,
  type PedidoAnulacion,
  type PedidoBarrera,
  type PedidoCerrarTurno,
  type PedidoCobro,
  type PedidoCorreccion,
  type PedidoDevolucion,
  type PedidoEntrada,
  type PedidoFactura,
  type PedidoImpresora,
  type PedidoIncidencia,
  type PedidoLogin,
  type PedidoNotaCredito,
  type PedidoReimpresion,
  type PedidoSalida,
  type Perfil,
  type Registro,
  type RespuestaAnulacion,
  type RespuestaCorreccion,
  type RespuestaDevolucion,
  type RespuestaError,
  type RespuestaLogin,
  type RespuestaNotaCredito,
  type RespuestaSalida,
  type RespuestaTarifas,
  type Resumen,
  type TipoReceptor,
  type Turno,
} from './tipos';

export * from './tipos';

/**
 * Every expected failure of a server operation, with the message to show as it stands.
 * `incierto`: the request may have reached the server and been carried out, only its answer
 * is missing (no connection, dropped connection, time-out, a 5xx).
 */
export class ApiException extends Error {
  constructor(
    readonly mensaje: string,
    readonly incierto = false,
    /** The HTTP status of the answer that failed; absent when none came. */
    readonly estado?: number,
    /** The answer's body when it was a JSON object (a refusal may carry more than its text). */
    readonly datos?: RespuestaError,
  ) {
    super(mensaje);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.mensaje;
  }
}

/** An answer that lacks what the operation needs. Not shown to the user as such. */
export class RespuestaInvalida extends Error {
  constructor(detalle: string) {
    super(detalle);
    this.name = 'RespuestaInvalida';
  }
}

/**
 * Whether a failed request that changes something may still have been carried out: an
 * `incierto` failure, or an answer that came but cannot be read. The same request sent again
 * with the same Idempotency-Key then gets the original answer instead of doing it twice.
 */
export function desenlaceIncierto(error: unknown): boolean {
  return (error instanceof ApiException && error.incierto) || error instanceof RespuestaInvalida;
}

export const MENSAJE_TIEMPO = 'Tiempo de espera agotado. Revisa tu conexión a internet.';
const FALLBACK: Registro = { ok: false, error: 'Respuesta inválida del servidor' };
const CLAVE_TOKEN = 'token';
export const RUTA_ENTRADA = '/parqueo/entrada';
export const RUTA_COBRO = '/parqueo/cobro';
export const RUTA_SALIDA = '/parqueo/salida';
const CLAVE_PERFIL = 'perfil';
export const HISTORIAL_NO_DISPONIBLE = 'El historial no está disponible en este servidor.';
export const REIMPRESION_NO_DISPONIBLE = 'La reimpresión no está disponible en este servidor.';
export const TURNOS_NO_DISPONIBLES = 'Los turnos no están disponibles en este servidor.';
export const RUTA_ABRIR_TURNO = '/parqueo/turno/abrir';
export const RUTA_CERRAR_TURNO = '/parqueo/turno/cerrar';
export const RUTA_FACTURA = '/parqueo/factura';
export const FACTURA_POSTERIOR_NO_DISPONIBLE =
  'La facturación posterior no está disponible en este servidor.';
/** The refusal of an invoice for a ticket that was never charged: a real 404 of the route. */
export const SIN_COBRO_REGISTRADO = 'Este boleto no tiene un cobro registrado.';
/** The tax register does not know the identifier asked for: a real 404 of the route. */
export const NIT_NO_REGISTRADO = 'El NIT no está registrado.';
/** A server without the tax register's lookup; never shown, the name is then typed by hand. */
export const CONTRIBUYENTE_NO_DISPONIBLE =
  'La consulta de contribuyentes no está disponible en este servidor.';
/** A server without the count of invoices pending certification; never shown. */
export const PENDIENTES_NO_DISPONIBLE =
  'Las facturas pendientes no están disponibles en este servidor.';

export const RUTA_ANULACION = '/parqueo/anulacion';
export const RUTA_DEVOLUCION = '/parqueo/devolucion';
export const RUTA_CORRECCION = '/parqueo/correccion';
export const RUTA_NOTA_CREDITO = '/parqueo/nota-credito';
/** A void, a refund, a correction or a credit note asked of a server without its route. */
export const NO_DISPONIBLE_EN_SERVIDOR = 'No disponible en este servidor.';
/** A change that needs a supervisor's approval, refused without a valid one (403). */
export const SE_NECESITA_APROBACION = 'Se necesita la aprobación de un supervisor.';
/** The refusal of a void of a charge that has no invoice: a real 404 of the route. */
export const SIN_FACTURA_COBRO = 'Ese cobro no tiene factura.';

/**
 * The 404s the routes that undo a charge or its invoice answer themselves: the charge, its
 * ticket or its document not found, or a certifier that voids nothing. Any other 404 is a server
 * without the route.
 */
const PROPIOS_404_DESHACER: readonly string[] = [
  SIN_FACTURA_COBRO,
  SIN_COBRO_REGISTRADO,
  'No hay ningún documento tributario con esa autorización.',
  'Esa autorización no es la de la factura vigente de su cobro.',
  'El certificador de este servidor no anula documentos.',
];
const FOLIO_NO_ENCONTRADO = 'No hay ningún boleto con el folio ';

function propio404Deshacer(mensaje: string): boolean {
  return PROPIOS_404_DESHACER.includes(mensaje) || mensaje.startsWith(FOLIO_NO_ENCONTRADO);
}

/** An invoice's buyer as the cashier typed it: which identifier, the identifier and the name. */
export interface Receptor {
  /** NIT when absent. */
  tipoReceptor?: TipoReceptor;
  /** A NIT ("CF" allowed), a CUI or a passport, as typed. */
  nit: string;
  nombre: string;
}

/**
 * The buyer's members of an invoice request: a NIT as typed, blank as "CF", and without
 * `tipo_receptor`, as every server takes it; a CUI or a passport in its clean form, with its
 * type. A blank name is the final consumer's.
 */
export function miembrosReceptor(
  r: Receptor,
): Pick<PedidoFactura, 'tipo_receptor' | 'nit' | 'nombre'> {
  const tipo = r.tipoReceptor ?? 'NIT';
  return {
    ...(tipo === 'NIT' ? {} : { tipo_receptor: tipo }),
    nit: tipo === 'NIT' ? r.nit.trim() || 'CF' : idReceptor(tipo, r.nit),
    nombre: r.nombre.trim() || 'CONSUMIDOR FINAL',
  };
}

/** The invoice asked for a charge that has none: the customer's NIT ("CF" allowed) and name. */
export interface FacturaPosterior extends Receptor {
  /** The ticket's QR text. */
  codigo: string;
}

/**
 * The later invoice's body, the buyer read as the charge reads it. The screen keys its attempt
 * on this same body, so that a retry of the same invoice goes with the same key.
 */
export function solicitudFactura(f: FacturaPosterior): PedidoFactura {
  return { codigo: f.codigo.trim(), ...miembrosReceptor(f) };
}

/** The cash counted at a shift's close; the count by note and the coins are optional. */
export interface CierreTurno {
  efectivoContado: number;
  denominaciones?: Partial<Record<Denominacion | 'monedas', number>>;
  observacion?: string;
}

/** Money as the server takes it: quetzales with at most two decimals. */
function aQuetzales(monto: number): number {
  return Math.round(monto * 100) / 100;
}

/**
 * The close request's body. The screen keys its attempt on this same body, so that a retry of
 * the same count goes with the same Idempotency-Key.
 */
export function solicitudCierre(cierre: CierreTurno): PedidoCerrarTurno {
  const datos: PedidoCerrarTurno = { efectivo_contado: aQuetzales(cierre.efectivoContado) };
  if (cierre.denominaciones !== undefined) {
    const conteo: NonNullable<PedidoCerrarTurno['denominaciones']> = {};
    for (const d of DENOMINACIONES) {
      const n = cierre.denominaciones[d];
      if (n !== undefined) conteo[d] = n;
    }
    const monedas = cierre.denominaciones.monedas;
    if (monedas !== undefined) conteo.monedas = aQuetzales(monedas);
    datos.denominaciones = conteo;
  }
  const observacion = cierre.observacion?.trim() ?? '';
  if (observacion !== '') datos.observacion = observacion;
  return datos;
}

/** The open request's body. */
export function solicitudApertura(fondoInicial: number): PedidoAbrirTurno {
  return { fondo_inicial: aQuetzales(fondoInicial) };
}

/** What a ticket lookup is made with, besides the ticket's text. */
export interface OpcionesConsulta {
  validacion?: string;
  ticketPerdido?: boolean;
}

/** The charge's refusal of a ticket charged before (by this device or another). */
export const BOLETO_YA_COBRADO = 'Este boleto ya fue cobrado.';

/**
 * The tickets of a lookup the server refused because its text matches several of them (409 with
 * their list); null for any other failure.
 */
export function boletosCoincidentes(error: unknown): Boleto[] | null {
  if (!(error instanceof ApiException) || error.estado !== 409) return null;
  const lista = error.datos?.boletos;
  return Array.isArray(lista) ? lista.filter(esRegistro) : null;
}

/**
 * The amount a refusal says is due now: a charge whose `monto_esperado` no longer holds, or an
 * exit for "Tolerancia" of a ticket that now pays (409 with `monto_calculado`); null otherwise.
 */
export function montoDelRechazo(error: unknown): number | null {
  if (!(error instanceof ApiException) || error.estado !== 409) return null;
  const monto = error.datos?.monto_calculado;
  return typeof monto === 'number' && Number.isFinite(monto) && monto >= 0 ? monto : null;
}

/** The history's filters; absent or blank ones are not sent (the server's day is today). */
export type FiltroMovimientos = ConsultaMovimientos;

export type DocumentoReimpreso = Documento;

/** One page of the history: its rows as records, and the cursor of the next page or null. */
export interface PaginaMovimientos {
  movimientos: Movimiento[];
  siguiente: string | null;
}

/** A server without the history or the reprint record (it answers 404). */
export class NoDisponible extends ApiException {
  constructor(mensaje: string) {
    super(mensaje, false, 404);
    this.name = 'NoDisponible';
  }
}

/** Runs `peticion`; its 404 becomes a NoDisponible with `mensaje`. */
async function sin404<T>(peticion: Promise<T>, mensaje: string): Promise<T> {
  try {
    return await peticion;
  } catch (error) {
    if (error instanceof ApiException && error.estado === 404) throw new NoDisponible(mensaje);
    throw error;
  }
}

export interface OpcionesApi {
  http: TransporteHttp;
  seguro: AlmacenSeguro;
  preferencias: Preferencias;
  /** "https://host" in production; a loopback origin in development and tests. */
  origen: string;
  limiteGetMs?: number;
  limitePostMs?: number;
  /** Where the Idempotency-Keys come from; the runtime's by default. */
  azar?: FuenteAzar;
}

/** Percent-encodes one URL component; lone surrogates become U+FFFD instead of throwing. */
export function componenteUrl(texto: string): string {
  return encodeURIComponent(
    texto.replace(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
      '\ufffd',
    ),
  );
}

/** The server client and session holder; one for the whole app. */
export class Api {
  token: string | null = null;
  perfil: Perfil | null = null;
  /** Runs on every 401 answer, with the answer's own message when it carries one. */
  alNoAutorizado: ((mensaje?: string) => void) | null = null;
  /** Called after every sign-in and after a restore that found a token; the shell starts background work here. */
  alIniciarSesion: (() => void) | null = null;

  private readonly http: TransporteHttp;
  private readonly seguro: AlmacenSeguro;
  private readonly preferencias: Preferencias;
  readonly origen: string;
  private readonly limiteGetMs: number;
  private readonly limitePostMs: number;
  private readonly azar: FuenteAzar;

  constructor(opciones: OpcionesApi) {
    this.http = opciones.http;
    this.seguro = opciones.seguro;
    this.preferencias = opciones.preferencias;
    this.origen = opciones.origen;
    this.limiteGetMs = opciones.limiteGetMs ?? 30_000;
    this.limitePostMs = opciones.limitePostMs ?? 45_000;
    this.azar = opciones.azar ?? azarDelEntorno;
  }

  /** A fresh Idempotency-Key. */
  nuevaClave(): string {
    return uuidV4(this.azar(16));
  }

  get base(): string {
    return this.origen + '/api';
  }

  get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers.Authorization = 'Bearer ' + this.token;
    return headers;
  }

  _decodificar(respuesta: { headers: Record<string, string>; cuerpo: Uint8Array }): Json {
    try {
      return JSON.parse(textoDelCuerpo(respuesta.headers['content-type'], respuesta.cuerpo));
    } catch {
      return { ...FALLBACK };
    }
  }

  private async enviar(
    metodo: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    cuerpo: Uint8Array | undefined,
  ) {
    try {
      return await this.http.enviar({
        metodo,
        url,
        headers,
        cuerpo,
        limiteMs: metodo === 'GET' ? this.limiteGetMs : this.limitePostMs,
        maxRedirecciones: metodo === 'GET' ? 5 : 0,
      });
    } catch (error) {
      if (error instanceof ErrorTiempoAgotado) throw new ApiException(MENSAJE_TIEMPO, true);
      const descripcion =
        error instanceof ErrorEnvio
          ? error.descripcion
          : String((error as Error)?.message ?? error);
      throw new ApiException('Sin conexión con el servidor (' + descripcion + ')', true);
    }
  }

  async _request(
    metodo: string,
    path: string,
    body?: Registro,
    claveIdempotencia?: string,
  ): Promise<Json> {
    const url = this.base + path;
    const esGet = metodo === 'GET';
    const cuerpo = !esGet && body !== undefined ? utf8Bytes(JSON.stringify(body)) : undefined;
    const headers = this._headers;
    if (claveIdempotencia !== undefined) headers['Idempotency-Key'] = claveIdempotencia;
    const respuesta = await this.enviar(esGet ? 'GET' : 'POST', url, headers, cuerpo);
    const valor = this._decodificar(respuesta);
    const mensaje =
      esRegistro(valor) && valor.error !== undefined && valor.error !== null
        ? comoTexto(valor.error)
        : undefined;
    if (respuesta.status === 401) this.alNoAutorizado?.(mensaje);
    if (respuesta.status < 400) return valor;
    // A 5xx (the server or a proxy in front of it failing) says nothing of what was done; nor
    // does a 409 with Retry-After for a keyed change: the same request is still running there.
    const incierto =
      respuesta.status >= 500 ||
      (respuesta.status === 409 &&
        claveIdempotencia !== undefined &&
        respuesta.headers['retry-after'] !== undefined);
    const datos = esRegistro(valor) ? valor : undefined;
    if (mensaje !== undefined) throw new ApiException(mensaje, incierto, respuesta.status, datos);
    throw new ApiException('Error ' + respuesta.status, incierto, respuesta.status, datos);
  }

  async login(email: string, password: string): Promise<RespuestaLogin> {
    const pedido: PedidoLogin = { email, password };
    const cuerpo = utf8Bytes(JSON.stringify(pedido));
    const respuesta = await this.enviar(
      'POST',
      this.base + '/login',
      { 'Content-Type': 'application/json' },
      cuerpo,
    );
    const valor = this._decodificar(respuesta);
    if (respuesta.status >= 400) {
      if (esRegistro(valor) && valor.error !== undefined && valor.error !== null) {
        throw new ApiException(comoTexto(valor.error));
      }
      throw new ApiException('Error de autenticación');
    }
    if (!esRegistro(valor) || typeof valor.token !== 'string' || !esRegistro(valor.perfil)) {
      throw new RespuestaInvalida('La respuesta de ingreso no trae token y perfil');
    }
    await this._guardarSesion(valor.token, valor.perfil);
    this.alIniciarSesion?.();
    return valor as RespuestaLogin;
  }

  async _guardarSesion(token: string, perfil: Perfil): Promise<void> {
    this.token = token;
    this.perfil = perfil;
    try {
      await this.seguro.escribir(CLAVE_TOKEN, token);
    } catch {
      // The session stays in memory.
    }
    try {
      await this.preferencias.escribirTexto(CLAVE_PERFIL, JSON.stringify(perfil));
    } catch {
      // Same as above.
    }
  }

  async restaurarSesion(): Promise<void> {
    try {
      this.token = await this.seguro.leer(CLAVE_TOKEN);
      const guardado = await this.preferencias.leerTexto(CLAVE_PERFIL);
      if (guardado !== null) {
        let leido: unknown = null;
        try {
          leido = JSON.parse(guardado);
        } catch {
          leido = null;
        }
        this.perfil = esRegistro(leido) ? (leido as Perfil) : null;
      }
      if (this.token !== null) this.alIniciarSesion?.();
    } catch {
      this.token = null;
      this.perfil = null;
    }
  }

  /**
   * Signs out: the server is asked to revoke the token (background work, neither awaited nor
   * able to fail the sign-out), then the session is forgotten here.
   */
  async cerrarSesion(): Promise<void> {
    if (this.token !== null) void this.revocar(this.token);
    this.token = null;
    this.perfil = null;
    try {
      await this.seguro.quitar(CLAVE_TOKEN);
    } catch {
      // Forgotten in memory already.
    }
    try {
      await this.preferencias.quitar(CLAVE_PERFIL);
    } catch {
      // Same as above.
    }
  }

  private async revocar(token: string): Promise<void> {
    try {
      await this.enviar(
        'POST',
        this.base + '/logout',
        { Authorization: 'Bearer ' + token },
        undefined,
      );
    } catch {
      // Unreachable or refused: the token still expires on its own.
    }
  }

  get haySesion(): boolean {
    return this.token !== null && this.perfil !== null;
  }

  // ——— Endpoints ———

  private async registro(
    metodo: string,
    path: string,
    body?: Registro,
    clave?: string,
  ): Promise<Registro> {
    const valor = await this._request(metodo, path, body, clave);
    if (!esRegistro(valor)) throw new RespuestaInvalida('Se esperaba un objeto JSON');
    return valor;
  }

  private async miembroRegistro(
    metodo: string,
    path: string,
    miembro: string,
    body?: Registro,
    clave?: string,
  ): Promise<Registro> {
    const valor = (await this.registro(metodo, path, body, clave))[miembro];
    if (!esRegistro(valor)) throw new RespuestaInvalida(`Falta "${miembro}" en la respuesta`);
    return valor;
  }

  parqueoTarifas(): Promise<RespuestaTarifas> {
    return this.registro('GET', '/parqueo/tarifas');
  }

  async parqueoDentro(buscar: string): Promise<Boleto[]> {
    const path = '/parqueo/dentro' + (buscar === '' ? '' : '?buscar=' + componenteUrl(buscar));
    const boletos = (await this.registro('GET', path)).boletos;
    if (!Array.isArray(boletos)) throw new RespuestaInvalida('Falta "boletos" en la respuesta');
    return boletos.map((b) => (esRegistro(b) ? b : {}));
  }

  parqueoResumen(): Promise<Resumen> {
    return this.miembroRegistro('GET', '/parqueo/resumen', 'resumen');
  }

  // Entry, charge and exit without charge go with an Idempotency-Key: a retry of the same
  // attempt passes its key again and gets the first answer if the first one went through.
  // Their bodies, and the barrier's and the incident's, are built by the screens, which keep
  // them in their attempt (`Intento`), typed as the protocol's request schemas type them.

  parqueoEntrada(datos: PedidoEntrada, clave = this.nuevaClave()): Promise<Boleto> {
    return this.miembroRegistro('POST', RUTA_ENTRADA, 'boleto', datos, clave);
  }

  /**
   * The ticket by QR, folio or plate. Its `monto_calculado` is what a charge with the same inputs
   * would charge now: less the validation code's discount, and the lost-ticket fee instead of the
   * time when `ticketPerdido` is on. A text that matches several tickets is refused with 409 and
   * their list (`boletosCoincidentes`).
   */
  parqueoBoleto(codigo: string, opciones: string | OpcionesConsulta = {}): Promise<Boleto> {
    const { validacion = '', ticketPerdido = false } =
      typeof opciones === 'string' ? { validacion: opciones } : opciones;
    const consulta: ConsultaBoleto = {};
    const codigoValidacion = validacion.trim();
    if (codigoValidacion !== '') consulta.validacion = codigoValidacion;
    if (ticketPerdido) consulta.ticket_perdido = '1';
    const partes = Object.entries(consulta).map(
      ([clave, valor]) => clave + '=' + componenteUrl(valor),
    );
    const path =
      '/parqueo/boleto/' +
      componenteUrl(codigo) +
      (partes.length > 0 ? '?' + partes.join('&') : '');
    return this.miembroRegistro('GET', path, 'boleto');
  }

  parqueoCobro(datos: PedidoCobro, clave = this.nuevaClave()): Promise<Cobro> {
    return this.miembroRegistro('POST', RUTA_COBRO, 'cobro', datos, clave);
  }

  /** The ticket as it left, and who approved the exit when the lot asked for an approval. */
  parqueoSalidaSinCobro(datos: PedidoSalida, clave = this.nuevaClave()): Promise<RespuestaSalida> {
    return this.registro('POST', RUTA_SALIDA, datos, clave);
  }

  parqueoBarrera(datos: PedidoBarrera): Promise<Registro> {
    return this.registro('POST', '/parqueo/barrera', datos);
  }

  parqueoIncidencia(datos: PedidoIncidencia): Promise<Registro> {
    return this.registro('POST', '/parqueo/incidencia', datos);
  }

  /** One page of the day's movements, newest first. */
  async movimientos(filtro: FiltroMovimientos = {}): Promise<PaginaMovimientos> {
    const partes: string[] = [];
    for (const clave of ['fecha', 'buscar', 'tipo', 'cursor'] as const) {
      const valor = filtro[clave]?.trim() ?? '';
      if (valor !== '') partes.push(clave + '=' + componenteUrl(valor));
    }
    const path = '/parqueo/movimientos' + (partes.length > 0 ? '?' + partes.join('&') : '');
    const valor = await sin404(this.registro('GET', path), HISTORIAL_NO_DISPONIBLE);
    const filas = valor.movimientos;
    if (!Array.isArray(filas)) throw new RespuestaInvalida('Falta "movimientos" en la respuesta');
    const siguiente = valor.siguiente;
    return {
      movimientos: filas.map((f) => (esRegistro(f) ? f : {})),
      siguiente:
        siguiente === undefined || siguiente === null || siguiente === ''
          ? null
          : typeof siguiente === 'string'
            ? siguiente
            : JSON.stringify(siguiente),
    };
  }

  /** The stored answer of a ticket's charge, by code or folio, as the charge returned it. */
  cobroDe(codigo: string): Promise<Registro> {
    return this.registro('GET', '/parqueo/cobro/' + componenteUrl(codigo));
  }

  /** The charge record of a ticket already charged, from its stored answer. */
  cobroRegistrado(codigo: string): Promise<Cobro> {
    return this.miembroRegistro('GET', '/parqueo/cobro/' + componenteUrl(codigo), 'cobro');
  }

  /** Records a reprint before it is printed; the copy number it gets (1, 2…). */
  async reimpresion(documento: DocumentoReimpreso, folio: string): Promise<number> {
    const pedido: PedidoReimpresion = { documento, folio };
    const valor = await sin404(
      this.registro('POST', '/parqueo/reimpresion', pedido),
      REIMPRESION_NO_DISPONIBLE,
    );
    const copia = numeroDe(valor.copia);
    if (!Number.isInteger(copia) || copia < 1) {
      throw new RespuestaInvalida('Falta "copia" en la respuesta');
    }
    return copia;
  }

  /**
   * Issues the invoice of a charge made without one; answers the charge record with its `dte`
   * (issued, refused or pending). Keyed like a charge. A 404 other than the ticket's own refusal
   * is a server without the route.
   */
  async facturaPosterior(factura: FacturaPosterior, clave = this.nuevaClave()): Promise<Cobro> {
    try {
      return await this.miembroRegistro(
        'POST',
        RUTA_FACTURA,
        'cobro',
        solicitudFactura(factura),
        clave,
      );
    } catch (error) {
      if (
        error instanceof ApiException &&
        error.estado === 404 &&
        error.mensaje !== SIN_COBRO_REGISTRADO
      ) {
        throw new NoDisponible(FACTURA_POSTERIOR_NO_DISPONIBLE);
      }
      throw error;
    }
  }

  // Undoing a charge or its invoice: each goes with a supervisor's approval in its body and an
  // Idempotency-Key, as a charge does. A 404 other than the route's own refusals is a server
  // without the route (NoDisponible, "No disponible en este servidor.").

  private async deshacer(ruta: string, miembro: string, datos: Registro, clave: string) {
    try {
      const valor = await this.registro('POST', ruta, datos, clave);
      if (!esRegistro(valor[miembro])) {
        throw new RespuestaInvalida(`Falta "${miembro}" en la respuesta`);
      }
      return valor;
    } catch (error) {
      if (
        error instanceof ApiException &&
        error.estado === 404 &&
        !propio404Deshacer(error.mensaje)
      ) {
        throw new NoDisponible(NO_DISPONIBLE_EN_SERVIDOR);
      }
      throw error;
    }
  }

  /** Voids an invoice; with `reembolso` the charge's money goes back and its ticket is inside. */
  anularFactura(datos: PedidoAnulacion, clave = this.nuevaClave()): Promise<RespuestaAnulacion> {
    return this.deshacer(RUTA_ANULACION, 'anulacion', datos, clave);
  }

  /** Gives back the money of a charge that has no invoice; its ticket is inside again. */
  devolverCobro(datos: PedidoDevolucion, clave = this.nuevaClave()): Promise<RespuestaDevolucion> {
    return this.deshacer(RUTA_DEVOLUCION, 'devolucion', datos, clave);
  }

  /** Makes the invoice out again to another buyer: the old one voided, the charge's new one. */
  corregirFactura(
    datos: PedidoCorreccion,
    clave = this.nuevaClave(),
  ): Promise<RespuestaCorreccion> {
    return this.deshacer(RUTA_CORRECCION, 'cobro', datos, clave);
  }

  /** Issues a credit note on an invoice past its void's deadline. */
  notaCredito(datos: PedidoNotaCredito, clave = this.nuevaClave()): Promise<RespuestaNotaCredito> {
    return this.deshacer(RUTA_NOTA_CREDITO, 'nota_credito', datos, clave);
  }

  /**
   * The name the tax register has for a buyer's identifier (a NIT, a CUI or a passport). An
   * identifier it does not know is refused with 404 and NIT_NO_REGISTRADO; any other 404 is a
   * server without the lookup (NoDisponible).
   */
  async contribuyente(nit: string, tipo: TipoReceptor = 'NIT'): Promise<string> {
    const path =
      '/parqueo/contribuyente?nit=' + componenteUrl(nit.trim()) + '&tipo=' + componenteUrl(tipo);
    let valor: Registro;
    try {
      valor = await this.registro('GET', path);
    } catch (error) {
      if (
        error instanceof ApiException &&
        error.estado === 404 &&
        error.mensaje !== NIT_NO_REGISTRADO
      ) {
        throw new NoDisponible(CONTRIBUYENTE_NO_DISPONIBLE);
      }
      throw error;
    }
    const nombre = valor.nombre;
    if (typeof nombre !== 'string' || nombre.trim() === '') {
      throw new RespuestaInvalida('Falta "nombre" en la respuesta');
    }
    return nombre.trim();
  }

  /** How many of the user's own charges have an invoice still waiting for its certification. */
  async facturasPendientesPropias(): Promise<number> {
    const valor = await sin404(
      this.registro('GET', '/parqueo/facturas/pendientes'),
      PENDIENTES_NO_DISPONIBLE,
    );
    const cuenta = numeroDe(valor.pendientes_propias);
    if (valor.pendientes_propias === undefined || !Number.isInteger(cuenta) || cuenta < 0) {
      throw new RespuestaInvalida('Falta "pendientes_propias" en la respuesta');
    }
    return cuenta;
  }

  // ——— The cashier's shift ———

  /** The signed-in user's open shift, or null when there is none. */
  async turno(): Promise<Turno | null> {
    const valor = await sin404(this.registro('GET', '/parqueo/turno'), TURNOS_NO_DISPONIBLES);
    if (valor.turno === null) return null;
    if (!esRegistro(valor.turno)) throw new RespuestaInvalida('Falta "turno" en la respuesta');
    return valor.turno;
  }

  /** Opens the user's shift with its float; keyed like a charge. */
  abrirTurno(fondoInicial: number, clave = this.nuevaClave()): Promise<Turno> {
    return sin404(
      this.miembroRegistro(
        'POST',
        RUTA_ABRIR_TURNO,
        'turno',
        solicitudApertura(fondoInicial),
        clave,
      ),
      TURNOS_NO_DISPONIBLES,
    );
  }

  /**
   * Closes the user's open shift with the cash counted; the server computes the cash-up. Keyed
   * like a charge: the same key and count get the first close's answer, even once closed.
   */
  cerrarTurno(cierre: CierreTurno, clave = this.nuevaClave()): Promise<Corte> {
    return sin404(
      this.miembroRegistro('POST', RUTA_CERRAR_TURNO, 'corte', solicitudCierre(cierre), clave),
      TURNOS_NO_DISPONIBLES,
    );
  }

  /** The user's shifts closed on `fecha` ("YYYY-MM-DD"; the server's today when absent). */
  async turnos(fecha?: string): Promise<Corte[]> {
    const dia = fecha?.trim() ?? '';
    const path = '/parqueo/turnos' + (dia === '' ? '' : '?fecha=' + componenteUrl(dia));
    const lista = (await sin404(this.registro('GET', path), TURNOS_NO_DISPONIBLES)).turnos;
    if (!Array.isArray(lista)) throw new RespuestaInvalida('Falta "turnos" en la respuesta');
    return lista.map((t) => (esRegistro(t) ? t : {}));
  }

  async impresoraIp(): Promise<string> {
    try {
      const valor = await this._request('GET', '/facturacion/impresora');
      if (!esRegistro(valor)) return '';
      const ip = valor.impresora_ip;
      if (ip === undefined || ip === null) return '';
      return (typeof ip === 'string' ? ip : JSON.stringify(ip)).trim();
    } catch {
      return '';
    }
  }

  async guardarImpresoraIp(ip: string): Promise<void> {
    try {
      const pedido: PedidoImpresora = { impresora_ip: ip.trim() };
      await this._request('POST', '/facturacion/impresora', pedido);
    } catch {
      // Background work: the locally saved address stands.
    }
  }
}
