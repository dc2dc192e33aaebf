// The invoice as SAT's XML document: built from the charge and its lot, certified and signed by
// the TEST certifier, checked against SAT's own schema and catalogues (../shared/fel), kept one
// row per document and served to the lot's users; the buyer's type, the limit for "CF", the
// tax register's names, and the invoices that wait too long for their certification.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DOMParser } from '@xmldom/xmldom';
import { SignedXml } from 'xml-crypto';

import { TIPO_RECEPTOR_INVALIDO } from '../../src/protocolo/esquemas/pedidos';
import { CUI_INVALIDO, NIT_INVALIDO, PASAPORTE_INVALIDO } from '../../src/protocolo/receptor';
import { agregarLote } from '../src/bd';
import {
  CF_SIN_CONSULTA,
  DTE_NO_ENCONTRADO,
  DTE_PENDIENTE,
  NO_REGISTRADO,
} from '../src/dominio/facturas';
import { CertificadorPrueba, type Dte, type DteNoEmitido, type SolicitudDte } from '../src/dte';
import {
  documentoDte,
  NS_DS,
  NS_DTE,
  TEXTOS_FRASES,
  type DatosDocumento,
} from '../src/fel/documento';
import { revisarDocumento } from '../src/fel/reglas';
import { fechaIso } from '../src/hora';
import {
  arrancar,
  cajeroDeOtroLote,
  ejecutarBd,
  entrada,
  filaBd,
  INICIO_MS,
  PASSWORD_DEMO,
  pedirHttp,
  SOLO_SQLITE,
  valorBd,
  type Prueba,
} from './ayuda';
import { frasesDeSat, mensajesDeSat, SIN_FEL, validarConEsquema } from './fel';
import { iniciar, matar } from './procesos';

const ENTRADA = '/api/parqueo/entrada';
const COBRO = '/api/parqueo/cobro';
const FACTURA = '/api/parqueo/factura';
const HORA_MS = 3_600_000;
const DIA_MS = 24 * HORA_MS;

/** The issuer details of a lot of the tests' own (the demo lot has its own). */
const EMISOR_PRUEBA = {
  emisor_nombre: 'PARQUEOS DEL SUR, SOCIEDAD ANÓNIMA',
  emisor_nit: '576938-8',
  emisor_direccion: '4a. Avenida 12-59, Zona 1',
  emisor_establecimiento: 2,
  emisor_codigo_postal: '01001',
  emisor_municipio: 'GUATEMALA',
  emisor_departamento: 'GUATEMALA',
};

/**
 * Numbers the lots across the whole run; it goes into the lot's name and, with the process id,
 * into its cashier's email, so that neither repeats.
 */
let lotes = 0;

/**
 * A lot of its own with the given columns (its issuer details, its regime, its lost-ticket fee…),
 * set before any request reads it, and a signed-in cashier of it: resolves to the token.
 */
async function loteFel(p: Prueba, columnas: Record<string, unknown>): Promise<string> {
  const n = ++lotes;
  const idlote = await agregarLote(p.app.zelvan.almacen, `Parqueo FEL ${n}`);
  // `columnas` is spread last and wins over the default issuer, so a test names only what it cares
  // about.
  const todas = { ...EMISOR_PRUEBA, ...columnas };
  // Keys become the SET list and values the parameters. Object.keys and Object.values give the
  // same order, so each value meets its column, and `idlote`, added at the end, meets the WHERE.
  // The column names go into the SQL as they are and must be literals of the tests.
  await ejecutarBd(
    p,
    `UPDATE lotes SET ${Object.keys(todas)
      .map((c) => `${c} = ?`)
      .join(', ')} WHERE idlote = ?`,
    [...Object.values(todas), idlote],
  );
  const email = `fel-${n}-${process.pid}@zelvan.test`;
  await p.app.zelvan.agregarUsuario({ email, password: PASSWORD_DEMO, rol: 'parqueo', idlote });
  return p.login(email);
}

/** One element of SAT's namespace in a parsed document. */
const de = (doc: Document | Element, nombre: string): Element => {
  // The first match in document order. `Total`, for one, would be ambiguous with several items, so
  // callers narrow the search by passing the `Item` element instead of the document.
  const e = doc.getElementsByTagNameNS(NS_DTE, nombre)[0];
  assert.ok(e, `falta ${nombre}`);
  return e;
};
const textoDe = (doc: Document | Element, nombre: string) => de(doc, nombre).textContent;
const leer = (xml: string) => new DOMParser().parseFromString(xml, 'text/xml');

/** Whether the document's enveloped signature checks with `clave` (xml-crypto, that key only). */
function firmaVerificada(xml: string, clave: string): boolean {
  const firmas = leer(xml).getElementsByTagNameNS(NS_DS, 'Signature');
  assert.equal(firmas.length, 1);
  // getCertFromKeyInfo answers null so that a key carried inside the document is not used;
  // otherwise any document signed with its own key would pass. The one that counts is `clave`.
  const firma = new SignedXml({ publicCert: clave, getCertFromKeyInfo: () => null });
  firma.loadSignature(firmas[0]);
  // A signature that does not hold may show as false or as an exception, depending on what fails;
  // both are reported as false.
  try {
    return firma.checkSignature(xml);
  } catch {
    return false;
  }
}

