import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { ZONA_LOTE } from './hora';
import { MIGRACION_INTENTOS_SQLITE } from './intentos';
import { hashPassword } from './seguridad';

export type Bd = Database.Database;

/**
 * Retry keys with the answer each gave, invoices asked for and not yet stored on their charge, and
 * the documents the test certifier issued, one per lot and reference.
 */
const REINTENTOS_Y_FACTURAS = `
CREATE TABLE claves_reintento (
  idusuario INTEGER NOT NULL REFERENCES usuarios(idusuario),
  clave TEXT NOT NULL,
  huella TEXT NOT NULL,
  status INTEGER NOT NULL,
  respuesta TEXT NOT NULL,
  creada_ms INTEGER NOT NULL,
  PRIMARY KEY (idusuario, clave)
) WITHOUT ROWID;
CREATE INDEX claves_reintento_creada ON claves_reintento(creada_ms);

CREATE TABLE dte_pendientes (
  idcobro INTEGER PRIMARY KEY REFERENCES cobros(idcobro),
  nit TEXT NOT NULL,
  nombre TEXT NOT NULL,
  solicitado_ms INTEGER NOT NULL
);

CREATE TABLE dte_prueba (
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  referencia TEXT NOT NULL,
  numero INTEGER NOT NULL,
  documento TEXT NOT NULL,
  PRIMARY KEY (idlote, referencia),
  UNIQUE (idlote, numero)
) WITHOUT ROWID;
`;

/**
 * The answer each charge gave, kept on it for reprinting, and the copies reprinted of each
 * document, numbered per lot, document and folio.
 */
const HISTORIAL = `
ALTER TABLE cobros ADD COLUMN respuesta TEXT;

CREATE TABLE reimpresiones (
  idreimpresion INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  documento TEXT NOT NULL CHECK (documento IN ('ticket', 'comprobante', 'factura')),
  folio INTEGER NOT NULL,
  idboleto INTEGER NOT NULL REFERENCES boletos(idboleto),
  copia INTEGER NOT NULL CHECK (copia >= 1),
  idusuario INTEGER NOT NULL REFERENCES usuarios(idusuario),
  creado_ms INTEGER NOT NULL,
  UNIQUE (idlote, documento, folio, copia)
);
`;

/**
 * The cashiers' shifts: one user's float, the close the server computed (kept whole, so that a
 * closed shift reads back exactly as it was answered) and the cash counted. A user has at most
 * one open shift per lot; a closed one is never changed. The charges, exits, barrier openings
 * and reprints made during a shift name it; courtesy and guest entries are found by their user
 * and time.
 */
const TURNOS = `
CREATE TABLE turnos (
  idturno INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  idusuario INTEGER NOT NULL REFERENCES usuarios(idusuario),
  abierto_ms INTEGER NOT NULL,
  abierto_en TEXT NOT NULL,
  fondo_centavos INTEGER NOT NULL CHECK (fondo_centavos >= 0),
  cerrado_ms INTEGER,
  cerrado_en TEXT,
  contado_centavos INTEGER CHECK (contado_centavos >= 0),
  denominaciones TEXT,
  observacion TEXT,
  corte TEXT,
  CHECK ((cerrado_ms IS NULL) = (corte IS NULL))
);
CREATE UNIQUE INDEX turnos_abierto ON turnos(idlote, idusuario) WHERE cerrado_ms IS NULL;
CREATE INDEX turnos_cerrados ON turnos(idlote, idusuario, cerrado_ms)
  WHERE cerrado_ms IS NOT NULL;
CREATE TRIGGER turnos_cerrado_fijo BEFORE UPDATE ON turnos WHEN OLD.cerrado_ms IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'turno cerrado');
END;

ALTER TABLE cobros ADD COLUMN idturno INTEGER REFERENCES turnos(idturno);
CREATE INDEX cobros_turno ON cobros(idturno) WHERE idturno IS NOT NULL;
ALTER TABLE boletos ADD COLUMN idturno_salida INTEGER REFERENCES turnos(idturno);
CREATE INDEX boletos_turno_salida ON boletos(idturno_salida) WHERE idturno_salida IS NOT NULL;
ALTER TABLE aperturas_barrera ADD COLUMN idturno INTEGER REFERENCES turnos(idturno);
CREATE INDEX aperturas_turno ON aperturas_barrera(idturno) WHERE idturno IS NOT NULL;
ALTER TABLE reimpresiones ADD COLUMN idturno INTEGER REFERENCES turnos(idturno);
CREATE INDEX reimpresiones_turno ON reimpresiones(idturno) WHERE idturno IS NOT NULL;
`;

