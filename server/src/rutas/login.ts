import type { FastifyPluginAsync } from 'fastify';

import { sentencia, type Almacen } from '../almacen/tipos';
import { registrarAuditoria } from '../bd';
import {
  CREDENCIALES_INCORRECTAS,
  DEMASIADOS_INTENTOS,
  ErrorApi,
  SERVIDOR_OCUPADO,
  SESION_EXPIRADA,
} from '../errores';
import { cuerpoValidado, textos } from '../esquemas';
import { ControlIngresoBd } from '../intentos';
import type { Parqueo } from '../parqueo';
import {
  ColaHash,
  ColaLlena,
  hashToken,
  nuevoToken,
  verificarPassword,
  type LimiteIntentos,
} from '../seguridad';
import { tokenDe } from './sesion';

export interface OpcionesLogin {
  almacen: Almacen;
  parqueo: Parqueo;
  ahora: () => number;
  duracionTokenMs: number;
  limiteIntentos: LimiteIntentos;
  /** Password checks run at once and waiting; 2 and 16 by default. */
  colaHash?: { simultaneas: number; maxEspera: number };
  /** The cost of the server's new hashes, which an unknown e-mail's check spends too. */
  costoHash?: number;
}

interface FilaUsuario {
  idusuario: number;
  idlote: number;
  email: string;
  nombre: string;
  rol: string;
  clave: string;
}

const LOGIN = cuerpoValidado(
  textos(
    ['email', 'password'],
    'Escribe tu correo y tu contraseña.',
    'El correo y la contraseña deben ser textos.',
  ),
);

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/**
 * Sign-in: a new session token for the right e-mail and password, with tries limited (see
 * ControlIngresoBd: counted in the database, across every server process on it) and password
 * checks queued; sign-out: the token's session is deleted.
 */
export const rutasLogin: FastifyPluginAsync<OpcionesLogin> = async (app, opciones) => {
  const { almacen, parqueo, ahora, duracionTokenMs } = opciones;
  const control = new ControlIngresoBd(almacen, opciones.limiteIntentos, ahora);
  const cola = new ColaHash(opciones.colaHash?.simultaneas, opciones.colaHash?.maxEspera);
  const usuarioPorEmail = sentencia<FilaUsuario>(
    'SELECT idusuario, idlote, email, nombre, rol, clave FROM usuarios WHERE email = ? AND activo = 1',
  );
  const nombreLote = sentencia<string>('SELECT nombre FROM lotes WHERE idlote = ?');
  const crearSesion = sentencia(
    'INSERT INTO sesiones (token_hash, idusuario, creada_ms, expira_ms) VALUES (?, ?, ?, ?)',
  );
  const borrarVencidas = sentencia('DELETE FROM sesiones WHERE expira_ms <= ?');
  const borrarSesion = sentencia<{ idusuario: number; expira_ms: number }>(
    'DELETE FROM sesiones WHERE token_hash = ? RETURNING idusuario, expira_ms',
  );
  const loteDeUsuario = sentencia<number>('SELECT idlote FROM usuarios WHERE idusuario = ?');

  app.post<{ Body: { email: string; password: string } }>('/login', LOGIN, async (req, reply) => {
    const email = req.body.email.trim().toLowerCase();
    const password = req.body.password;
    if (email === '' || password === '' || email.length > 254 || password.length > 1024) {
      throw new ErrorApi(401, CREDENCIALES_INCORRECTAS);
    }
    const reserva = await control.reservar(email, req.ip);
    if ('esperaMs' in reserva) {
      throw new ErrorApi(429, DEMASIADOS_INTENTOS, Math.ceil(reserva.esperaMs / 1000));
    }
    let valido: boolean;
    let usuario: FilaUsuario | undefined;
    try {
      if (reserva.demoraMs > 0) await esperar(reserva.demoraMs);
      usuario = await almacen.fila(usuarioPorEmail, [email]);
      const clave = usuario?.clave;
      valido = await cola.ejecutar(
        () => verificarPassword(password, clave, opciones.costoHash),
        reserva.conocido,
      );
    } catch (e) {
      // Not checked: the try does not count. Giving its place back may fail too (the database
      // gone): the answer is still about what went wrong first.
      await reserva
        .cancelar()
        .catch((fallo: unknown) =>
          req.log.warn({ code: (fallo as { code?: string }).code }, 'el intento no se pudo anular'),
        );
      if (e instanceof ColaLlena) throw new ErrorApi(503, SERVIDOR_OCUPADO, 5);
      throw e;
    }
    if (!usuario || !valido) {
      await reserva.fallo();
      // Never the e-mail as typed: a password typed in its field would end up in the log.
      req.log.info({ usuarioExiste: usuario !== undefined }, 'inicio de sesión rechazado');
      throw new ErrorApi(401, CREDENCIALES_INCORRECTAS);
    }
    await reserva.exito();
    const token = nuevoToken();
    const ms = ahora();
    const u = usuario;
    await almacen.escribir({ idlote: null }, async (tx) => {
      await tx.ejecutar(borrarVencidas, [ms]);
      await tx.ejecutar(crearSesion, [hashToken(token), u.idusuario, ms, ms + duracionTokenMs]);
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
        idusuario: usuario.idusuario,
        email: usuario.email,
        rol: usuario.rol,
        nombre: usuario.nombre,
        idlote: usuario.idlote,
        lote: (await almacen.valor(nombreLote, [usuario.idlote])) ?? '',
      },
    };
  });

  app.post('/logout', async (req) => {
    const token = tokenDe(req);
    if (!token) throw new ErrorApi(401, SESION_EXPIRADA);
    const hash = hashToken(token);
    const ms = ahora();
    const vigente = await almacen.escribir({ idlote: null }, async (tx) => {
      const fila = await tx.fila(borrarSesion, [hash]);
      if (!fila || fila.expira_ms <= ms) return false;
      await registrarAuditoria(tx, {
        idlote: (await tx.valor(loteDeUsuario, [fila.idusuario])) ?? null,
        idusuario: fila.idusuario,
        accion: 'CIERRE_SESION',
        entidad: 'usuario',
        identidad: fila.idusuario,
        ms,
      });
      return true;
    });
    parqueo.cache.quitarSesion(hash.toString('base64'));
    // Like every other route: a token that opens no live session gets 401.
    if (!vigente) throw new ErrorApi(401, SESION_EXPIRADA);
    return { ok: true };
  });
};
