/**
 * Sign-in, sign-out and the session of every request. Sign-in gives a new session token for the
 * right e-mail and password, with tries limited (see ControlIngresoBd: counted in the database,
 * across every server process on it) and password checks queued; sign-out deletes the token's
 * session. A request's token opens a live session of an active user with a parking role.
 */

import type { RespuestaLogin, RespuestaOk } from '../../../src/protocolo/esquemas/respuestas';
import { sentencia } from '../almacen/tipos';
import { registrarAuditoria } from '../bd';
import {
  CREDENCIALES_INCORRECTAS,
  DEMASIADOS_INTENTOS,
  ErrorApi,
  SERVIDOR_OCUPADO,
  SESION_EXPIRADA,
} from '../errores';
import { ControlIngresoBd } from '../intentos';
import {
  claveToken,
  ColaHash,
  ColaLlena,
  hashToken,
  nuevoToken,
  verificarPassword,
  type LimiteIntentos,
} from '../seguridad';
import type { Contexto, Lote, Sesion } from './comun';

/** The role that approves what a cashier may not do alone; it may do all a cashier does. */
export const ROL_SUPERVISOR = 'parqueo_supervisor';

/** Roles that work in the parking lot; any other role signs in but reaches none of it. */
const ROLES_PARQUEO = ['parqueo', 'parqueo_cajero', ROL_SUPERVISOR];

export interface OpcionesSesiones {
  duracionTokenMs: number;
  limiteIntentos: LimiteIntentos;
  /** Password checks run at once and waiting; 2 and 16 by default. */
  colaHash?: { simultaneas: number; maxEspera: number };
  /** The cost of the server's new hashes, which an unknown e-mail's check spends too. */
  costoHash?: number;
}

/** Where a sign-in notes what the operator may want to know: never the e-mail or the password. */
export interface RegistroIngreso {
  info(datos: object, mensaje: string): void;
  warn(datos: object, mensaje: string): void;
}

/** A user whose e-mail and password were checked. */
export interface FilaUsuario {
  idusuario: number;
  idlote: number;
  email: string;
  nombre: string;
  rol: string;
  clave: string;
}

const Q = {
  usuarioPorEmail: sentencia<FilaUsuario>(
    'SELECT idusuario, idlote, email, nombre, rol, clave FROM usuarios WHERE email = ? AND activo = 1',
  ),
  nombreLote: sentencia<string>('SELECT nombre FROM lotes WHERE idlote = ?'),
  crearSesion: sentencia(
    'INSERT INTO sesiones (token_hash, idusuario, creada_ms, expira_ms) VALUES (?, ?, ?, ?)',
  ),
  borrarVencidas: sentencia('DELETE FROM sesiones WHERE expira_ms <= ?'),
  borrarSesion: sentencia<{ idusuario: number; expira_ms: number }>(
    'DELETE FROM sesiones WHERE token_hash = ? RETURNING idusuario, expira_ms',
  ),
  loteDeUsuario: sentencia<number>('SELECT idlote FROM usuarios WHERE idusuario = ?'),
  // Where nothing is cached (PostgreSQL) the lot comes along in the same statement: one round
  // trip per request for the session, its user and its lot.
  buscarSesion: sentencia<Sesion & { expira_ms: number; lote?: Lote | null }>({
    sqlite: `SELECT u.idusuario, u.idlote, u.email, u.rol, u.nombre, s.expira_ms
     FROM sesiones s JOIN usuarios u ON u.idusuario = s.idusuario
     WHERE s.token_hash = ? AND s.expira_ms > ? AND u.activo = 1`,
    postgres: `SELECT u.idusuario, u.idlote, u.email, u.rol, u.nombre, s.expira_ms,
       row_to_json(l) AS lote
     FROM sesiones s JOIN usuarios u ON u.idusuario = s.idusuario
       LEFT JOIN lotes l ON l.idlote = u.idlote
     WHERE s.token_hash = ? AND s.expira_ms > ? AND u.activo = 1`,
  }),
};

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/** The role check of a live session. */
function conAcceso(sesion: Sesion): Sesion {
  if (!ROLES_PARQUEO.includes(sesion.rol)) {
    throw new ErrorApi(403, 'Tu usuario no tiene acceso a la aplicación de parqueo.');
  }
  return sesion;
}

export class Sesiones {
  private readonly control: ControlIngresoBd;
  private readonly cola: ColaHash;

  constructor(
    private readonly ctx: Contexto,
    private readonly opciones: OpcionesSesiones,
  ) {
    this.control = new ControlIngresoBd(ctx.almacen, opciones.limiteIntentos, ctx.ahora);
    this.cola = new ColaHash(opciones.colaHash?.simultaneas, opciones.colaHash?.maxEspera);
  }

  /** A new session for the e-mail and password, from the client address `ip`. */
  async ingresar(
    emailDado: string,
    password: string,
    ip: string,
    registro: RegistroIngreso,
  ): Promise<RespuestaLogin> {
    const { almacen, ahora } = this.ctx;
    const { duracionTokenMs } = this.opciones;
    const u = await this.comprobar(emailDado, password, ip, registro);
    const token = nuevoToken();
    const ms = ahora();
    await almacen.escribir({ idlote: null }, async (tx) => {
      await tx.ejecutar(Q.borrarVencidas, [ms]);
      await tx.ejecutar(Q.crearSesion, [hashToken(token), u.idusuario, ms, ms + duracionTokenMs]);
      await registrarAuditoria(tx, {
        idlote: u.idlote,
        idusuario: u.idusuario,
        accion: 'INICIO_SESION',
        entidad: 'usuario',
        identidad: u.idusuario,
        ms,
      });
    });
    return {
      ok: true,
      token,
      expira_en: new Date(ms + duracionTokenMs).toISOString(),
      perfil: {
        idusuario: u.idusuario,
        email: u.email,
        rol: u.rol,
        nombre: u.nombre,
        idlote: u.idlote,
        lote: (await almacen.valor(Q.nombreLote, [u.idlote])) ?? '',
      },
    };
  }

