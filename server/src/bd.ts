import { sentencia, type Almacen, type Consultas } from './almacen/tipos';
import { hashPassword } from './seguridad';

/** A write that changes nothing once rolled back, but needs the database to take writes. */
const PRUEBA_ESCRITURA = sentencia({
  sqlite: 'CREATE TABLE prueba_escritura (x)',
  postgres: 'CREATE TABLE prueba_escritura (x integer)',
});

/**
 * Proves the database can take a write: one in a transaction that is rolled back. Throws the
 * store's error (its `fallo` says why) when it cannot.
 */
export async function comprobarEscritura(almacen: Almacen): Promise<void> {
  const deshacer = new Error('deshacer');
  try {
    await almacen.escribir({ idlote: null }, async (tx) => {
      await tx.ejecutar(PRUEBA_ESCRITURA);
      throw deshacer;
    });
  } catch (e) {
    if (e !== deshacer) throw e;
  }
}

/** The row of a statement that always yields one: an aggregate, or a write with RETURNING. */
export function unaFila<T>(fila: T | undefined): T {
  if (fila === undefined) throw new Error('La consulta no devolvió ninguna fila.');
  return fila;
}

const INSERTAR_AUDITORIA = sentencia(
  `INSERT INTO auditoria (idlote, idusuario, accion, entidad, identidad, detalle, creado_ms)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
);

export async function registrarAuditoria(
  c: Consultas,
  a: {
    idlote: number | null;
    idusuario: number | null;
    accion: string;
    entidad: string;
    identidad: number | null;
    detalle?: Record<string, unknown>;
    ms: number;
  },
): Promise<void> {
  await c.ejecutar(INSERTAR_AUDITORIA, [
    a.idlote,
    a.idusuario,
    a.accion,
    a.entidad,
    a.identidad,
    JSON.stringify(a.detalle ?? {}),
    a.ms,
  ]);
}

const INSERTAR_LOTE = sentencia<number>('INSERT INTO lotes (nombre) VALUES (?) RETURNING idlote');
const PRIMER_LOTE = sentencia<number>('SELECT idlote FROM lotes ORDER BY idlote LIMIT 1');
const INSERTAR_USUARIO = sentencia<number>(
  `INSERT INTO usuarios (idlote, email, nombre, rol, clave, creado_ms) VALUES (?, ?, ?, ?, ?, ?)
   RETURNING idusuario`,
);
const CONTAR_LOTES = sentencia<number>('SELECT count(*) FROM lotes');
const INSERTAR_LOTE_DEMO = sentencia<number>(
  `INSERT INTO lotes (nombre, capacidad, tolerancia_min, ticket_perdido_centavos,
     emisor_nombre, emisor_nit, emisor_direccion, regimen, frases_extra, emisor_establecimiento,
     emisor_codigo_postal, emisor_municipio, emisor_departamento, aprobar_salida_sin_cobro)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING idlote`,
);
const INSERTAR_TARIFA = sentencia<number>(
  `INSERT INTO tarifas (idlote, nombre, tipo, monto_centavos, orden) VALUES (?, ?, ?, ?, ?)
   RETURNING idtarifa`,
);
const TARIFA_DEFECTO = sentencia('UPDATE lotes SET idtarifa_defecto = ? WHERE idlote = ?');
const INSERTAR_VALIDACION = sentencia(
  'INSERT INTO validaciones (idlote, codigo, descripcion, tipo, valor) VALUES (?, ?, ?, ?, ?)',
);

/** Adds a lot with its name and the lot's defaults; returns its id. */
export async function agregarLote(almacen: Almacen, nombre: string): Promise<number> {
  return almacen.escribir({ idlote: null }, async (tx) =>
    Number(unaFila(await tx.valor(INSERTAR_LOTE, [nombre]))),
  );
}

export interface NuevoUsuario {
  email: string;
  password: string;
  rol: string;
  nombre?: string;
  /** Lot of the user; the first lot when absent. */
  idlote?: number;
}

/** Adds a user with any role; the password is stored only as its scrypt hash. */
export async function agregarUsuario(
  almacen: Almacen,
  u: NuevoUsuario,
  ms: number,
  costoHash?: number,
): Promise<number> {
  const clave = await hashPassword(u.password, costoHash);
  const idlote = u.idlote ?? (await almacen.valor(PRIMER_LOTE));
  if (idlote === undefined) throw new Error('No hay ningún parqueo en la base de datos.');
  const email = u.email.trim().toLowerCase();
  return almacen.escribir({ idlote }, async (tx) => {
    const id = Number(
      unaFila(
        await tx.valor(INSERTAR_USUARIO, [idlote, email, u.nombre ?? email, u.rol, clave, ms]),
      ),
    );
    await registrarAuditoria(tx, {
      idlote,
      idusuario: null,
      accion: 'CREAR',
      entidad: 'usuario',
      identidad: id,
      detalle: { email, rol: u.rol },
      ms,
    });
    return id;
  });
}

/** The demo lot's users. */
export const USUARIOS_DEMO = [
  { email: 'parqueo@zelvan.test', nombre: 'Operador de parqueo', rol: 'parqueo' },
  { email: 'cajero@zelvan.test', nombre: 'Cajero de parqueo', rol: 'parqueo_cajero' },
  { email: 'supervisor@zelvan.test', nombre: 'Supervisor de parqueo', rol: 'parqueo_supervisor' },
] as const;

export async function bdVacia(almacen: Almacen): Promise<boolean> {
  return Number(await almacen.valor(CONTAR_LOTES)) === 0;
}

/**
 * Taken by the transaction that seeds: on PostgreSQL an advisory lock until it ends, so that
 * servers started together on an empty database check and seed one after another. A SQLite
 * write transaction already holds the whole file.
 */
const CANDADO_SEMBRAR = sentencia({
  sqlite: 'SELECT ?',
  postgres: 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))',
});

/** How the demo lot is seeded. */
export interface OpcionesDemo {
  /**
   * Its exits without charge of a ticket that owes anything need a supervisor's approval (the
   * product's demo has it on; a lot's default is off, as for clients that know no approvals).
   */
  aprobarSalidaSinCobro?: boolean;
}

/**
 * Fills an empty database with the demo lot (in the general VAT regime, with the issuer details
 * its invoices carry): three tariffs, two validation codes and the demo users (an operator, a
 * cashier and a supervisor), all with the given password. The emptiness is checked again inside
 * the transaction, under a lock: of several servers started at once on an empty database exactly
 * one seeds it. True when this call seeded; `alSembrar` runs (synchronously) only then, before
 * the commit.
 */
export async function sembrarDemo(
  almacen: Almacen,
  password: string,
  ms: number,
  costoHash?: number,
  alSembrar?: () => void,
  demo: OpcionesDemo = {},
): Promise<boolean> {
  const claves = await Promise.all(USUARIOS_DEMO.map(() => hashPassword(password, costoHash)));
  return almacen.escribir({ idlote: null }, async (tx) => {
    await tx.valor(CANDADO_SEMBRAR, ['sembrar-demo']);
    if (Number(await tx.valor(CONTAR_LOTES)) !== 0) return false;
    alSembrar?.();
    const idlote = Number(
      unaFila(
        await tx.valor(INSERTAR_LOTE_DEMO, [
          'Parqueo Demo Zelvan',
          40,
          15,
          5000,
          'ZELVAN PARQUEO DEMO',
          '1234567-9',
          'Ciudad de Guatemala, Guatemala',
          // The general VAT regime, and a VAT withholding agent: its invoices say so.
          'GENERAL',
          JSON.stringify([{ tipo: 2, escenario: 1 }]),
          1,
          '01010',
          'GUATEMALA',
          'GUATEMALA',
          demo.aprobarSalidaSinCobro ? 1 : 0,
        ]),
      ),
    );
    const porHora = await tx.valor(INSERTAR_TARIFA, [idlote, 'Por hora', 'HORA', 1000, 1]);
    await tx.valor(INSERTAR_TARIFA, [idlote, 'Moto por hora', 'HORA', 500, 2]);
    await tx.valor(INSERTAR_TARIFA, [idlote, 'Tarifa plana del día', 'FIJA', 6000, 3]);
    await tx.ejecutar(TARIFA_DEFECTO, [porHora, idlote]);
    await tx.ejecutar(INSERTAR_VALIDACION, [
      idlote,
      'CINE50',
      'Cine: 50 % de descuento',
      'PORCENTAJE',
      50,
    ]);
    await tx.ejecutar(INSERTAR_VALIDACION, [
      idlote,
      'TIENDA10',
      'Tienda: Q 10.00 de descuento',
      'MONTO',
      1000,
    ]);
    for (const [i, u] of USUARIOS_DEMO.entries()) {
      const id = Number(
        unaFila(
          await tx.valor(INSERTAR_USUARIO, [idlote, u.email, u.nombre, u.rol, claves[i], ms]),
        ),
      );
      await registrarAuditoria(tx, {
        idlote,
        idusuario: null,
        accion: 'CREAR',
        entidad: 'usuario',
        identidad: id,
        detalle: { email: u.email, rol: u.rol },
        ms,
      });
    }
    await registrarAuditoria(tx, {
      idlote,
      idusuario: null,
      accion: 'CREAR',
      entidad: 'lote',
      identidad: idlote,
      detalle: { demo: true },
      ms,
    });
    return true;
  });
}