describe('the invoice as SAT’s document', () => {
  let p: Prueba;
  let token: string;
  let n = 0;
  // Default parameters are evaluated at each call, so `t` is the token of the moment and `clave` a
  // new idempotency key.
  const post = (path: string, body: unknown, t = token, clave = randomUUID()) =>
    p.pedir('POST', path, { token: t, body, cabeceras: { 'idempotency-key': clave } });
  const get = (path: string, t = token) => p.pedir('GET', path, { token: t });
  /** Enters a car, lets `minutos` pass and charges it by card with `extra`. */
  const cobrar = async (t: string, minutos: number, extra: Record<string, unknown>) => {
    const b = (await post(ENTRADA, entrada(`FEL-${++n}`), t)).json.boleto;
    p.avanzarMin(minutos);
    // Taken after the minutes have passed and before the charge is sent: it is the time the
    // document's emission date must show.
    const ms = p.reloj.ms;
    const r = await post(COBRO, { codigo: b.codigo_qr, forma_pago: 'TARJETA_DEBITO', ...extra }, t);
    // The status is not checked here, so each caller has to look at `r` before trusting its body.
    return { b, r, ms };
  };

  before(async () => {
    p = await arrancar();
    token = await p.login();
  });
  after(() => p.cerrar());

  test(
    'each charge’s document: valid against SAT’s schema, the charge’s totals and tax, the buyer as sent, signed with the test key',
    {
      skip: SIN_FEL,
    },
    async () => {
      // Lost-ticket fees set the totals these lots need whatever the minutes: 3500 centavos give Q
      // 35.00, and 249_999 give Q 2,499.99, one centavo short of the limit for "CF".
      const pequeno = await loteFel(p, { regimen: 'PEQUENO', ticket_perdido_centavos: 3500 });
      const casiLimite = await loteFel(p, { ticket_perdido_centavos: 249_999 });
      const perdido = { ticket_perdido: true };
      // `receptor` holds the buyer's id, the TipoEspecial attribute (null when the document must
      // leave it out) and the name. `montos` holds base, discount and final amount in quetzales,
      // as in 50 − 10 = 40 for the lost ticket with a validation. A case without `token` uses the
      // demo lot.
      const casos: {
        nombre: string;
        token?: string;
        minutos: number;
        cuerpo: Record<string, unknown>;
        documento: 'FACT' | 'FPEQ';
        receptor: [string, string | null, string];
        montos: [number, number, number];
      }[] = [
        {
          nombre: 'NIT',
          minutos: 61,
          cuerpo: { nit: '1234567-9', nombre: 'Juan Pérez' },
          documento: 'FACT',
          receptor: ['12345679', null, 'Juan Pérez'],
          montos: [20, 0, 20],
        },
        {
          nombre: 'NIT with K',
          minutos: 61,
          cuerpo: { tipo_receptor: 'NIT', nit: ' 576937-k ', nombre: ' Ana López ' },
          documento: 'FACT',
          receptor: ['576937K', null, 'Ana López'],
          montos: [20, 0, 20],
        },
        {
          nombre: 'CF just below the limit',
          token: casiLimite,
          minutos: 5,
          cuerpo: { ...perdido, nit: 'CF', nombre: '' },
          documento: 'FACT',
          receptor: ['CF', null, 'CONSUMIDOR FINAL'],
          montos: [2499.99, 0, 2499.99],
        },
        {
          nombre: 'CUI',
          minutos: 130,
          cuerpo: { tipo_receptor: 'CUI', nit: '2345 67899 0101', nombre: 'María José Pérez' },
          documento: 'FACT',
          receptor: ['2345678990101', 'CUI', 'María José Pérez'],
          montos: [30, 0, 30],
        },
        {
          nombre: 'passport',
          minutos: 61,
          cuerpo: { tipo_receptor: 'EXT', nit: ' x1234567 ', nombre: 'John Smith & Sons <Ltd>' },
          documento: 'FACT',
          receptor: ['X1234567', 'EXT', 'John Smith & Sons <Ltd>'],
          montos: [20, 0, 20],
        },
        {
          nombre: 'a small taxpayer’s lot',
          token: pequeno,
          minutos: 5,
          cuerpo: { ...perdido, nit: '576937-K', nombre: 'Ana López' },
          documento: 'FPEQ',
          receptor: ['576937K', null, 'Ana López'],
          montos: [35, 0, 35],
        },
        {
          nombre: 'a validation discount',
          minutos: 130,
          cuerpo: { validacion_codigo: 'CINE50', nit: 'CF' },
          documento: 'FACT',
          receptor: ['CF', null, 'CONSUMIDOR FINAL'],
          montos: [30, 15, 15],
        },
        {
          nombre: 'a lost ticket',
          minutos: 20,
          cuerpo: {
            ...perdido,
            validacion_codigo: 'TIENDA10',
            nit: '5769388',
            nombre: 'Comercial',
          },
          documento: 'FACT',
          receptor: ['5769388', null, 'Comercial'],
          montos: [50, 10, 40],
        },
      ];
      const clave = await p.app.zelvan.clavePublicaCertificador();
      assert.ok(clave);
      const frasesSat = frasesDeSat();
      // Gathered through the loop and checked against the schema in a single call at the end.
      const documentos: string[] = [];
      for (const c of casos) {
        const t = c.token ?? token;
        const { r, ms } = await cobrar(t, c.minutos, { emitir_dte: true, ...c.cuerpo });
        assert.equal(r.status, 200, `${c.nombre}: ${JSON.stringify(r.json)}`);
        const { cobro } = r.json;
        const dte = cobro.dte;
        assert.equal(dte.emitido, true, `${c.nombre}: ${JSON.stringify(dte)}`);
        const [base, descuento, total] = c.montos;
        assert.deepEqual(
          [cobro.monto_base, cobro.descuento_monto, cobro.monto_final],
          c.montos,
          c.nombre,
        );

        const servido = await get(`/api/parqueo/dte/${dte.autorizacion}`, t);
        assert.equal(servido.status, 200, c.nombre);
        assert.match(servido.headers.get('content-type') ?? '', /^application\/xml/);
        const xml = servido.json as string;
        // What is served has to be the stored text itself, character for character: a document
        // written out anew could lose its signature.
        assert.equal(
          await valorBd(p, 'SELECT xml FROM documentos_dte WHERE idcobro = ?', [cobro.idcobro]),
          xml,
        );
        documentos.push(xml);
        const doc = leer(xml);

        // What the answer says is what the document says.
        const generales = de(doc, 'DatosGenerales');
        // Built from the instant of the charge. The offset is checked first, so that the
        // comparisons below cannot agree on a time in another zone.
        const emision = fechaIso(ms);
        assert.match(emision, /-06:00$/);
        assert.deepEqual(
          [generales.getAttribute('Tipo'), generales.getAttribute('FechaHoraEmision')],
          [c.documento, emision],
          c.nombre,
        );
        assert.deepEqual([dte.documento, dte.fecha_emision], [c.documento, emision]);
        assert.equal(dte.fecha_certificacion, textoDe(doc, 'FechaHoraCertificacion'));
        const autorizacion = de(doc, 'NumeroAutorizacion');
        // The authorization is the element's text, while series and number are its attributes; the
        // three must match what the charge answered.
        assert.deepEqual(
          [
            autorizacion.textContent,
            autorizacion.getAttribute('Serie'),
            autorizacion.getAttribute('Numero'),
          ],
          [dte.autorizacion, dte.serie, dte.numero],
        );
        const receptor = de(doc, 'Receptor');
        // hasAttribute separates a missing TipoEspecial from an empty one: for a NIT or "CF" the
        // document must not carry it at all.
        assert.deepEqual(
          [
            receptor.getAttribute('IDReceptor'),
            receptor.hasAttribute('TipoEspecial') ? receptor.getAttribute('TipoEspecial') : null,
            receptor.getAttribute('NombreReceptor'),
          ],
          c.receptor,
          c.nombre,
        );
        // Where the document leaves the type out, the answer still names it: null in the table
        // becomes 'NIT' here.
        assert.deepEqual(
          [dte.nit, dte.tipo_receptor, dte.nombre_receptor],
          [c.receptor[0], c.receptor[1] ?? 'NIT', c.receptor[2]],
        );
        assert.equal(
          de(doc, 'Emisor').getAttribute('AfiliacionIVA'),
          c.documento === 'FPEQ' ? 'PEQ' : 'GEN',
        );

        // One item whose total is the charge's, its VAT the 12 % included (none for FPEQ).
        const item = de(doc, 'Item');
        // Compared as numbers, so '20.00' in the document equals 20 in the table.
        assert.deepEqual(
          ['Precio', 'Descuento', 'Total'].map((m) => Number(textoDe(item, m))),
          [base, descuento, total],
          c.nombre,
        );
        assert.equal(Number(textoDe(doc, 'GranTotal')), total);
        assert.equal(dte.grantotal, total);
        const impuestos = doc.getElementsByTagNameNS(NS_DTE, 'Impuesto');
        // A small taxpayer's document leaves the tax elements out altogether; elements with a zero
        // amount would fail here.
        if (c.documento === 'FPEQ') {
          assert.equal(impuestos.length, 0);
          assert.equal(doc.getElementsByTagNameNS(NS_DTE, 'TotalImpuestos').length, 0);
          assert.equal(dte.ivatotal, 0);
        } else {
          // The tax is already inside the price. For Q 20.00, 2000 / 1.12 = 1785.71 rounds to 1786
          // centavos, so the taxable amount is 17.86 and the VAT 20 − 17.86 = 2.14. Taking the VAT
          // by subtraction keeps the two adding up to the total.
          const gravable = Math.round((total * 100) / 1.12) / 100;
          const iva = Math.round((total - gravable) * 100) / 100;
          assert.deepEqual(
            [textoDe(item, 'NombreCorto'), Number(textoDe(item, 'MontoGravable'))],
            ['IVA', gravable],
          );
          assert.equal(Number(textoDe(item, 'MontoImpuesto')), iva, c.nombre);
          assert.equal(Number(de(doc, 'TotalImpuesto').getAttribute('TotalMontoImpuesto')), iva);
          assert.equal(dte.ivatotal, iva);
        }

        // The regime's phrase, each one in SAT's catalogue with the text the invoice prints.
        const frases = Array.from(doc.getElementsByTagNameNS(NS_DTE, 'Frase')).map(
          (f) => `${f.getAttribute('TipoFrase')}.${f.getAttribute('CodigoEscenario')}`,
        );
        assert.ok(frases.includes(c.documento === 'FPEQ' ? '3.1' : '1.1'), c.nombre);
        // Covers the phrases a lot adds as well as the one of its regime: the printed text must
        // equal the catalogue's, and a code missing from either side shows as a difference.
        for (const f of frases) {
          assert.equal(TEXTOS_FRASES[f], frasesSat.get(f), f);
        }

        assert.equal(firmaVerificada(xml, clave), true, c.nombre);
        // The same document with another grand total: the signature must stop holding, or the
        // check above would prove nothing about the contents.
        const alterado = xml.replace(
          `<dte:GranTotal>${textoDe(doc, 'GranTotal')}</dte:GranTotal>`,
          '<dte:GranTotal>1.00</dte:GranTotal>',
        );
        // `replace` returns the text unchanged when it finds nothing; this tells that case apart
        // from a signature that fails to notice the change.
        assert.notEqual(alterado, xml);
        assert.equal(firmaVerificada(alterado, clave), false);
      }
      await validarConEsquema(documentos);
    },
  );

  test('the buyer’s refusals, each before anything is stored; CF at Q 2,499.99 goes through', async () => {
    // The limit itself is refused: 250_000 centavos are Q 2,500.00, "o más" includes it, and the
    // other lot sits one centavo lower.
    const enLimite = await loteFel(p, { ticket_perdido_centavos: 250_000 });
    const debajo = await loteFel(p, { ticket_perdido_centavos: 249_999 });
    const limite = 'Para Q 2,500.00 o más la factura necesita NIT, CUI o pasaporte.';
    // Charges, pending invoices, documents and retry keys. A refusal may leave none of them
    // behind, not even the key, so that the cashier can correct the buyer and send again.
    const guardado = async () => [
      await valorBd(p, 'SELECT count(*) FROM cobros'),
      await valorBd(p, 'SELECT count(*) FROM dte_pendientes'),
      await valorBd(p, 'SELECT count(*) FROM documentos_dte'),
      await valorBd(p, 'SELECT count(*) FROM claves_reintento'),
    ];
    // A charge made without its invoice, for the later invoice's refusals.
    const sinFactura = (
      await post(
        COBRO,
        {
          codigo: (await post(ENTRADA, entrada('FEL-LIMITE'), enLimite)).json.boleto.codigo_qr,
          forma_pago: 'DEPOSITO',
          ticket_perdido: true,
        },
        enLimite,
      )
    ).json.cobro;
    // Each row: name, route, lot's token, buyer fields, status and error. Order matters for the
    // later invoices, which all use the one charge in `sinFactura`: the row that succeeds gives it
    // its invoice, so it comes after the rows that must be refused for the buyer.
    const casos: [string, string, string, Record<string, unknown>, number, string | null][] = [
      [
        'CUI, wrong check digit',
        COBRO,
        token,
        { tipo_receptor: 'CUI', nit: '2345 67891 0101' },
        400,
        CUI_INVALIDO,
      ],
      [
        'CUI, department 23',
        COBRO,
        token,
        { tipo_receptor: 'CUI', nit: '1234567892301' },
        400,
        CUI_INVALIDO,
      ],
      [
        'CUI, municipality 00',
        COBRO,
        token,
        { tipo_receptor: 'CUI', nit: '1234 56789 0100' },
        400,
        CUI_INVALIDO,
      ],
      [
        'passport with a blank',
        COBRO,
        token,
        { tipo_receptor: 'EXT', nit: 'AB 123456' },
        400,
        PASAPORTE_INVALIDO,
      ],
      [
        'an unknown buyer type',
        COBRO,
        token,
        { tipo_receptor: 'DPI', nit: '1234567890101' },
        400,
        TIPO_RECEPTOR_INVALIDO,
      ],
      ['CF at Q 2,500.00', COBRO, enLimite, { nit: 'CF' }, 400, limite],
      ['a blank NIT at Q 2,500.00', COBRO, enLimite, { nit: ' ', nombre: 'Ana' }, 400, limite],
      ['later, CF at Q 2,500.00', FACTURA, enLimite, { nit: 'cf' }, 400, limite],
      [
        'later, a wrong CUI',
        FACTURA,
        enLimite,
        { tipo_receptor: 'CUI', nit: '1234567810101' },
        400,
        CUI_INVALIDO,
      ],
      [
        'later, an unknown type',
        FACTURA,
        enLimite,
        { tipo_receptor: 'cui', nit: 'CF' },
        400,
        TIPO_RECEPTOR_INVALIDO,
      ],
      ['CF at Q 2,499.99', COBRO, debajo, { nit: 'CF' }, 200, null],
      ['later, a NIT at Q 2,500.00', FACTURA, enLimite, { nit: '576937-K' }, 200, null],
    ];
    for (const [nombre, ruta, t, cuerpo, status, error] of casos) {
      let codigo: string;
      let body: Record<string, unknown>;
      // A charge needs a car of its own in each case; a later invoice needs none, and names the
      // charge by its folio.
      if (ruta === COBRO) {
        codigo = (await post(ENTRADA, entrada(`FEL-R${++n}`), t)).json.boleto.codigo_qr;
        body = {
          codigo,
          forma_pago: 'TARJETA_CREDITO',
          ticket_perdido: true,
          emitir_dte: true,
          ...cuerpo,
        };
      } else {
        codigo = sinFactura.folio;
        body = { codigo, ...cuerpo };
      }
      // Counted after the car has entered, so that what the entry writes stays out of the
      // comparison.
      const antes = await guardado();
      const r = await post(ruta, body, t);
      assert.deepEqual([r.status, r.json.error ?? null], [status, error], nombre);
      if (status === 200) {
        assert.equal(r.json.cobro.dte.emitido, true, nombre);
        // An accepted case does store rows, so the check that nothing changed must not run for it.
        continue;
      }
      assert.deepEqual(await guardado(), antes, nombre);
      if (ruta === COBRO) {
        // After a refused charge the ticket can still be looked up, so the car is not stuck: it
        // can be charged again with the right details.
        assert.equal((await get(`/api/parqueo/boleto/${codigo}`, t)).status, 200, nombre);
      }
    }
  });

  test('a document is served to its own lot only, and its row can be neither changed nor removed', async () => {
    const { r } = await cobrar(token, 61, { emitir_dte: true, nit: 'CF' });
    const { autorizacion } = r.json.cobro.dte;
    // Asked for in lower case, to show that the letter case of the authorization does not matter
    // when it is looked up.
    const propio = await get(`/api/parqueo/dte/${autorizacion.toLowerCase()}`);
    assert.equal(propio.status, 200);
    assert.match(propio.json, /^<\?xml version="1.0" encoding="UTF-8"\?><dte:GTDocumento /);

    const ajeno = await cajeroDeOtroLote(p, `ajeno-fel-${process.pid}@zelvan.test`);
    const desconocida = randomUUID().toUpperCase();
    // Another lot's document and one that does not exist get the same 404 and text, so the answer
    // does not give away that the document is there.
    for (const [ruta, t] of [
      [`/api/parqueo/dte/${autorizacion}`, ajeno],
      [`/api/parqueo/dte/${desconocida}`, token],
    ] as const) {
      const otro = await get(ruta, t);
      assert.deepEqual([otro.status, otro.json.error], [404, DTE_NO_ENCONTRADO]);
    }
    assert.equal((await p.pedir('GET', `/api/parqueo/dte/${autorizacion}`)).status, 401);

    // The second statement sets a column to its own value: even an update that changes nothing
    // must be refused, which means the database guards the row and not just its text.
    for (const sql of [
      "UPDATE documentos_dte SET xml = '<x/>' WHERE autorizacion = ?",
      'UPDATE documentos_dte SET idcobro = idcobro WHERE autorizacion = ?',
      'DELETE FROM documentos_dte WHERE autorizacion = ?',
    ]) {
      await assert.rejects(ejecutarBd(p, sql, [autorizacion]), /documento certificado/, sql);
    }
    // Read again after the three attempts, and compared with what was served before them.
    assert.equal(
      await valorBd(p, 'SELECT xml FROM documentos_dte WHERE autorizacion = ?', [autorizacion]),
      propio.json,
    );
  });

  test('the tax register’s name of a NIT or a CUI; unknown, invalid and CF answered as such', async () => {
    // At 200 the whole body is compared, otherwise just the error. '1234560' is well formed but
    // unknown, hence 404; '1234567-1' fails its check digit, hence 400. A parameter given twice
    // counts as no valid NIT, and 'c-f' is recognised as CF, which has no name to look up.
    const casos: [string, number, unknown][] = [
      ['nit=576937-k', 200, { ok: true, nit: '576937K', nombre: 'ANA LÓPEZ' }],
      [
        'nit=5769388&tipo=NIT',
        200,
        { ok: true, nit: '5769388', nombre: 'COMERCIAL EL QUETZAL, SOCIEDAD ANÓNIMA' },
      ],
      [
        'nit=2345%2067899%200101&tipo=CUI',
        200,
        { ok: true, nit: '2345678990101', nombre: 'MARÍA JOSÉ PÉREZ GARCÍA' },
      ],
      ['nit=1234560', 404, NO_REGISTRADO.NIT],
      ['nit=1234567890101&tipo=CUI', 404, NO_REGISTRADO.CUI],
      ['nit=G1234567&tipo=EXT', 404, NO_REGISTRADO.EXT],
      ['nit=1234567-1', 400, NIT_INVALIDO],
      ['nit=2345678910101&tipo=CUI', 400, CUI_INVALIDO],
      ['nit=AB%20123&tipo=EXT', 400, PASAPORTE_INVALIDO],
      ['', 400, NIT_INVALIDO],
      ['nit=1&nit=2', 400, NIT_INVALIDO],
      ['nit=c-f', 400, CF_SIN_CONSULTA],
      ['nit=576937K&tipo=DPI', 400, TIPO_RECEPTOR_INVALIDO],
    ];
    for (const [consulta, status, esperado] of casos) {
      const r = await get(`/api/parqueo/contribuyente?${consulta}`);
      assert.deepEqual(
        [r.status, status === 200 ? r.json : r.json.error],
        [status, esperado],
        consulta,
      );
    }
    assert.equal((await p.pedir('GET', '/api/parqueo/contribuyente?nit=576937K')).status, 401);
  });

  test('the lot’s answer carries the limit for CF, in quetzales', async () => {
    const r = await get('/api/parqueo/tarifas');
    // Quetzales here, while the lots' fees in the tests above are in centavos: 2500 is the same
    // amount as their 250_000.
    assert.equal(r.json.config.limite_cf, 2500);
  });
});