  /**
   * The active user of an e-mail and password, checked with the sign-in's limits (the try
   * counted before its password is checked, per e-mail and client address `ip`) and in its
   * queue of password checks: 401 for wrong credentials, 429 past the limits, 503 when the queue
   * is full. What a sign-in checks, and a supervisor's approval too (which opens no session).
   */
  async comprobar(
    emailDado: string,
    password: string,
    ip: string,
    registro: RegistroIngreso,
  ): Promise<FilaUsuario> {
    const { almacen } = this.ctx;
    const email = emailDado.trim().toLowerCase();
    if (email === '' || password === '' || email.length > 254 || password.length > 1024) {
      throw new ErrorApi(401, CREDENCIALES_INCORRECTAS);
    }
    const reserva = await this.control.reservar(email, ip);
    if ('esperaMs' in reserva) {
      throw new ErrorApi(429, DEMASIADOS_INTENTOS, Math.ceil(reserva.esperaMs / 1000));
    }
    let valido: boolean;
    let usuario: FilaUsuario | undefined;
    try {
      if (reserva.demoraMs > 0) await esperar(reserva.demoraMs);
      usuario = await almacen.fila(Q.usuarioPorEmail, [email]);
      const clave = usuario?.clave;
      valido = await this.cola.ejecutar(
        () => verificarPassword(password, clave, this.opciones.costoHash),
        reserva.conocido,
      );
    } catch (e) {
      // Not checked: the try does not count. Giving its place back may fail too (the database
      // gone): the answer is still about what went wrong first.
      await reserva
        .cancelar()
        .catch((fallo: unknown) =>
          registro.warn(
            { code: (fallo as { code?: string }).code },
            'el intento no se pudo anular',
          ),
        );
      if (e instanceof ColaLlena) throw new ErrorApi(503, SERVIDOR_OCUPADO, 5);
      throw e;
    }
    if (!usuario || !valido) {
      await reserva.fallo();
      // Never the e-mail as typed: a password typed in its field would end up in the log.
      registro.info({ usuarioExiste: usuario !== undefined }, 'inicio de sesión rechazado');
      throw new ErrorApi(401, CREDENCIALES_INCORRECTAS);
    }
    await reserva.exito();
    return usuario;
  }

  /** Ends the token's session; 401 when it opens no live one, as on every other route. */
  async salir(token: string | undefined): Promise<RespuestaOk> {
    if (!token) throw new ErrorApi(401, SESION_EXPIRADA);
    const { almacen, ahora, cache } = this.ctx;
    const hash = hashToken(token);
    const ms = ahora();
    const vigente = await almacen.escribir({ idlote: null }, async (tx) => {
      const fila = await tx.fila(Q.borrarSesion, [hash]);
      if (!fila || fila.expira_ms <= ms) return false;
      await registrarAuditoria(tx, {
        idlote: (await tx.valor(Q.loteDeUsuario, [fila.idusuario])) ?? null,
        idusuario: fila.idusuario,
        accion: 'CIERRE_SESION',
        entidad: 'usuario',
        identidad: fila.idusuario,
        ms,
      });
      return true;
    });
    cache.quitarSesion(hash.toString('base64'));
    if (!vigente) throw new ErrorApi(401, SESION_EXPIRADA);
    return { ok: true };
  }

  /**
   * The session a token opens: at once from the cache, else a promise of it read from the
   * database. 401 without a live one, 403 for a user whose role is not the lot's.
   */
  autenticar(token: string | undefined): Sesion | Promise<Sesion> {
    if (!token) throw new ErrorApi(401, SESION_EXPIRADA);
    const ms = this.ctx.ahora();
    const { cache } = this.ctx;
    cache.revisar();
    // One hash per request, straight to the cache's key; the bytes only for a miss.
    const clave = claveToken(token);
    const vigente = cache.sesiones.get(clave);
    if (!vigente || vigente.expiraMs <= ms) return this.leerSesion(clave, ms);
    return conAcceso(vigente.sesion);
  }

  /** A session that is not in the cache, read from the database (and then cached, if kept). */
  private async leerSesion(clave: string, ms: number): Promise<Sesion> {
    const { almacen, cache } = this.ctx;
    // A sign-out committed while the session is read must not find it back in the cache.
    const marca = cache.marca();
    const fila = await almacen.fila(Q.buscarSesion, [Buffer.from(clave, 'base64'), ms]);
    if (!fila) throw new ErrorApi(401, SESION_EXPIRADA);
    const { expira_ms: expiraMs, lote, ...sesion } = fila;
    if (lote) (sesion as Sesion).lote = lote;
    if (cache.sigue(marca)) {
      if (cache.sesiones.size > 10_000) cache.sesiones.clear();
      cache.sesiones.set(clave, { sesion, expiraMs });
    }
    return conAcceso(sesion);
  }
}
