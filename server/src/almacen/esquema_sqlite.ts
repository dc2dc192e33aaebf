// The SQLite file's schema: a new database's tables and the steps that bring an older file up to
// date. The storage engine applies them; the domain modules only read and write the tables.
import { ZONA_LOTE } from '../hora';
import { ANULACIONES_SQLITE } from './esquema_anulaciones';
import { CONTINGENCIA_SQLITE } from './esquema_contingencia';
import { PLACA_COMPACTA } from './tipos';

/** The sign-in tries and the addresses known to have signed in (the step to version 7). */
const MIGRACION_INTENTOS_SQLITE = `
CREATE TABLE intentos_ingreso (
  -- AUTOINCREMENT: an id is never given again, not even after the newest row goes (desde_id).
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email_sha256 TEXT NOT NULL,
  direccion TEXT NOT NULL,
  estado TEXT NOT NULL CHECK (estado IN ('RESERVADO', 'FALLO')),
  ms INTEGER NOT NULL
);
CREATE INDEX intentos_ingreso_par ON intentos_ingreso(email_sha256, direccion, ms);
CREATE INDEX intentos_ingreso_direccion ON intentos_ingreso(direccion, ms);
CREATE INDEX intentos_ingreso_fallos ON intentos_ingreso(email_sha256, ms) WHERE estado = 'FALLO';
CREATE INDEX intentos_ingreso_ms ON intentos_ingreso(ms);

CREATE TABLE ingresos_conocidos (
  email_sha256 TEXT NOT NULL,
  direccion TEXT NOT NULL,
  hasta_ms INTEGER NOT NULL,
  desde_id INTEGER NOT NULL,
  PRIMARY KEY (email_sha256, direccion)
) WITHOUT ROWID;
CREATE INDEX ingresos_conocidos_hasta ON ingresos_conocidos(hasta_ms);

-- The invoice outbox's leases: the process finishing an invoice, and until when.
ALTER TABLE dte_pendientes ADD COLUMN reclamado_por TEXT;
ALTER TABLE dte_pendientes ADD COLUMN reclamado_hasta_ms INTEGER;
`;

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

/**
 * What the lot's invoice needs of SAT's document: its VAT regime (which kind of document it
 * issues, and its phrase), the phrases it prints besides (a JSON list of `{tipo, escenario}`),
 * and its establishment's code, postal code, municipality and department. Lots from before kept
 * printing the VAT withholding agent's phrase, as every invoice did then. The buyer's type on
 * the invoices still to certify; and the certified documents, one row each, never changed.
 */
const DOCUMENTOS_DTE = `
ALTER TABLE lotes ADD COLUMN regimen TEXT NOT NULL DEFAULT 'GENERAL'
  CHECK (regimen IN ('GENERAL', 'PEQUENO'));
ALTER TABLE lotes ADD COLUMN frases_extra TEXT NOT NULL DEFAULT '[]';
ALTER TABLE lotes ADD COLUMN emisor_establecimiento INTEGER NOT NULL DEFAULT 1
  CHECK (emisor_establecimiento BETWEEN 1 AND 9999);
ALTER TABLE lotes ADD COLUMN emisor_codigo_postal TEXT NOT NULL DEFAULT '01001';
ALTER TABLE lotes ADD COLUMN emisor_municipio TEXT NOT NULL DEFAULT 'GUATEMALA';
ALTER TABLE lotes ADD COLUMN emisor_departamento TEXT NOT NULL DEFAULT 'GUATEMALA';
UPDATE lotes SET frases_extra = '[{"tipo":2,"escenario":1}]';
ALTER TABLE dte_pendientes ADD COLUMN tipo_receptor TEXT NOT NULL DEFAULT 'NIT'
  CHECK (tipo_receptor IN ('NIT', 'CUI', 'EXT'));

CREATE TABLE documentos_dte (
  autorizacion TEXT PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  idcobro INTEGER NOT NULL REFERENCES cobros(idcobro),
  xml TEXT NOT NULL,
  creado_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX documentos_dte_cobro ON documentos_dte(idcobro);
CREATE TRIGGER documentos_dte_sin_cambios BEFORE UPDATE ON documentos_dte
BEGIN
  SELECT RAISE(ABORT, 'documento certificado');
END;
CREATE TRIGGER documentos_dte_sin_borrado BEFORE DELETE ON documentos_dte
BEGIN
  SELECT RAISE(ABORT, 'documento certificado');
END;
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
${REINTENTOS_Y_FACTURAS}${HISTORIAL}${TURNOS}${MIGRACION_INTENTOS_SQLITE}${AUTORIZACION_TURNOS_PLACAS}${DOCUMENTOS_DTE}${ANULACIONES_SQLITE}${CONTINGENCIA_SQLITE}`;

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
  // 9: the lot's details for SAT's document, the buyer's type, the certified documents kept.
  DOCUMENTOS_DTE,
  // 10: voids, credit notes and refunds; a ticket charged again once its charge was given back;
  // the supervisor who approved an exit without charge, and the lot's setting that asks for it.
  ANULACIONES_SQLITE,
  // 11: invoices issued in contingency: the lot's access numbers and the documents given out.
  CONTINGENCIA_SQLITE,
];
export const VERSION_ESQUEMA = MIGRACIONES.length + 1;