const ESQUEMA = `
CREATE TABLE lotes (
  idlote INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  zona_horaria TEXT NOT NULL DEFAULT '${ZONA_LOTE}',
  capacidad INTEGER NOT NULL DEFAULT 0 CHECK (capacidad >= 0),
  tolerancia_min INTEGER NOT NULL DEFAULT 15 CHECK (tolerancia_min >= 0),
  ticket_perdido_centavos INTEGER NOT NULL DEFAULT 0 CHECK (ticket_perdido_centavos >= 0),
  impresora_ip TEXT NOT NULL DEFAULT '',
  emisor_nombre TEXT NOT NULL DEFAULT '',
  emisor_nit TEXT NOT NULL DEFAULT '',
  emisor_direccion TEXT NOT NULL DEFAULT '',
  idtarifa_defecto INTEGER,
  siguiente_folio INTEGER NOT NULL DEFAULT 1,
  dte_siguiente_numero INTEGER NOT NULL DEFAULT 1,
  actualizado_por INTEGER,
  actualizado_ms INTEGER
);

CREATE TABLE usuarios (
  idusuario INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  email TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  rol TEXT NOT NULL,
  clave TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1,
  creado_ms INTEGER NOT NULL
);

CREATE TABLE sesiones (
  token_hash BLOB PRIMARY KEY,
  idusuario INTEGER NOT NULL REFERENCES usuarios(idusuario),
  creada_ms INTEGER NOT NULL,
  expira_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sesiones_expira ON sesiones(expira_ms);

CREATE TABLE tarifas (
  idtarifa INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  nombre TEXT NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('HORA', 'FIJA')),
  monto_centavos INTEGER NOT NULL CHECK (monto_centavos >= 0),
  activa INTEGER NOT NULL DEFAULT 1,
  orden INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tarifas_lote ON tarifas(idlote, activa, orden);

CREATE TABLE boletos (
  idboleto INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  folio INTEGER NOT NULL,
  placa TEXT NOT NULL,
  tipo_placa TEXT NOT NULL,
  tipo_ingreso TEXT NOT NULL,
  idtarifa INTEGER REFERENCES tarifas(idtarifa),
  observaciones TEXT NOT NULL DEFAULT '',
  codigo_qr TEXT NOT NULL UNIQUE,
  entrada_ms INTEGER NOT NULL,
  fecha_entrada TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'DENTRO' CHECK (estado IN ('DENTRO', 'COBRADO', 'SIN_COBRO')),
  salida_ms INTEGER,
  fecha_salida TEXT,
  motivo_salida TEXT,
  creado_por INTEGER NOT NULL REFERENCES usuarios(idusuario),
  salida_por INTEGER REFERENCES usuarios(idusuario),
  UNIQUE (idlote, folio)
);
CREATE UNIQUE INDEX boletos_placa_dentro ON boletos(idlote, placa)
  WHERE estado = 'DENTRO' AND placa <> '';
CREATE INDEX boletos_estado ON boletos(idlote, estado, entrada_ms);
CREATE INDEX boletos_entrada ON boletos(idlote, entrada_ms);
CREATE INDEX boletos_salida ON boletos(idlote, salida_ms);
CREATE INDEX boletos_placa ON boletos(idlote, placa, entrada_ms);

CREATE TABLE validaciones (
  idvalidacion INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL DEFAULT '',
  tipo TEXT NOT NULL CHECK (tipo IN ('PORCENTAJE', 'MONTO')),
  valor INTEGER NOT NULL CHECK (valor >= 0),
  activa INTEGER NOT NULL DEFAULT 1,
  UNIQUE (idlote, codigo)
);

CREATE TABLE cobros (
  idcobro INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  idboleto INTEGER NOT NULL UNIQUE REFERENCES boletos(idboleto),
  forma_pago TEXT NOT NULL,
  tiempo_min INTEGER NOT NULL,
  ticket_perdido INTEGER NOT NULL,
  idvalidacion INTEGER REFERENCES validaciones(idvalidacion),
  base_centavos INTEGER NOT NULL,
  descuento_centavos INTEGER NOT NULL,
  monto_final_centavos INTEGER NOT NULL,
  recibido_centavos INTEGER NOT NULL,
  cambio_centavos INTEGER,
  cobrado_ms INTEGER NOT NULL,
  fecha_salida TEXT NOT NULL,
  cobrado_por INTEGER NOT NULL REFERENCES usuarios(idusuario),
  dte TEXT
);
CREATE INDEX cobros_fecha ON cobros(idlote, cobrado_ms);

CREATE TABLE aperturas_barrera (
  idapertura INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  sentido TEXT NOT NULL CHECK (sentido IN ('ENTRADA', 'SALIDA')),
  motivo TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'PENDIENTE',
  creado_por INTEGER NOT NULL REFERENCES usuarios(idusuario),
  creado_ms INTEGER NOT NULL,
  fecha TEXT NOT NULL
);

CREATE TABLE incidencias (
  idincidencia INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  tipo TEXT NOT NULL,
  placa TEXT NOT NULL DEFAULT '',
  observacion TEXT NOT NULL DEFAULT '',
  creado_por INTEGER NOT NULL REFERENCES usuarios(idusuario),
  creado_ms INTEGER NOT NULL,
  fecha TEXT NOT NULL
);

CREATE TABLE auditoria (
  idauditoria INTEGER PRIMARY KEY,
  idlote INTEGER,
  idusuario INTEGER,
  accion TEXT NOT NULL,
  entidad TEXT NOT NULL,
  identidad INTEGER,
  detalle TEXT NOT NULL DEFAULT '{}',
  creado_ms INTEGER NOT NULL
);
${REINTENTOS_Y_FACTURAS}${HISTORIAL}${TURNOS}${MIGRACION_INTENTOS_SQLITE}`;

