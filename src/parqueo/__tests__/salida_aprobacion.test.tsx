// The exit tab against a loopback server, printing through the real facade to the fake PDF
// service: an exit without charge of a ticket that owes, where the lot asks for a supervisor's
// approval, and a charge whose invoice was issued in contingency.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { SalidaView } from '../salida_view';
import { conTema, entornoParqueo, type EntornoParqueo, type Pedido } from './salida_entorno';

/**
 * An ordinary ticket that owes 25, so leaving without charge is an exception. The folio ends up in
 * the names of the printed files, while the code goes in the requests.
 */
const BOLETO = {
  folio: '000042',
  placa: 'P123ABC',
  tipo_placa: 'P',
  fecha_entrada: '2026-03-14 08:00:00',
  minutos_transcurridos: 135,
  tipo_ingreso: 'NORMAL',
  monto_calculado: 25,
  ticket_perdido_monto: 150,
  codigo_qr: 'ZP-0042',
};

const APROBACION = {
  supervisor: 'Sofía Herrera',
  supervisor_email: 'supervisor@zelvan.test',
  fecha: '2026-03-14 10:15:00',
};

/**
 * The refusal is sent with status 403; the second test also looks for its text on screen.
 */
const NECESITA = { ok: false, error: 'Se necesita la aprobación de un supervisor.' };

let entorno: EntornoParqueo;
let pdf: ImpresionPdfFalsa;
/** What the server answers each exit without charge, by its body. */
let salida: (cuerpo: Record<string, unknown>) => { status?: number; cuerpo: unknown };

function responder(p: Pedido) {
  if (p.metodo === 'GET' && p.ruta.startsWith('/parqueo/boleto/'))
    return { cuerpo: { boleto: BOLETO } };
  // `salida` is read when the request comes in, so a test has to set it before accepting the exit.
  // The contingency test does not post to this route and sets none.
  if (p.metodo === 'POST' && p.ruta === '/parqueo/salida') return salida(JSON.parse(p.cuerpo));
  if (p.metodo === 'POST' && p.ruta === '/parqueo/cobro') {
    // The charge succeeds although its invoice is not issued: emitido is false and contingencia
    // true, with an access number in place of a certification. The VAT is contained in the total:
    // 25 - 25 / 1.12 = 2.68.
    return {
      cuerpo: {
        ok: true,
        cobro: {
          folio: '000042',
          forma_pago: 'EFECTIVO',
          monto_final: 25,
          monto_recibido: 25,
          cambio: 0,
          fecha_salida: '2026-03-14 10:15:00',
          dte: {
            emitido: false,
            contingencia: true,
            error: 'La factura quedó pendiente de certificación.',
            documento: 'FACT',
            numero_acceso: '100000007',
            fecha_emision: '2026-03-14T10:15:00-06:00',
            tipo_receptor: 'NIT',
            nit: 'CF',
            nombre_receptor: 'CONSUMIDOR FINAL',
            grantotal: 25,
            ivatotal: 2.68,
            frases: [],
            emisor: { nombre: 'ZELVAN PARQUEO DEMO', nit: '1234567-9' },
            moneda: 'GTQ',
          },
        },
      },
    };
  }
  return { status: 404, cuerpo: { error: 'No encontrado' } };
}

beforeEach(async () => {
  // A new fake for each test, handed to the services before the tab renders, so `documentos` holds
  // just what that test printed.
  pdf = new ImpresionPdfFalsa();
  instalarServicios(serviciosFalsos({ impresionPdf: pdf }));
  entorno = await entornoParqueo(responder);
  entorno.api.perfil = { email: 'ana@zelvan.test', rol: 'parqueo', lote: 'Parqueo Demo Zelvan' };
});

afterEach(() => entorno.cerrar());

/**
 * The flag is what the lot says about approvals; the server's own demand is set apart from it,
 * through `salida`.
 */
async function conBoleto(aprobarSinCobro: boolean) {
  conTema(<SalidaView api={entorno.api} aprobarSinCobro={aprobarSinCobro} />, entorno.api);
  fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'ZP-0042');
  fireEvent.press(screen.getByLabelText('Buscar'));
  await screen.findByText('TOTAL: Q 25.00');
}

