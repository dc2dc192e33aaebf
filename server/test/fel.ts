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

/**
 * SAT's document schema as xmllint can apply it. In XML Schema's regular expressions `^` and `$`
 * are plain characters (every pattern is already anchored at both ends); two of SAT's patterns,
 * the issuer's and the receiver's NIT, end in `$` as other dialects write an anchor, so libxml2,
 * which reads them as XML Schema says, would refuse every NIT. This copy drops those anchors from
 * those two patterns; the rest is SAT's file as it is.
 */
function esquemaAplicable(): string {
  const original = readFileSync(join(CARPETA_FEL, 'GT_Documento-0.2.0.xsd'), 'utf8');
  let cambiados = 0;
  const esquema = original.replace(/<xs:pattern value="([^"]*)\$"/g, (_, patron: string) => {
    cambiados++;
    return `<xs:pattern value="${patron.replaceAll('^', '')}"`;
  });
  assert.equal(cambiados, 2, 'los patrones de NIT del esquema de SAT cambiaron');
  return esquema;
}

/**
 * Validates each document against SAT's schema with xmllint (no network: an XML catalog maps
 * XML Signature's schema to SAT's copy of it). Resolves when all of them are valid; otherwise
 * fails with xmllint's own words.
 */
export async function validarConEsquema(documentos: readonly string[]): Promise<void> {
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
    const esquema = join(dir, 'GT_Documento-0.2.0.xsd');
    writeFileSync(esquema, esquemaAplicable());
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
