// The tables of what undoes a charge or its invoice, on both engines (the step to version 10):
// the voids of certified documents, the credit notes, the money given back, the test
// certifier's voids; a charge marked as given back (its ticket may then be charged again, so a
// ticket has at most one charge in force, no longer one charge ever) and the generation of its
// invoice; the supervisor who let a ticket out without charge; the lot's setting that asks for
// that approval; and the demo lot's supervisor, with the demo cashier's password.

/** The demo lot's supervisor, given the demo cashier's password hash where that user exists. */
const SUPERVISOR_DEMO = `
INSERT INTO usuarios (idlote, email, nombre, rol, clave, activo, creado_ms)
SELECT idlote, 'supervisor@zelvan.test', 'Supervisor de parqueo', 'parqueo_supervisor', clave,
  1, creado_ms
FROM usuarios
WHERE email = 'cajero@zelvan.test'
  AND NOT EXISTS (SELECT 1 FROM usuarios WHERE email = 'supervisor@zelvan.test');
INSERT INTO auditoria (idlote, idusuario, accion, entidad, identidad, detalle, creado_ms)
SELECT idlote, NULL, 'CREAR', 'usuario', idusuario,
  '{"email":"supervisor@zelvan.test","rol":"parqueo_supervisor"}', creado_ms
FROM usuarios
WHERE email = 'supervisor@zelvan.test' AND NOT EXISTS (
  SELECT 1 FROM auditoria a WHERE a.accion = 'CREAR' AND a.entidad = 'usuario'
    AND a.identidad = usuarios.idusuario);
`;

/** The columns of a charge, in their order, as every earlier version left them. */
const COLUMNAS_COBRO = `idcobro, idlote, idboleto, forma_pago, tiempo_min, ticket_perdido,
  idvalidacion, base_centavos, descuento_centavos, monto_final_centavos, recibido_centavos,
  cambio_centavos, cobrado_ms, fecha_salida, cobrado_por, dte, respuesta, idturno, autorizacion`;

/**
 * SQLite keeps a column's UNIQUE in the table itself: the charges are written again into a table
 * without it (foreign keys are off while a step runs, and checked before it commits).
 */