describe('the rules the TEST certifier checks', () => {
  const EMISION_MS = INICIO_MS;
  // A document that passes the rules, from which each case departs in one point. `extra` replaces
  // whole fields and does not merge inside them, so a case that changes the issuer's NIT has to
  // copy the rest of `emisor` itself. The price of 3000 centavos gives the 30.00 and the 26.79 (30
  // / 1.12) that the cases search for in the text.
  const datos = (extra: Partial<DatosDocumento> = {}): DatosDocumento => ({
    regimen: 'GENERAL',
    frasesExtra: [],
    emisionMs: EMISION_MS,
    zona: 'America/Guatemala',
    emisor: {
      nit: '576938-8',
      nombre: 'PARQUEOS DEL SUR',
      nombreComercial: 'Parqueo',
      establecimiento: 1,
      direccion: 'Zona 1',
      codigoPostal: '01001',
      municipio: 'GUATEMALA',
      departamento: 'GUATEMALA',
    },
    receptor: { tipo: 'NIT', id: 'CF', nombre: 'CONSUMIDOR FINAL' },
    descripcion: 'Servicio de parqueo',
    precioCentavos: 3000,
    descuentoCentavos: 0,
    ...extra,
  });
  const leido = (d: DatosDocumento) => new DOMParser().parseFromString(documentoDte(d), 'text/xml');

  test('each refusal names a rule of SAT’s catalogue of messages', { skip: SIN_FEL }, () => {
    // The last moment accepted: a certification exactly five days after the emission must pass.
    const enCinco = fechaIso(EMISION_MS + 5 * DIA_MS);
    // Most of the cases edit the finished text, because the builder keeps its own totals and types
    // consistent and would not produce the error. If an edit stopped matching, the document would
    // stay correct and the case would fail for want of its code.
    const casos: [string, string, string | undefined][] = [
      ['a document as built', documentoDte(datos()), undefined],
      ['certified 5 days on', documentoDte(datos()), undefined],
      [
        'a CUI with a wrong check digit',
        documentoDte(datos({ receptor: { tipo: 'CUI', id: '2345678910101', nombre: 'X' } })),
        'FEL_RCP308',
      ],
      [
        'a passport in lower case',
        documentoDte(datos({ receptor: { tipo: 'EXT', id: 'ab1234', nombre: 'X' } })),
        'FEL_INF382',
      ],
      [
        'a NIT with a wrong check digit',
        documentoDte(datos({ receptor: { tipo: 'NIT', id: '12345671', nombre: 'X' } })),
        'FEL_RCP309',
      ],
      [
        'an issuer without NIT',
        documentoDte(datos({ emisor: { ...datos().emisor, nit: '' } })),
        'FEL_RCP302',
      ],
      [
        'FPEQ from the general regime',
        documentoDte(datos()).replace('Tipo="FACT"', 'Tipo="FPEQ"'),
        'FEL_RCP317',
      ],
      [
        'FACT from a small taxpayer',
        documentoDte(datos({ regimen: 'PEQUENO' })).replace('Tipo="FPEQ"', 'Tipo="FACT"'),
        'FEL_RCP316',
      ],
      [
        'no ISR phrase',
        documentoDte(datos()).replace('TipoFrase="1"', 'TipoFrase="2"'),
        'FEL_RCP318',
      ],
      [
        'a phrase outside the catalogue',
        documentoDte(datos({ frasesExtra: [{ tipo: 2, escenario: 9 }] })),
        'FEL_RCP320',
      ],
      [
        'a price that is not quantity × unit price',
        documentoDte(datos()).replace('<dte:Precio>30.00', '<dte:Precio>31.00'),
        'FEL_RCP313',
      ],
      [
        'a total that is not price − discount',
        documentoDte(datos()).replace('<dte:Total>30.00', '<dte:Total>29.00'),
        'FEL_RCP348',
      ],
      [
        'a taxable amount off by a cent',
        documentoDte(datos()).replace('26.79', '26.78'),
        'FEL_SEC500',
      ],
      [
        'a grand total that is not the items’',
        documentoDte(datos()).replace('<dte:GranTotal>30.00', '<dte:GranTotal>31.00'),
        'FEL_RCP349',
      ],
      [
        'VAT on a small taxpayer’s document',
        documentoDte(datos({ regimen: 'PEQUENO' })).replace(
          '<dte:Total>',
          '<dte:Impuestos><dte:Impuesto><dte:NombreCorto>IVA</dte:NombreCorto><dte:CodigoUnidadGravable>1</dte:CodigoUnidadGravable><dte:MontoGravable>26.79</dte:MontoGravable><dte:MontoImpuesto>3.21</dte:MontoImpuesto></dte:Impuesto></dte:Impuestos><dte:Total>',
        ),
        'FEL_RCP315',
      ],
    ];
    const codigos = mensajesDeSat();
    for (const [nombre, xml, codigo] of casos) {
      // The case is picked by its name, so renaming that row would quietly certify it on the day
      // of emission and lose the check.
      const certificacion = nombre === 'certified 5 days on' ? enCinco : fechaIso(EMISION_MS);
      const r = revisarDocumento(new DOMParser().parseFromString(xml, 'text/xml'), certificacion);
      // No result means accepted, which is why the two good documents expect undefined.
      assert.equal(r?.codigo, codigo, nombre);
      if (codigo) assert.ok(codigos.has(codigo), codigo);
    }
    // The general regime with no extra phrases writes exactly one, the one that the 'no ISR
    // phrase' case alters.
    assert.equal(leido(datos()).getElementsByTagNameNS(NS_DTE, 'Frase').length, 1);
  });

  test('it refuses a document issued more than 5 days before it certifies (FEL_INF300), and takes one of exactly 5', async () => {
    let ahora = 0;
    let emitidos = 0;
    // Built by hand to control its three dependencies: the store that hands out numbers, the maker
    // of the key pair and the clock.
    const certificador = new CertificadorPrueba(
      {
        // Keeps the order the test relies on: a refusal returns before `crear` is called, so
        // `emitidos` goes up only for documents that are really made.
        async emitir(_lote, _ref, rechazo: DteNoEmitido | undefined, crear) {
          if (rechazo) return rechazo;
          return crear(++emitidos);
        },
      },
      async () => {
        const { generateKeyPairSync } = await import('node:crypto');
        const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
        return {
          privada: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          publica: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        };
      },
      { ahora: () => ahora },
    );
    // One request for both calls; nothing changes between them but `ahora`, so the date alone
    // decides.
    const solicitud: SolicitudDte = {
      idlote: 1,
      referencia: '1',
      emisor: { nombre: 'X', nombre_comercial: 'X', nit: '576938-8', direccion: 'X' },
      nit: 'CF',
      tipoReceptor: 'NIT',
      nombre: '',
      descripcion: 'Servicio de parqueo',
      totalCentavos: 3000,
      fechaMs: EMISION_MS,
      zona: 'America/Guatemala',
      xml: documentoDte(datos()),
    };
    // One second past the five days: refused with the rule's code at the end of the message, and
    // without using up a number.
    ahora = EMISION_MS + 5 * DIA_MS + 1000;
    const tarde = (await certificador.certificar(solicitud)) as Dte;
    assert.equal(tarde.emitido, false);
    assert.match((tarde as DteNoEmitido).error, /\(FEL_INF300\)$/);
    assert.equal(emitidos, 0);
    // Set back to exactly five days, the last instant accepted; the counter then goes from 0 to 1.
    ahora = EMISION_MS + 5 * DIA_MS;
    const atiempo = await certificador.certificar(solicitud);
    // A refusal carries no `xml`, so its presence shows that a document was made.
    assert.ok('xml' in atiempo);
    assert.equal(emitidos, 1);
  });
});