/**
 * What brings a database of version n (index n − 1) to version n + 1; a new database gets
 * `ESQUEMA`, which already holds them all.
 */
const MIGRACIONES = [
  // 2: a plate's most recent ticket, for the lookup of a ticket that has left.
  'CREATE INDEX boletos_placa ON boletos(idlote, placa, entrada_ms);',
  // 3: retry keys, the invoices still to certify, and the test certifier's documents.
  REINTENTOS_Y_FACTURAS,
  // 4: each charge's answer, and the reprinted copies.
  HISTORIAL,
  // 5: the cashiers' shifts, and the shift of each charge, exit, barrier opening and reprint.
  TURNOS,
  // 6: no query reads the audit trail by lot and time; every audited write paid for the index.
  'DROP INDEX IF EXISTS auditoria_lote;',
  // 7: the sign-in tries, counted for every process, and the invoice outbox's leases.
  MIGRACION_INTENTOS_SQLITE,
];
const VERSION_ESQUEMA = MIGRACIONES.length + 1;

/**
 * Proves the database can take a write: one in a transaction that is rolled back. Throws
 * SQLite's error (SQLITE_READONLY, SQLITE_FULL…) when it cannot.
 */
export function comprobarEscritura(bd: Bd): void {
  const deshacer = new Error('deshacer');
  try {
    bd.transaction(() => {
      bd.exec('CREATE TABLE prueba_escritura (x)');
      throw deshacer;
    }).immediate();
  } catch (e) {
    if (e !== deshacer) throw e;
  }
}

const NO_ESCRIBIBLE = /^SQLITE_(READONLY|CANTOPEN|FULL|IOERR|PERM|AUTH)/;

/**
 * Opens (and when new, creates or brings up to date) the database in WAL mode, and makes sure it
 * can be written: a server that could only read would fail every sign-in and every movement.
 * `soloLectura` opens the file read-only (what a file the process may not write amounts to).
 */
export function abrirBd(ruta: string, opciones: { soloLectura?: boolean } = {}): Bd {
  if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
  let bd: Bd | undefined;
  try {
    bd = new Database(ruta, { readonly: opciones.soloLectura ?? false });
    prepararBd(bd);
    comprobarEscritura(bd);
    return bd;
  } catch (e) {
    bd?.close();
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && NO_ESCRIBIBLE.test(code)) {
      throw new Error(
        `No se puede escribir en la base de datos ${ruta} (${code}). Revisa los permisos del ` +
          'archivo y de su carpeta, y el espacio libre en el disco.',
        { cause: e },
      );
    }
    throw e;
  }
}

function prepararBd(bd: Bd): void {
  bd.pragma('journal_mode = WAL');
  // Every answer the server gives for a change is on disk first.
  bd.pragma('synchronous = FULL');
  bd.pragma('foreign_keys = ON');
  bd.pragma('busy_timeout = 5000');
  const version = bd.prepare<[], number>('PRAGMA user_version').pluck().get() ?? 0;
  if (version < VERSION_ESQUEMA) {
    bd.transaction(() => {
      if (version === 0) bd.exec(ESQUEMA);
      else for (const paso of MIGRACIONES.slice(version - 1)) bd.exec(paso);
      bd.pragma(`user_version = ${VERSION_ESQUEMA}`);
    }).immediate();
  }
}

/** The row of a statement that always yields one: an aggregate, or a write with RETURNING. */
export function unaFila<T>(fila: T | undefined): T {
  if (fila === undefined) throw new Error('La consulta no devolvió ninguna fila.');
  return fila;
}

/** The audit row's statement, prepared once per connection. */
const insertarAuditoria = new WeakMap<Bd, Database.Statement>();

