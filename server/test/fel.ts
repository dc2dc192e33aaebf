// SAT's own schemas and catalogues (../shared/fel beside the repository) as the reference the
// invoice documents are checked against.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const RAIZ = resolve(__dirname, '..', '..');

/** The folder this checkout was cloned from, when its origin is a folder of this machine. */
function origenDelClon(): string | undefined {
  try {
    const url = execFileSync('git', ['-C', RAIZ, 'config', '--get', 'remote.origin.url'], {
      encoding: 'utf8',
    }).trim();
    const ruta = url.startsWith('file://') ? fileURLToPath(url) : url;
    return isAbsolute(ruta) && existsSync(ruta) ? ruta : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Where SAT's files are: `PARQUEO_FEL` when set, else shared/fel beside the repository, else
 * beside the folder it was cloned from (a clone made elsewhere on the same machine).
 */
export const CARPETA_FEL =
  process.env.PARQUEO_FEL ??
  [RAIZ, origenDelClon()]
    .filter((r): r is string => r !== undefined)
    .map((r) => resolve(r, '..', 'shared', 'fel'))
    .find((c) => existsSync(join(c, 'GT_Documento-0.2.0.xsd'))) ??
  resolve(RAIZ, '..', 'shared', 'fel');

/** The `skip` option of a test that needs SAT's files: a message when they are not there. */
export const SIN_FEL = existsSync(join(CARPETA_FEL, 'GT_Documento-0.2.0.xsd'))
  ? false
  : `no están los esquemas de SAT en ${CARPETA_FEL}`;

const XMLDSIG = 'http://www.w3.org/TR/2002/REC-xmldsig-core-20020212/xmldsig-core-schema.xsd';
const NS_REFERENCIA_NOTA = 'http://www.sat.gob.gt/face2/ComplementoReferenciaNota/0.1.0';

/**
 * SAT's schemas as xmllint can apply them. In XML Schema's regular expressions `^` and `$` are
 * plain characters (every pattern is already anchored at both ends); some of SAT's NIT patterns
 * (in the document, the issuer's and the receiver's; in the void, the receiver's) end in `$` as
 * other dialects write an anchor, so libxml2, which reads them as XML Schema says, would refuse
 * every NIT. This copy drops those anchors from exactly those patterns (`anclas` of them); the
 * rest is SAT's file as it is.
 */
function esquemaAplicable(archivo: string, anclas: number): string {
  const original = readFileSync(join(CARPETA_FEL, archivo), 'utf8');
  let cambiados = 0;
  const esquema = original.replace(/<xs:pattern value="([^"]*)\$"/g, (_, patron: string) => {
    cambiados++;
    return `<xs:pattern value="${patron.replaceAll('^', '')}"`;
  });
  assert.equal(cambiados, anclas, `los patrones de NIT de ${archivo} cambiaron`);
  return esquema;
}

/**
 * What a document is validated against: an invoice (`documento`), a void (`anulacion`), or a
 * credit note (`nota`): the document schema together with the reference complement's, which the
 * document's `Complemento` takes strictly (its `xs:any`), so the complement is validated too.
 */
export type EsquemaSat = 'documento' | 'anulacion' | 'nota';

/** Writes the schema of `tipo` into `dir`; its file. */
function escribirEsquema(dir: string, tipo: EsquemaSat): string {
  if (tipo === 'anulacion') {
    const esquema = join(dir, 'GT_AnulacionDocumento-0.1.0.xsd');
    writeFileSync(esquema, esquemaAplicable('GT_AnulacionDocumento-0.1.0.xsd', 1));
    return esquema;
  }
  const documento = join(dir, 'GT_Documento-0.2.0.xsd');
  writeFileSync(documento, esquemaAplicable('GT_Documento-0.2.0.xsd', 2));
  if (tipo === 'documento') return documento;
  const complemento = pathToFileURL(join(CARPETA_FEL, 'GT_Complemento_Referencia_Nota-0.1.0.xsd'));
  const ambos = join(dir, 'nota.xsd');
  writeFileSync(
    ambos,
    `<xs:schema xmlns:xs="http://www.w3.org/2001/XMLSchema">
  <xs:import namespace="http://www.sat.gob.gt/dte/fel/0.2.0" schemaLocation="${pathToFileURL(documento).href}"/>
  <xs:import namespace="${NS_REFERENCIA_NOTA}" schemaLocation="${complemento.href}"/>
</xs:schema>
`,
  );
  return ambos;
}

/**
 * Validates each document against SAT's schema of its kind with xmllint (no network: an XML
 * catalog maps XML Signature's schema to SAT's copy of it). Resolves when all of them are valid;
 * otherwise fails with xmllint's own words.
 */
export async function validarConEsquema(
  documentos: readonly string[],
  tipo: EsquemaSat = 'documento',
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-fel-'));
  try {
    const catalogo = join(dir, 'catalogo.xml');
    writeFileSync(
      catalogo,
      `<catalog xmlns="urn:oasis:names:tc:entity:xmlns:xml:catalog">
  <system systemId="${XMLDSIG}" uri="${pathToFileURL(join(CARPETA_FEL, 'xmldsig-core-schema.xsd')).href}"/>
</catalog>
`,
    );
    const esquema = escribirEsquema(dir, tipo);
    const archivos = documentos.map((xml, i) => {
      const archivo = join(dir, `documento-${i + 1}.xml`);
      writeFileSync(archivo, xml);
      return archivo;
    });
    const r = await promisify(execFile)(
      'xmllint',
      ['--nonet', '--noout', '--schema', esquema, ...archivos],
      { env: { ...process.env, XML_CATALOG_FILES: catalogo } },
    ).catch((e: { stderr?: string; message: string }) => {
      assert.fail(`xmllint: ${e.stderr || e.message}`);
    });
    for (const archivo of archivos) assert.match(r.stderr, new RegExp(`${archivo} validates`));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface CatalogoFrases {
  contenido: {
    tiposFrases: {
      codigoTipoFrase: number;
      frases: { codigoEscenario: number; textoAColocar: string }[];
    }[];
  };
}

/** SAT's catalogue of phrases: the text of each phrase, by `tipo.escenario`. */
export function frasesDeSat(): Map<string, string> {
  const catalogo = JSON.parse(
    readFileSync(join(CARPETA_FEL, 'CatalogoFrases-0.2.0.json'), 'utf8'),
  ) as CatalogoFrases;
  return new Map(
    catalogo.contenido.tiposFrases.flatMap((t) =>
      t.frases.map((f) => [`${t.codigoTipoFrase}.${f.codigoEscenario}`, f.textoAColocar.trim()]),
    ),
  );
}

/** The codes of SAT's catalogue of the certifier's messages. */
export function mensajesDeSat(): Set<string> {
  const catalogo = JSON.parse(
    readFileSync(join(CARPETA_FEL, 'CatalogoMensajes-Produccion.json'), 'utf8'),
  ) as { Contenido: { codigo: string }[] };
  return new Set(catalogo.Contenido.map((m) => m.codigo));
}