describe('invoices that wait for their certification', () => {
  let p: Prueba;
  let token: string;
  // A certifier outside, down until told otherwise; it remembers which charges it was asked for
  // and when (by the server's clock).
  let caido = true;
  // Grows with the sweeper's attempts too, not just with the charges, so the test slices it from a
  // marked position instead of counting from the start.
  const pedidas: { referencia: string; ms: number }[] = [];
  const post = (path: string, body: unknown) => p.pedir('POST', path, { token, body });
  const moverA = async (ms: number) => {
    p.reloj.ms = ms;
    token = await p.login();
  };
  // Charged as a lost ticket because no time passes between entry and charge: the fee gives the
  // invoice an amount, and `ms` stays the very instant the test set.
  const cobrarConFactura = async () => {
    const b = (await post(ENTRADA, entrada(`ESPERA-${pedidas.length}-${p.reloj.ms}`))).json.boleto;
    const r = await post(COBRO, {
      codigo: b.codigo_qr,
      forma_pago: 'TARJETA_DEBITO',
      ticket_perdido: true,
      emitir_dte: true,
      nit: 'CF',
    });
    // Makes sure the certifier was down for this charge; with an invoice already issued, the
    // waiting checks would have nothing to wait for.
    assert.equal(r.json.cobro.dte.error, DTE_PENDIENTE);
    return { folio: b.folio as string, idcobro: r.json.cobro.idcobro as number, ms: p.reloj.ms };
  };

  before(async () => {
    p = await arrancar({
      certificador: {
        async certificar(s: SolicitudDte): Promise<Dte> {
          // Noted before the throw, so attempts made while it is down are on record as well.
          pedidas.push({ referencia: s.referencia, ms: p.reloj.ms });
          if (caido) throw new Error('sin red');
          return {
            emitido: true,
            documento: 'FACT',
            serie: 'A',
            numero: s.referencia,
            autorizacion: randomUUID().toUpperCase(),
            fecha_certificacion: fechaIso(p.reloj.ms),
            nit: 'CF',
            nombre_receptor: 'CONSUMIDOR FINAL',
            grantotal: s.totalCentavos / 100,
            ivatotal: 0,
            frases: [],
            emisor: s.emisor,
            certificador: 'OTRO',
          };
        },
      },
      // The sweeper goes by every few milliseconds; the test waits on what it does, never on time.
      facturas: { barridoMs: 10 },
    });
    await moverA(INICIO_MS);
  });
  after(() => p.cerrar());

  test('listed past 72 hours, "vencida" from 5 days on and no longer sent by the sweeper; counted for their cashier and at the close', async () => {
    const lista = async () =>
      (await p.pedir('GET', '/api/parqueo/facturas/pendientes', { token })).json;
    const viejo = await cobrarConFactura();
    await moverA(INICIO_MS + 3 * DIA_MS);
    const nuevo = await cobrarConFactura();
    // Another cashier's pending invoice counts for the lot, not for this one's home.
    const cajero = await p.login('cajero@zelvan.test');
    // Sent with `cajero`'s own token, leaving the shared one alone: the list and the close below
    // are still the first cashier's.
    const ajena = (await p.pedir('POST', ENTRADA, { token: cajero, body: entrada('ESPERA-AJENA') }))
      .json.boleto;
    await p.pedir('POST', COBRO, {
      token: cajero,
      body: {
        codigo: ajena.codigo_qr,
        forma_pago: 'DEPOSITO',
        ticket_perdido: true,
        emitir_dte: true,
      },
    });

    const emision = fechaIso(viejo.ms);
    await moverA(viejo.ms + 72 * HORA_MS);
    // At 72 hours to the millisecond nothing is listed yet. The own count is already 2, `viejo`
    // and `nuevo`: it does not wait for the 72 hours and leaves out the other cashier's.
    assert.deepEqual(await lista(), { ok: true, pendientes: [], pendientes_propias: 2 });
    await moverA(viejo.ms + 72 * HORA_MS + 60_000);
    // One minute more and the oldest appears, with its hours cut down to whole ones: 72 h 1 min
    // reads 72. `nuevo`, three days younger, is not listed.
    assert.deepEqual(await lista(), {
      ok: true,
      pendientes: [{ folio: viejo.folio, fecha_emision: emision, horas: 72, estado: 'pendiente' }],
      pendientes_propias: 2,
    });
    // The change of state falls exactly on the fifth day: a millisecond before it is still
    // 'pendiente', at 5 × 24 = 120 hours it is 'vencida'.
    await moverA(viejo.ms + 5 * DIA_MS - 1);
    assert.equal((await lista()).pendientes[0].estado, 'pendiente');
    await moverA(viejo.ms + 5 * DIA_MS);
    assert.deepEqual((await lista()).pendientes, [
      { folio: viejo.folio, fecha_emision: emision, horas: 120, estado: 'vencida' },
    ]);

    // The certifier comes back: the sweeper finishes the others, and leaves the late one alone.
    const desde = pedidas.length;
    caido = false;
    const guardado = (idcobro: number) =>
      valorBd(p, 'SELECT dte FROM cobros WHERE idcobro = ?', [idcobro]);
    // The invoice column stays null until the sweeper stores an answer, so this waits for the work
    // itself, looking every 10 ms of real time while the test's clock stands still.
    while ((await guardado(nuevo.idcobro)) === null) await new Promise((r) => setTimeout(r, 10));
    assert.equal(await guardado(viejo.idcobro), null);
    // An empty list shows that the late invoice was not even sent, which the null column alone
    // could not tell from a failed attempt.
    assert.deepEqual(
      pedidas.slice(desde).filter((x) => x.referencia === String(viejo.idcobro)),
      [],
    );
    // The overdue invoice stays listed although nobody sends it any more, and the own count falls
    // from 2 to 1 as `nuevo` is issued.
    assert.deepEqual(await lista(), {
      ok: true,
      pendientes: [{ folio: viejo.folio, fecha_emision: emision, horas: 120, estado: 'vencida' }],
      pendientes_propias: 1,
    });
    const corte = await post('/api/parqueo/turno/cerrar', { efectivo_contado: 0 });
    assert.equal(corte.status, 200);
    // The close counts the overdue one: being past its time does not take it out of what the
    // cashier still has pending.
    assert.equal(corte.json.corte.facturas_pendientes, 1);
    const d = JSON.parse(await guardado(nuevo.idcobro));
    // Certified on the fifth day, yet dated when it was charged, on the third; and "CF" is stored
    // under the type 'NIT'.
    assert.deepEqual(
      [d.emitido, d.fecha_emision, d.tipo_receptor],
      [true, fechaIso(nuevo.ms), 'NIT'],
    );
  });
});