export const ANULACIONES_SQLITE = `
CREATE TABLE cobros_nueva (
  idcobro INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  idboleto INTEGER NOT NULL REFERENCES boletos(idboleto),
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
  dte TEXT,
  respuesta TEXT,
  idturno INTEGER REFERENCES turnos(idturno),
  autorizacion TEXT,
  devuelto_ms INTEGER,
  dte_generacion INTEGER NOT NULL DEFAULT 0 CHECK (dte_generacion >= 0)
);
INSERT INTO cobros_nueva (${COLUMNAS_COBRO}) SELECT ${COLUMNAS_COBRO} FROM cobros;
DROP TABLE cobros;
ALTER TABLE cobros_nueva RENAME TO cobros;
CREATE INDEX cobros_fecha ON cobros(idlote, cobrado_ms);
CREATE INDEX cobros_turno ON cobros(idturno) WHERE idturno IS NOT NULL;
CREATE UNIQUE INDEX cobros_boleto ON cobros(idboleto) WHERE devuelto_ms IS NULL;

ALTER TABLE boletos ADD COLUMN salida_aprobada_por INTEGER REFERENCES usuarios(idusuario);
ALTER TABLE lotes ADD COLUMN aprobar_salida_sin_cobro INTEGER NOT NULL DEFAULT 0
  CHECK (aprobar_salida_sin_cobro IN (0, 1));

CREATE TABLE anulaciones (
  idanulacion INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  idcobro INTEGER NOT NULL REFERENCES cobros(idcobro),
  autorizacion TEXT NOT NULL UNIQUE,
  correccion INTEGER NOT NULL CHECK (correccion IN (0, 1)),
  reembolso INTEGER NOT NULL CHECK (reembolso IN (0, 1)),
  motivo TEXT NOT NULL,
  anulado_ms INTEGER NOT NULL,
  idusuario INTEGER NOT NULL REFERENCES usuarios(idusuario),
  idsupervisor INTEGER NOT NULL REFERENCES usuarios(idusuario),
  idturno INTEGER REFERENCES turnos(idturno),
  xml TEXT NOT NULL,
  registro TEXT NOT NULL
);
CREATE INDEX anulaciones_cobro ON anulaciones(idcobro);
CREATE INDEX anulaciones_turno ON anulaciones(idturno) WHERE idturno IS NOT NULL;

CREATE TABLE notas_credito (
  idnota INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  idcobro INTEGER NOT NULL REFERENCES cobros(idcobro),
  autorizacion TEXT NOT NULL UNIQUE,
  autorizacion_origen TEXT NOT NULL,
  monto_centavos INTEGER NOT NULL CHECK (monto_centavos > 0),
  motivo TEXT NOT NULL,
  reembolso INTEGER NOT NULL CHECK (reembolso IN (0, 1)),
  creado_ms INTEGER NOT NULL,
  idusuario INTEGER NOT NULL REFERENCES usuarios(idusuario),
  idsupervisor INTEGER NOT NULL REFERENCES usuarios(idusuario),
  idturno INTEGER REFERENCES turnos(idturno),
  registro TEXT NOT NULL
);
CREATE INDEX notas_credito_origen ON notas_credito(autorizacion_origen);
CREATE INDEX notas_credito_turno ON notas_credito(idturno) WHERE idturno IS NOT NULL;

CREATE TABLE devoluciones (
  iddevolucion INTEGER PRIMARY KEY,
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  idcobro INTEGER NOT NULL REFERENCES cobros(idcobro),
  idnota INTEGER REFERENCES notas_credito(idnota),
  monto_centavos INTEGER NOT NULL CHECK (monto_centavos >= 0),
  efectivo_centavos INTEGER NOT NULL CHECK (efectivo_centavos >= 0),
  devuelto_ms INTEGER NOT NULL,
  idusuario INTEGER NOT NULL REFERENCES usuarios(idusuario),
  idsupervisor INTEGER NOT NULL REFERENCES usuarios(idusuario),
  idturno INTEGER NOT NULL REFERENCES turnos(idturno),
  registro TEXT NOT NULL
);
CREATE UNIQUE INDEX devoluciones_cobro ON devoluciones(idcobro) WHERE idnota IS NULL;
CREATE INDEX devoluciones_turno ON devoluciones(idturno);

CREATE TABLE dte_prueba_anulaciones (
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  referencia TEXT NOT NULL,
  documento TEXT NOT NULL,
  PRIMARY KEY (idlote, referencia)
) WITHOUT ROWID;

CREATE TRIGGER anulaciones_sin_cambios BEFORE UPDATE ON anulaciones
BEGIN
  SELECT RAISE(ABORT, 'anulación certificada');
END;
CREATE TRIGGER anulaciones_sin_borrado BEFORE DELETE ON anulaciones
BEGIN
  SELECT RAISE(ABORT, 'anulación certificada');
END;
CREATE TRIGGER notas_credito_sin_cambios BEFORE UPDATE ON notas_credito
BEGIN
  SELECT RAISE(ABORT, 'nota de crédito certificada');
END;
CREATE TRIGGER notas_credito_sin_borrado BEFORE DELETE ON notas_credito
BEGIN
  SELECT RAISE(ABORT, 'nota de crédito certificada');
END;
CREATE TRIGGER devoluciones_sin_cambios BEFORE UPDATE ON devoluciones
BEGIN
  SELECT RAISE(ABORT, 'devolución registrada');
END;
CREATE TRIGGER devoluciones_sin_borrado BEFORE DELETE ON devoluciones
BEGIN
  SELECT RAISE(ABORT, 'devolución registrada');
END;
${SUPERVISOR_DEMO}`;

