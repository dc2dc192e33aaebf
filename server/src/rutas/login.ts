import type { FastifyPluginAsync } from 'fastify';

import { registrarAuditoria, type Bd } from '../bd';
import { CREDENCIALES_INCORRECTAS, ErrorApi } from '../errores';
import { cuerpoValidado, textos } from '../esquemas';
import {
  RegistroFallos,
  hashToken,
  nuevoToken,
  verificarPassword,
  type LimiteIntentos,
} from '../seguridad';

export interface OpcionesLogin {
  bd: Bd;
  ahora: () => number;
  duracionTokenMs: number;
  limiteIntentos: LimiteIntentos;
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

/** Sign-in: a new session token for the right e-mail and password, with failures throttled. */
export const rutasLogin: FastifyPluginAsync<OpcionesLogin> = async (app, opciones) => {
  const { bd, ahora, duracionTokenMs } = opciones;
  const fallos = new RegistroFallos(opciones.limiteIntentos, ahora);
  const usuarioPorEmail = bd.prepare<[string], FilaUsuario>(
    'SELECT idusuario, idlote, email, nombre, rol, clave FROM usuarios WHERE email = ? AND activo = 1',
  );
  const nombreLote = bd
    .prepare<[number], string>('SELECT nombre FROM lotes WHERE idlote = ?')
    .pluck();
  const crearSesion = bd.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sesiones (token_hash, idusuario, creada_ms, expira_ms) VALUES (?, ?, ?, ?)',
  );
  const borrarVencidas = bd.prepare<[number]>('DELETE FROM sesiones WHERE expira_ms <= ?');

  app.post<{ Body: { email: string; password: string } }>('/login', LOGIN, async (req, reply) => {
    const email = req.body.email.trim().toLowerCase();
    const password = req.body.password;
    if (email === '' || password === '' || email.length > 254 || password.length > 1024) {
      throw new ErrorApi(401, CREDENCIALES_INCORRECTAS);
    }
    const claveEmail = `email:${email}`;
    const claveIp = `ip:${req.ip}`;
    const espera = Math.max(fallos.bloqueadoPor(claveEmail), fallos.bloqueadoPor(claveIp));
    if (espera > 0) {
      reply.header('retry-after', String(Math.ceil(espera / 1000)));
      throw new ErrorApi(
        429,
        'Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.',
      );
    }
    const usuario = usuarioPorEmail.get(email);
    const valido = await verificarPassword(password, usuario?.clave);
    if (!usuario || !valido) {
      fallos.anotar(claveEmail);
      fallos.anotar(claveIp);
      req.log.info({ email }, 'inicio de sesión rechazado');
      throw new ErrorApi(401, CREDENCIALES_INCORRECTAS);
    }
    fallos.olvidar(claveEmail);
    const token = nuevoToken();
    const ms = ahora();
    bd.transaction(() => {
      borrarVencidas.run(ms);
      crearSesion.run(hashToken(token), usuario.idusuario, ms, ms + duracionTokenMs);
      registrarAuditoria(bd, {
        idlote: usuario.idlote,
        idusuario: usuario.idusuario,
        accion: 'INICIO_SESION',
        entidad: 'usuario',
        identidad: usuario.idusuario,
        ms,
      });
    })();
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
        lote: nombreLote.get(usuario.idlote) ?? '',
      },
    };
  });
};
