import { sentencia, type Almacen, type Consultas } from './almacen/tipos';
import { ZONA_LOTE } from './hora';
import { MIGRACION_INTENTOS_SQLITE } from './intentos';
import { hashPassword } from './seguridad';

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

/**
 * A stored plate without its blanks and dashes, as lookups compare plates (see `placaCoincide`
 * in entradas.ts). Tickets stored before plates had one written form ("P 456DEF", "P456DEF")
 * are found by it too. Indexed on both engines; a query must write it exactly like this for the
 * index to serve it.
 */
export const PLACA_COMPACTA = "replace(replace(placa, ' ', ''), '-', '')";

/**
 * Card authorisations on charges; shifts that a charge opened by itself (a client that knows
 * no shifts), marked as such, the open ones found again in the audit trail; and plates looked
 * up by their compact form: among all tickets (the most recent of a plate that left) and among
 * those inside (the entry's check and the lookup).
 */
const AUTORIZACION_TURNOS_PLACAS = `
ALTER TABLE cobros ADD COLUMN autorizacion TEXT;
ALTER TABLE turnos ADD COLUMN abierto_automaticamente INTEGER NOT NULL DEFAULT 0;
UPDATE turnos SET abierto_automaticamente = 1
WHERE cerrado_ms IS NULL AND idturno IN (
  SELECT identidad FROM auditoria
  WHERE accion = 'ABRIR_TURNO' AND entidad = 'turno' AND detalle LIKE '%"automatico":true%'
);
DROP INDEX IF EXISTS boletos_placa;
CREATE INDEX boletos_placa_compacta ON boletos(idlote, (${PLACA_COMPACTA}), entrada_ms);
CREATE INDEX boletos_compacta_dentro ON boletos(idlote, (${PLACA_COMPACTA}))
  WHERE estado = 'DENTRO' AND placa <> '';
`;

/** A new SQLite database, at the latest version. */
export const ESQUEMA = `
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
CREATE INDEX boletos_salida ON boletos(idlote, salida_ms) WHERE salida_ms IS NOT NULL;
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
${REINTENTOS_Y_FACTURAS}${HISTORIAL}${TURNOS}${MIGRACION_INTENTOS_SQLITE}${AUTORIZACION_TURNOS_PLACAS}`;

/** Each entry wrote the exits' index too, under a NULL nobody looks up. */
const SALIDAS_PARCIAL = `
DROP INDEX IF EXISTS boletos_salida;
CREATE INDEX boletos_salida ON boletos(idlote, salida_ms) WHERE salida_ms IS NOT NULL;
`;

/**
 * What brings a database of version n (index n − 1) to version n + 1; a new database gets
 * `ESQUEMA`, which already holds them all.
 */
export const MIGRACIONES = [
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
  // 7: the sign-in tries, counted for every process, and the invoice outbox's leases; the exits'
  // index without the tickets still inside (every query on salida_ms asks for a range of it).
  MIGRACION_INTENTOS_SQLITE + SALIDAS_PARCIAL,
  // 8: card authorisations, shifts opened by a charge marked, plates compared compact.
  AUTORIZACION_TURNOS_PLACAS,
];
export const VERSION_ESQUEMA = MIGRACIONES.length + 1;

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
     emisor_nombre, emisor_nit, emisor_direccion)
   VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING idlote`,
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

/**
 * Fills an empty database with the demo lot: three tariffs, two validation codes and the two
 * demo users, all with the given password. The emptiness is checked again inside the
 * transaction, under a lock: of several servers started at once on an empty database exactly one
 * seeds it. True when this call seeded; `alSembrar` runs (synchronously) only then, before the
 * commit.
 */
export async function sembrarDemo(
  almacen: Almacen,
  password: string,
  ms: number,
  costoHash?: number,
  alSembrar?: () => void,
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