export function registrarAuditoria(
  bd: Bd,
  a: {
    idlote: number | null;
    idusuario: number | null;
    accion: string;
    entidad: string;
    identidad: number | bigint | null;
    detalle?: Record<string, unknown>;
    ms: number;
  },
): void {
  let insertar = insertarAuditoria.get(bd);
  if (!insertar) {
    insertar = bd.prepare(
      `INSERT INTO auditoria (idlote, idusuario, accion, entidad, identidad, detalle, creado_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    insertarAuditoria.set(bd, insertar);
  }
  insertar.run(
    a.idlote,
    a.idusuario,
    a.accion,
    a.entidad,
    a.identidad,
    JSON.stringify(a.detalle ?? {}),
    a.ms,
  );
}

/** Adds a lot with its name and the lot's defaults; returns its id. */
export function agregarLote(bd: Bd, nombre: string): number {
  return Number(bd.prepare('INSERT INTO lotes (nombre) VALUES (?)').run(nombre).lastInsertRowid);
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
  bd: Bd,
  u: NuevoUsuario,
  ms: number,
  costoHash?: number,
): Promise<number> {
  const clave = await hashPassword(u.password, costoHash);
  const idlote =
    u.idlote ??
    bd.prepare<[], number>('SELECT idlote FROM lotes ORDER BY idlote LIMIT 1').pluck().get();
  if (idlote === undefined) throw new Error('No hay ningún parqueo en la base de datos.');
  const email = u.email.trim().toLowerCase();
  return bd.transaction(() => {
    const id = bd
      .prepare(
        'INSERT INTO usuarios (idlote, email, nombre, rol, clave, creado_ms) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(idlote, email, u.nombre ?? email, u.rol, clave, ms).lastInsertRowid;
    registrarAuditoria(bd, {
      idlote,
      idusuario: null,
      accion: 'CREAR',
      entidad: 'usuario',
      identidad: id,
      detalle: { email, rol: u.rol },
      ms,
    });
    return Number(id);
  })();
}

/** The demo lot's users. */
export const USUARIOS_DEMO = [
  { email: 'parqueo@zelvan.test', nombre: 'Operador de parqueo', rol: 'parqueo' },
  { email: 'cajero@zelvan.test', nombre: 'Cajero de parqueo', rol: 'parqueo_cajero' },
] as const;

export function bdVacia(bd: Bd): boolean {
  return bd.prepare('SELECT count(*) FROM lotes').pluck().get() === 0;
}

/**
 * Fills an empty database with the demo lot: three tariffs, two validation codes and the two
 * demo users, all with the given password.
 */
export async function sembrarDemo(
  bd: Bd,
  password: string,
  ms: number,
  costoHash?: number,
): Promise<void> {
  const claves = await Promise.all(USUARIOS_DEMO.map(() => hashPassword(password, costoHash)));
  bd.transaction(() => {
    const idlote = Number(
      bd
        .prepare(
          `INSERT INTO lotes (nombre, capacidad, tolerancia_min, ticket_perdido_centavos,
             emisor_nombre, emisor_nit, emisor_direccion)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          'Parqueo Demo Zelvan',
          40,
          15,
          5000,
          'ZELVAN PARQUEO DEMO',
          '1234567-9',
          'Ciudad de Guatemala, Guatemala',
        ).lastInsertRowid,
    );
    const tarifa = bd.prepare(
      'INSERT INTO tarifas (idlote, nombre, tipo, monto_centavos, orden) VALUES (?, ?, ?, ?, ?)',
    );
    const porHora = tarifa.run(idlote, 'Por hora', 'HORA', 1000, 1).lastInsertRowid;
    tarifa.run(idlote, 'Moto por hora', 'HORA', 500, 2);
    tarifa.run(idlote, 'Tarifa plana del día', 'FIJA', 6000, 3);
    bd.prepare('UPDATE lotes SET idtarifa_defecto = ? WHERE idlote = ?').run(porHora, idlote);
    const validacion = bd.prepare(
      'INSERT INTO validaciones (idlote, codigo, descripcion, tipo, valor) VALUES (?, ?, ?, ?, ?)',
    );
    validacion.run(idlote, 'CINE50', 'Cine: 50 % de descuento', 'PORCENTAJE', 50);
    validacion.run(idlote, 'TIENDA10', 'Tienda: Q 10.00 de descuento', 'MONTO', 1000);
    USUARIOS_DEMO.forEach((u, i) => {
      const id = bd
        .prepare(
          'INSERT INTO usuarios (idlote, email, nombre, rol, clave, creado_ms) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(idlote, u.email, u.nombre, u.rol, claves[i], ms).lastInsertRowid;
      registrarAuditoria(bd, {
        idlote,
        idusuario: null,
        accion: 'CREAR',
        entidad: 'usuario',
        identidad: id,
        detalle: { email: u.email, rol: u.rol },
        ms,
      });
    });
    registrarAuditoria(bd, {
      idlote,
      idusuario: null,
      accion: 'CREAR',
      entidad: 'lote',
      identidad: idlote,
      detalle: { demo: true },
      ms,
    });
  }).immediate();
}