describe('the TEST certifier’s key, beside the database', () => {
  test(
    'made once, readable by its owner only, and the one a later start signs with',
    { skip: SOLO_SQLITE },
    async () => {
      const p = await arrancar();
      try {
        const token = await p.login();
        const b = (await p.pedir('POST', ENTRADA, { token, body: entrada('CLAVE-1') })).json.boleto;
        const r = await p.pedir('POST', COBRO, {
          token,
          body: {
            codigo: b.codigo_qr,
            forma_pago: 'DEPOSITO',
            ticket_perdido: true,
            emitir_dte: true,
          },
        });
        assert.equal(r.json.cobro.dte.emitido, true);
        // The mask drops the file-type bits and leaves the permissions: 0o600 is read and write
        // for the owner and nothing for the rest.
        assert.equal(statSync(join(p.dir, 'certificador-prueba.pem')).mode & 0o777, 0o600);
        const clave = await p.app.zelvan.clavePublicaCertificador();
        assert.ok(clave);
        // Another server on the same database file takes the key that is there.
        const otra = await arrancar({ rutaBd: join(p.dir, 'parqueo.db') });
        try {
          // The first server is still running, so both hold the key at once; a second one made at
          // this start would differ from `clave`.
          assert.equal(await otra.app.zelvan.clavePublicaCertificador(), clave);
          const { xml } = await filaBd(otra, 'SELECT xml FROM documentos_dte');
          // The document signed by the first server, read through the second, still checks against
          // that key; a new key at each start would leave older invoices impossible to verify.
          assert.equal(firmaVerificada(xml, clave), true);
        } finally {
          // The second server closes first, since its database file lies in the first one's
          // directory.
          await otra.cerrar();
        }
      } finally {
        await p.cerrar();
      }
    },
  );
});