/**
 * Stops before "Aceptar", so a test can look at the approver's fields or fill them first.
 */
async function sinCobro() {
  fireEvent.press(screen.getByText('Salida sin cobro'));
  fireEvent.press(await screen.findByText('Cortesía de la gerencia'));
}

const salidas = () =>
  entorno.pedidos.filter((p) => p.ruta === '/parqueo/salida').map((p) => JSON.parse(p.cuerpo));

test('where the lot asks for it, the exit goes with the approval and its slip names the approver', async () => {
  // This server refuses an exit without approval, so the success below depends on the credentials
  // being sent.
  salida = (cuerpo) =>
    cuerpo.aprobacion
      ? { cuerpo: { ok: true, boleto: { ...BOLETO, estado: 'SIN_COBRO' }, aprobacion: APROBACION } }
      : { status: 403, cuerpo: NECESITA };
  await conBoleto(true);
  await sinCobro();
  // Accepting with the fields empty is stopped on the screen. The single request found further
  // down shows that this first press sent nothing.
  fireEvent.press(screen.getByText('Aceptar'));
  expect(await screen.findByText('Escribe el correo y la contraseña del supervisor.')).toBeTruthy();
  expect(screen.getByLabelText('Contraseña del supervisor').props.secureTextEntry).toBe(true);
  fireEvent.changeText(screen.getByLabelText('Correo del supervisor'), 'supervisor@zelvan.test');
  fireEvent.changeText(screen.getByLabelText('Contraseña del supervisor'), 'clave-sup');
  fireEvent.press(screen.getByText('Aceptar'));

  expect(await screen.findByText('Salida autorizada sin cobro.')).toBeTruthy();
  expect(salidas()).toEqual([
    {
      codigo: 'ZP-0042',
      motivo: 'Cortesía de la gerencia',
      aprobacion: { email: 'supervisor@zelvan.test', password: 'clave-sup' },
    },
  ]);
  // Nobody presses a print button here: the slip follows the authorised exit by itself, some time
  // after the message, hence the wait.
  await waitFor(() =>
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['salida-sin-cobro-000042.pdf']),
  );
});

test('a lot that does not say asks nothing, until the server refuses for want of an approval', async () => {
  salida = (cuerpo) =>
    cuerpo.aprobacion
      ? { cuerpo: { ok: true, boleto: BOLETO, aprobacion: APROBACION } }
      : { status: 403, cuerpo: NECESITA };
  await conBoleto(false);
  await sinCobro();
  expect(screen.queryByLabelText('Correo del supervisor')).toBeNull();
  fireEvent.press(screen.getByText('Aceptar'));
  expect(await screen.findByText(NECESITA.error)).toBeTruthy();
  // A refused exit must not leave a slip that looks like an authorisation.
  expect(pdf.documentos).toEqual([]);

  // The dialog is opened anew, and this time it has the supervisor's fields although the lot's
  // flag is still false: the refusal taught the screen to ask.
  await sinCobro();
  fireEvent.changeText(screen.getByLabelText('Correo del supervisor'), 'supervisor@zelvan.test');
  fireEvent.changeText(screen.getByLabelText('Contraseña del supervisor'), 'clave-sup');
  fireEvent.press(screen.getByText('Aceptar'));
  await screen.findByText('Salida autorizada sin cobro.');
  // A missing approval is turned into null to make the order plain: first a try without it, then
  // one with it.
  expect(salidas().map((s) => s.aprobacion ?? null)).toEqual([
    null,
    { email: 'supervisor@zelvan.test', password: 'clave-sup' },
  ]);
});

test('a charge answered in contingency prints its contingency document after the receipt', async () => {
  await conBoleto(false);
  fireEvent.press(screen.getByText('Cobrar y autorizar salida'));
  expect(
    await screen.findByText(
      'Factura en contingencia, número de acceso 100000007: se certificará después.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Imprimir todo'));
  // The list is compared in order, so the receipt has to come first. Its name takes the folio, and
  // the contingency document's takes the access number.
  await waitFor(() =>
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual([
      'salida-000042.pdf',
      'contingencia-100000007.pdf',
    ]),
  );
  // With the invoice not yet issued, the dialog offers no QR.
  expect(screen.queryByText('Mostrar QR')).toBeNull();
});
