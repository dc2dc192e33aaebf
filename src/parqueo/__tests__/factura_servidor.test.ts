// A charge exactly as the local server answers one that asks for its invoice (the real server,
// with its test certifier, started by src/pruebas/cobro_con_factura.ts), printed to the PDF:
// every issuer and certifier field of the invoice, and the lot, tariff, cashier and plate
// type of the exit receipt, are read back from the page.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Cobro } from '../../api/tipos';
import type { Documento } from '../../impresora/documento';
import { ImpresoraPdf } from '../../impresora/impresora_pdf';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { datosComprobante, datosFactura } from '../cobro';

const RAIZ = join(__dirname, '..', '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'factura-servidor-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a program to its end; its output, or an error with what it said. */
function correr(programa: string, args: string[]): string {
  // A bound for a program that hangs, far beyond what it takes even on a busy machine.
  const r = spawnSync(programa, args, { cwd: RAIZ, encoding: 'utf8', timeout: 120_000 });
  if (r.status !== 0) {
    throw new Error(`${programa} ${args.join(' ')}: ${r.stderr || String(r.error ?? r.signal)}`);
  }
  return r.stdout;
}

/** The text of the one PDF the document made, white space runs as one space. */
async function textoPdf(documento: Documento): Promise<string> {
  const pdf = new ImpresionPdfFalsa();
  instalarServicios(serviciosFalsos({ impresionPdf: pdf }));
  await ImpresoraPdf.imprimir(documento);
  expect(pdf.documentos).toHaveLength(1);
  const ruta = join(dir, 'factura.pdf');
  writeFileSync(ruta, pdf.documentos[0].bytes);
  return correr('pdftotext', ['-layout', '-enc', 'UTF-8', ruta, '-']).replace(/\s+/g, ' ').trim();
}

let cobro: any;
beforeAll(() => {
  const salida = correr(process.execPath, ['--import', 'tsx', 'src/pruebas/cobro_con_factura.ts']);
  cobro = JSON.parse(salida);
});

test("every issuer and certifier field of the server's invoice answer prints", async () => {
  const { dte } = cobro;
  expect(dte.emitido).toBe(true);
  const { emisor } = dte;
  const campos: unknown[] = [
    emisor.nombre,
    emisor.nombre_comercial,
    emisor.nit,
    emisor.direccion,
    emisor.municipio,
    emisor.departamento,
    dte.moneda,
    dte.certificador_nombre,
    dte.certificador_nit,
  ];
  // Each one is there to be read: a field the answer left out would pass unseen below.
  for (const campo of campos) expect(campo).toEqual(expect.stringMatching(/\S/));
  const texto = await textoPdf({ tipo: 'factura', datos: datosFactura(cobro as Cobro) });
  const esperados = [
    emisor.nombre,
    emisor.nombre_comercial,
    'NIT: ' + emisor.nit,
    emisor.direccion,
    emisor.municipio + ', ' + emisor.departamento,
    'Moneda: ' + dte.moneda,
    'Certificador: ' + dte.certificador_nombre + ' NIT ' + dte.certificador_nit,
    'Serie: ' + dte.serie,
    'Cliente: ' + dte.nombre_receptor,
    ...dte.frases,
  ];
  // A line the page breaks reads back with one space at the break, like any run of spaces.
  for (const e of esperados) expect(texto).toContain(String(e).replace(/\s+/g, ' '));
});

test("the exit receipt names the lot, its address, the tariff, the cashier and the plate's type", async () => {
  const campos: unknown[] = [cobro.lote, cobro.lote_direccion, cobro.tarifa, cobro.operador];
  for (const campo of campos) expect(campo).toEqual(expect.stringMatching(/\S/));
  const texto = await textoPdf({
    tipo: 'salida',
    datos: datosComprobante(cobro as Cobro, new Date(2026, 2, 14, 11, 12, 7)),
  });
  for (const e of [
    cobro.lote,
    cobro.lote_direccion,
    'Tarifa ' + cobro.tarifa,
    'Operador: ' + cobro.operador,
    'Placa: ' + cobro.placa + ' (Particular)',
    'Boleto perdido',
  ]) {
    expect(texto).toContain(String(e).replace(/\s+/g, ' '));
  }
});
