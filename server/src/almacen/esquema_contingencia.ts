/**
 * What invoices issued in contingency need of the schema, written for each engine (the same
 * tables, columns, keys and indexes on both):
 * - `lotes.siguiente_acceso`: the lot's next access number, 100000000 to 999999999, taken under
 *   the lot's lock like its folios (1000000000 once every number is used);
 * - `dte_pendientes.numero_acceso`: the contingency document an invoice still to certify was
 *   given, when it was;
 * - `dte_contingencia`: each contingency document as it was handed to the driver, one row per
 *   access number of the lot, never changed or removed.
 */

export const CONTINGENCIA_SQLITE = `
ALTER TABLE lotes ADD COLUMN siguiente_acceso INTEGER NOT NULL DEFAULT 100000000
  CHECK (siguiente_acceso BETWEEN 100000000 AND 1000000000);
ALTER TABLE dte_pendientes ADD COLUMN numero_acceso INTEGER;

CREATE TABLE dte_contingencia (
  idlote INTEGER NOT NULL REFERENCES lotes(idlote),
  numero_acceso INTEGER NOT NULL CHECK (numero_acceso BETWEEN 100000000 AND 999999999),
  idcobro INTEGER NOT NULL REFERENCES cobros(idcobro),
  xml TEXT NOT NULL,
  creado_ms INTEGER NOT NULL,
  PRIMARY KEY (idlote, numero_acceso)
) WITHOUT ROWID;
CREATE INDEX dte_contingencia_cobro ON dte_contingencia(idcobro);
CREATE TRIGGER dte_contingencia_sin_cambios BEFORE UPDATE ON dte_contingencia
BEGIN
  SELECT RAISE(ABORT, 'documento de contingencia');
END;
CREATE TRIGGER dte_contingencia_sin_borrado BEFORE DELETE ON dte_contingencia
BEGIN
  SELECT RAISE(ABORT, 'documento de contingencia');
END;
`;

export const CONTINGENCIA_PG = `
ALTER TABLE lotes ADD COLUMN siguiente_acceso bigint NOT NULL DEFAULT 100000000
  CHECK (siguiente_acceso BETWEEN 100000000 AND 1000000000);
ALTER TABLE dte_pendientes ADD COLUMN numero_acceso bigint;

CREATE TABLE dte_contingencia (
  idlote bigint NOT NULL REFERENCES lotes(idlote),
  numero_acceso bigint NOT NULL CHECK (numero_acceso BETWEEN 100000000 AND 999999999),
  idcobro bigint NOT NULL REFERENCES cobros(idcobro),
  xml text COLLATE "C" NOT NULL,
  creado_ms bigint NOT NULL,
  PRIMARY KEY (idlote, numero_acceso)
);
CREATE INDEX dte_contingencia_cobro ON dte_contingencia(idcobro);

-- A contingency document is kept as the driver took it: never changed, never removed.
CREATE FUNCTION dte_contingencia_fijo() RETURNS trigger
  LANGUAGE plpgsql
  AS $$BEGIN RAISE EXCEPTION 'documento de contingencia'; END$$;
CREATE TRIGGER dte_contingencia_fijo BEFORE UPDATE OR DELETE ON dte_contingencia
  FOR EACH ROW EXECUTE FUNCTION dte_contingencia_fijo();
CREATE TRIGGER dte_contingencia_sin_vaciar BEFORE TRUNCATE ON dte_contingencia
  FOR EACH STATEMENT EXECUTE FUNCTION dte_contingencia_fijo();
`;
