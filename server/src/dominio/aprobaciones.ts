/**
 * A supervisor's approval of what a cashier may not do alone (a void, a refund, a correction, a
 * credit note, an exit without charge of a ticket that owes): the supervisor's e-mail and
 * password, typed on the cashier's device and sent with the request. They are checked as a
 * sign-in checks them, with its limits (the try counted before the password's hash, per e-mail
 * and client address) and its queue, and never open a session. Only an active supervisor of the
 * session's lot approves; a supervisor signed in approves their own request by typing their
 * password again. Who approved, when and what goes into the audit, in the change's own
 * transaction; a refused approval is audited too, in a write of its own.
 */

import type { Aprobacion, Supervisor } from '../../../src/protocolo/esquemas/respuestas';
import type { Consultas } from '../almacen/tipos';
import { ErrorApi } from '../errores';
import { fechaLocal } from '../hora';
import type { Contexto, Sesion } from './comun';
import { ROL_SUPERVISOR, type RegistroIngreso, type Sesiones } from './sesiones';

export const SE_NECESITA_APROBACION = 'Se necesita la aprobación de un supervisor.';

/** Where a request that carries an approval comes from: its client address, and its log. */
export interface Origen {
  ip: string;
  registro: RegistroIngreso;
}

/** What an approval is given for, as the audit names it. */
export type Motivo =
  'ANULACION' | 'DEVOLUCION' | 'CORRECCION' | 'NOTA_CREDITO' | 'SALIDA_SIN_COBRO';

/** A supervisor who approved, and when. */
export interface Aprobado {
  idusuario: number;
  email: string;
  nombre: string;
  ms: number;
}

/** The approver as records name them: the name, or the e-mail when the user has none. */
export function supervisorDe(a: Pick<Aprobado, 'email' | 'nombre'>): Supervisor {
  return { supervisor: a.nombre.trim() || a.email, supervisor_email: a.email };
}

/** An approval as an answer names it, with its instant in the lot's time. */
export function aprobacionDe(a: Aprobado, zona: string): Aprobacion {
  return { ...supervisorDe(a), fecha: fechaLocal(a.ms, zona) };
}

/** Why an approval was refused, as the audit keeps it (never the e-mail as typed). */
type Rechazo = 'sin_aprobacion' | 'credenciales' | 'no_supervisor';

export class Aprobaciones {
  constructor(
    private readonly ctx: Contexto,
    private readonly sesiones: Sesiones,
  ) {}

  /**
   * The supervisor who approves `para` on behalf of the session `s`: 403 without an approval,
   * with wrong credentials, or with those of anyone but an active supervisor of the session's
   * lot. An e-mail locked out by the sign-in's limits answers as the sign-in does (429), and a
   * full queue of password checks with 503.
   */
  async aprobar(s: Sesion, aprobacion: unknown, origen: Origen, para: Motivo): Promise<Aprobado> {
    const a = aprobacion as { email?: unknown; password?: unknown } | null | undefined;
    if (
      typeof a !== 'object' ||
      a === null ||
      typeof a.email !== 'string' ||
      typeof a.password !== 'string'
    ) {
      return this.rechazar(s, para, 'sin_aprobacion');
    }
    let u;
    try {
      u = await this.sesiones.comprobar(a.email, a.password, origen.ip, origen.registro);
    } catch (e) {
      if (e instanceof ErrorApi && e.status === 401) {
        return this.rechazar(s, para, 'credenciales');
      }
      throw e;
    }
    if (u.rol !== ROL_SUPERVISOR || Number(u.idlote) !== Number(s.idlote)) {
      return this.rechazar(s, para, 'no_supervisor', Number(u.idusuario));
    }
    return {
      idusuario: Number(u.idusuario),
      email: u.email,
      nombre: u.nombre,
      ms: this.ctx.ahora(),
    };
  }

  /**
   * Records the approval in the audit, in the transaction of the change it approved: by the
   * supervisor, for the session's user, naming the change.
   */
  async registrar(
    tx: Consultas,
    s: Sesion,
    a: Aprobado,
    para: Motivo,
    entidad: string,
    id: number,
    ms: number,
  ): Promise<void> {
    await this.ctx.auditar(tx, { ...s, idusuario: a.idusuario }, 'APROBACION', entidad, id, ms, {
      para,
      solicitado_por: s.idusuario,
    });
  }

  private async rechazar(
    s: Sesion,
    para: Motivo,
    motivo: Rechazo,
    idusuario?: number,
  ): Promise<never> {
    const ms = this.ctx.ahora();
    await this.ctx.almacen.escribir({ idlote: s.idlote }, (tx) =>
      this.ctx.auditar(tx, s, 'APROBACION_RECHAZADA', 'usuario', s.idusuario, ms, {
        para,
        motivo,
        ...(idusuario !== undefined ? { idusuario } : {}),
      }),
    );
    throw new ErrorApi(403, SE_NECESITA_APROBACION);
  }
}