/** The same step on PostgreSQL, where the charge's UNIQUE is a constraint of its own. */
export const ANULACIONES_PG = `
ALTER TABLE cobros DROP CONSTRAINT cobros_idboleto_key;
ALTER TABLE cobros ADD COLUMN devuelto_ms bigint;
ALTER TABLE cobros ADD COLUMN dte_generacion bigint NOT NULL DEFAULT 0
  CHECK (dte_generacion >= 0);
CREATE UNIQUE INDEX cobros_boleto ON cobros(idboleto) WHERE devuelto_ms IS NULL;

ALTER TABLE boletos ADD COLUMN salida_aprobada_por bigint REFERENCES usuarios(idusuario);
ALTER TABLE lotes ADD COLUMN aprobar_salida_sin_cobro smallint NOT NULL DEFAULT 0
  CHECK (aprobar_salida_sin_cobro IN (0, 1));

CREATE TABLE anulaciones (
  idanulacion bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  idlote bigint NOT NULL REFERENCES lotes(idlote),
  idcobro bigint NOT NULL REFERENCES cobros(idcobro),
  autorizacion text COLLATE "C" NOT NULL UNIQUE,
  correccion smallint NOT NULL CHECK (correccion IN (0, 1)),
  reembolso smallint NOT NULL CHECK (reembolso IN (0, 1)),
  motivo text COLLATE "C" NOT NULL,
  anulado_ms bigint NOT NULL,
  idusuario bigint NOT NULL REFERENCES usuarios(idusuario),
  idsupervisor bigint NOT NULL REFERENCES usuarios(idusuario),
  idturno bigint REFERENCES turnos(idturno),
  xml text COLLATE "C" NOT NULL,
  registro text COLLATE "C" NOT NULL
);
CREATE INDEX anulaciones_cobro ON anulaciones(idcobro);
CREATE INDEX anulaciones_turno ON anulaciones(idturno) WHERE idturno IS NOT NULL;

CREATE TABLE notas_credito (
  idnota bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  idlote bigint NOT NULL REFERENCES lotes(idlote),
  idcobro bigint NOT NULL REFERENCES cobros(idcobro),
  autorizacion text COLLATE "C" NOT NULL UNIQUE,
  autorizacion_origen text COLLATE "C" NOT NULL,
  monto_centavos bigint NOT NULL CHECK (monto_centavos > 0),
  motivo text COLLATE "C" NOT NULL,
  reembolso smallint NOT NULL CHECK (reembolso IN (0, 1)),
  creado_ms bigint NOT NULL,
  idusuario bigint NOT NULL REFERENCES usuarios(idusuario),
  idsupervisor bigint NOT NULL REFERENCES usuarios(idusuario),
  idturno bigint REFERENCES turnos(idturno),
  registro text COLLATE "C" NOT NULL
);
CREATE INDEX notas_credito_origen ON notas_credito(autorizacion_origen);
CREATE INDEX notas_credito_turno ON notas_credito(idturno) WHERE idturno IS NOT NULL;

CREATE TABLE devoluciones (
  iddevolucion bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  idlote bigint NOT NULL REFERENCES lotes(idlote),
  idcobro bigint NOT NULL REFERENCES cobros(idcobro),
  idnota bigint REFERENCES notas_credito(idnota),
  monto_centavos bigint NOT NULL CHECK (monto_centavos >= 0),
  efectivo_centavos bigint NOT NULL CHECK (efectivo_centavos >= 0),
  devuelto_ms bigint NOT NULL,
  idusuario bigint NOT NULL REFERENCES usuarios(idusuario),
  idsupervisor bigint NOT NULL REFERENCES usuarios(idusuario),
  idturno bigint NOT NULL REFERENCES turnos(idturno),
  registro text COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX devoluciones_cobro ON devoluciones(idcobro) WHERE idnota IS NULL;
CREATE INDEX devoluciones_turno ON devoluciones(idturno);

CREATE TABLE dte_prueba_anulaciones (
  idlote bigint NOT NULL REFERENCES lotes(idlote),
  referencia text COLLATE "C" NOT NULL,
  documento text COLLATE "C" NOT NULL,
  PRIMARY KEY (idlote, referencia)
);

-- What was certified or given back is kept as it was: never changed, never removed.
CREATE FUNCTION deshacer_fijo() RETURNS trigger
  LANGUAGE plpgsql
  AS $$BEGIN RAISE EXCEPTION '% registrada', TG_TABLE_NAME; END$$;
CREATE TRIGGER anulaciones_fijo BEFORE UPDATE OR DELETE ON anulaciones
  FOR EACH ROW EXECUTE FUNCTION deshacer_fijo();
CREATE TRIGGER anulaciones_sin_vaciar BEFORE TRUNCATE ON anulaciones
  FOR EACH STATEMENT EXECUTE FUNCTION deshacer_fijo();
CREATE TRIGGER notas_credito_fijo BEFORE UPDATE OR DELETE ON notas_credito
  FOR EACH ROW EXECUTE FUNCTION deshacer_fijo();
CREATE TRIGGER notas_credito_sin_vaciar BEFORE TRUNCATE ON notas_credito
  FOR EACH STATEMENT EXECUTE FUNCTION deshacer_fijo();
CREATE TRIGGER devoluciones_fijo BEFORE UPDATE OR DELETE ON devoluciones
  FOR EACH ROW EXECUTE FUNCTION deshacer_fijo();
CREATE TRIGGER devoluciones_sin_vaciar BEFORE TRUNCATE ON devoluciones
  FOR EACH STATEMENT EXECUTE FUNCTION deshacer_fijo();
${SUPERVISOR_DEMO}`;