describe('PARQUEO_LIMITE_CF', () => {
  test('sets the limit in quetzales (0: none); anything else stops the start, naming it', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'parqueo-limite-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // A negative amount, a word, an exponent, a third decimal and a thousands comma. Each must end
    // the process with code 1 and a message naming the variable, instead of starting with some
    // other limit.
    await Promise.all(
      ['-1', 'mucho', '1e3', '10.005', '2,500'].map((valor) =>
        assert.rejects(
          iniciar(join(dir, 'malo.db'), { PARQUEO_DEMO_PASSWORD: 'x', PARQUEO_LIMITE_CF: valor }),
          /salió con 1: PARQUEO_LIMITE_CF debe ser un monto en quetzales/,
          valor,
        ),
      ),
    );
    // The demo lot's lost-ticket fee, Q 50.00, against each limit.
    const casos: [string, number, string | null][] = [
      ['50', 50, 'Para Q 50.00 o más la factura necesita NIT, CUI o pasaporte.'],
      ['1234.5', 1234.5, null],
      ['0', 0, null],
    ];
    // The starts run side by side, each on a database of its own, which is also why the three can
    // use the same plate. A limit of 50 equals the fee and refuses it, 1234.5 lies above it, and 0
    // has to mean no limit, or a fee of 50 would be refused too.
    await Promise.all(
      casos.map(async ([valor, limite, error]) => {
        const proceso = await iniciar(join(dir, `limite-${valor}.db`), {
          PARQUEO_DEMO_PASSWORD: 'clave-limite',
          PARQUEO_LIMITE_CF: valor,
        });
        try {
          // The method follows from the body: without one it is a GET, with one a POST.
          const pedir = (ruta: string, token?: string, body?: unknown) =>
            pedirHttp(proceso.url + ruta, body === undefined ? 'GET' : 'POST', { token, body });
          const token = (
            await pedir('/api/login', undefined, {
              email: 'cajero@zelvan.test',
              password: 'clave-limite',
            })
          ).json.token;
          const tarifas = await pedir('/api/parqueo/tarifas', token);
          // The setting is in quetzales and comes back unchanged, decimals included: '1234.5'
          // reads as the number 1234.5.
          assert.equal(tarifas.json.config.limite_cf, limite, valor);
          const b = (await pedir(ENTRADA, token, entrada('LIM-1'))).json.boleto;
          const r = await pedir(COBRO, token, {
            codigo: b.codigo_qr,
            forma_pago: 'DEPOSITO',
            ticket_perdido: true,
            emitir_dte: true,
            nit: 'CF',
          });
          assert.deepEqual(
            [r.status, r.json.error ?? null],
            error ? [400, error] : [200, null],
            valor,
          );
        } finally {
          // In a finally because the server is a process of its own: a failed assertion would
          // otherwise leave it running on a file the test is about to delete.
          await matar(proceso);
        }
      }),
    );
  });
});
