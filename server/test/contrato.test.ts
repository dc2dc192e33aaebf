// The app's own client against this server: every operation, every answer read as the app reads it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Api, ApiException, type Registro } from '../../src/api/api';
import { sincronizarDesdeServidor } from '../../src/impresora/direccion_impresora';
import { serviciosFalsos } from '../../src/plataforma/falsos';
import { TransporteFetch } from '../../src/plataforma/http/fetch';
import { PreferenciasEnMemoria } from '../../src/plataforma/preferencias/falso';
import { AlmacenSeguroEnMemoria } from '../../src/plataforma/seguro/falso';
import { instalarServicios } from '../../src/plataforma/servicios';
import { arrancar, OPERADOR, PASSWORD_DEMO, type Prueba } from './ayuda';

/**
 * Checks the shape only, with a blank between day and time: "2025-03-14 10:15:00" passes, an ISO
 * text with a "T" does not, and an impossible month would still pass.
 */
const FECHA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Amounts: the app writes the value as text and reads a decimal number from it. */
function monto(v: unknown): number {
  // Text such as "20" fails here even though it would convert; NaN counts as a number to typeof,
  // so the next line has to catch it.
  assert.equal(typeof v, 'number', `amount ${JSON.stringify(v)}`);
  assert.ok(Number.isFinite(Number(String(v))));
  return v as number;
}
/**
 * An empty string passes, so tests that need content also compare the result with ''.
 */
const texto = (v: unknown): string => {
  assert.equal(typeof v, 'string', `text ${JSON.stringify(v)}`);
  return v as string;
};
const registro = (v: unknown): Registro => {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  assert.ok(
    typeof v === 'object' && v !== null && !Array.isArray(v),
    `record ${JSON.stringify(v)}`,
  );
  return v as Registro;
};
const lista = (v: unknown): unknown[] => {
  assert.ok(Array.isArray(v), `list ${JSON.stringify(v)}`);
  return v;
};

/**
 * Takes a call already under way. A promise that resolves fails the test, and so does any error
 * other than ApiException or a text that differs by one character.
 */
async function rechazo(promesa: Promise<unknown>, mensaje: string) {
  await assert.rejects(promesa, (e: unknown) => {
    assert.ok(e instanceof ApiException, String(e));
    assert.equal(e.mensaje, mensaje);
    return true;
  });
}

// The tests run in order and build on each other: login leaves the token in the client, later ones
// fill idtarifa, boleto and cortesia, and the clock only moves forward. One taken out or moved
// changes the stays, the messages and the day's figures after it.
describe('contract: the app client against the server', () => {
  let p: Prueba;
  let api: Api;
  let preferencias: PreferenciasEnMemoria;
  before(async () => {
    p = await arrancar();
    preferencias = new PreferenciasEnMemoria();
    // The same preferences object goes to the installed services and to the client, so the test
    // can read directly what either of them stored.
    instalarServicios(serviciosFalsos({ preferencias }));
    // Requests travel through the real fetch transport to the running server; the origin is given
    // without its trailing slash.
    api = new Api({
      http: new TransporteFetch(),
      seguro: new AlmacenSeguroEnMemoria(),
      preferencias,
      origen: p.url.replace(/\/$/, ''),
    });
  });
  after(() => p.cerrar());

  let idtarifa: number;
  let boleto: Registro;
  let cortesia: Registro;

  test('login: wrong credentials, then the token and a parking profile', async () => {
    await rechazo(api.login(OPERADOR, 'no-es'), 'Correo o contraseña incorrectos.');
    const r = await api.login(OPERADOR, PASSWORD_DEMO);
    texto(r.token);
    // The client keeps the token itself; the later tests never pass it on.
    assert.equal(api.token, r.token);
    const perfil = registro(api.perfil);
    assert.ok(['parqueo', 'parqueo_cajero'].includes(texto(perfil.rol)));
    assert.equal(texto(perfil.email), OPERADOR);
  });

  test('parqueoTarifas: integer ids, names, amounts and the grace minutes', async () => {
    const r = await api.parqueoTarifas();
    const tarifas = lista(r.tarifas).map(registro);
    assert.ok(tarifas.length > 0);
    for (const t of tarifas) {
      // isInteger refuses 3.5 and also the text "3"; the second half makes sure the id written as
      // text has no decimal point.
      assert.ok(Number.isInteger(t.idtarifa) && !String(t.idtarifa).includes('.'));
      texto(t.nombre);
      monto(t.monto);
    }
    idtarifa = tarifas[0].idtarifa as number;
    // String() lets the setting be 15 or "15". The 20 minute stay further down relies on being
    // longer than this.
    assert.equal(String(registro(r.config).tolerancia_min), '15');
  });

  test('printer address: saved trimmed, read back, seeded into an empty device', async () => {
    await api.guardarImpresoraIp('  192.168.1.60 ');
    assert.equal(await api.impresoraIp(), '192.168.1.60');
    // Copies the address from the server into the device; the check reads the preferences object,
    // not the client.
    await sincronizarDesdeServidor(api);
    assert.equal(await preferencias.leerTexto('impresora_ip'), '192.168.1.60');
  });

  test('parqueoEntrada: the ticket record; a plate inside and bad input give their messages', async () => {
    boleto = await api.parqueoEntrada({
      placa: 'P-123ABC',
      tipo_placa: 'P',
      tipo_ingreso: 'NORMAL',
      idtarifa,
      observaciones: 'Vidrio roto',
    });
    // The ?? '' makes a null or absent folio fail here instead of passing as the text "undefined".
    assert.notEqual(String(boleto.folio ?? ''), '');
    assert.equal(boleto.placa, 'P-123ABC');
    assert.match(texto(boleto.fecha_entrada), FECHA);
    assert.notEqual(texto(boleto.codigo_qr), '');
    assert.equal(String(boleto.idtarifa), String(idtarifa));
    assert.equal(boleto.tipo_ingreso, 'NORMAL');
    // The first ticket is still open, so the same plate is refused, even with no tariff sent.
    await rechazo(
      api.parqueoEntrada({ placa: 'P-123ABC', tipo_placa: 'P', tipo_ingreso: 'NORMAL' }),
      'La placa P-123ABC ya está dentro.',
    );
    await rechazo(
      api.parqueoEntrada({ placa: '', tipo_placa: 'P', tipo_ingreso: 'NORMAL' }),
      'Escribe la placa del vehículo.',
    );
    // A courtesy entry may come without a plate, while the NORMAL one just above is refused for
    // it.
    cortesia = await api.parqueoEntrada({ placa: '', tipo_placa: 'P', tipo_ingreso: 'CORTESIA' });
    assert.equal(cortesia.tipo_ingreso, 'CORTESIA');
  });

  test('parqueoBoleto: by QR text, folio or plate; time parked, tariff and amounts', async () => {
    p.avanzarMin(75);
    // Three ways to name one ticket; the plate is sent in lower case and must still match.
    for (const codigo of [texto(boleto.codigo_qr), String(boleto.folio), 'p-123abc']) {
      const b = await api.parqueoBoleto(codigo);
      assert.equal(b.codigo_qr, boleto.codigo_qr);
      assert.equal(b.minutos_transcurridos, 75);
      assert.notEqual(texto(registro(b.tarifa).nombre), '');
      assert.equal(monto(b.monto_calculado), 20);
      // The lost ticket amount is quoted beside the calculated 20, not added to it.
      assert.equal(monto(b.ticket_perdido_monto), 50);
    }
    // The slash, question mark and blank must reach the server as one code; left unencoded they
    // would split the path and the query, and this lookup message would not come back.
    await rechazo(api.parqueoBoleto('a/b?c d'), 'No se encontró un boleto activo con ese código.');
  });

  test('parqueoDentro: the list, and the search with a blank encoded', async () => {
    const todos = await api.parqueoDentro('');
    // The two are P-123ABC and the courtesy ticket without a plate, which the searches below must
    // leave out.
    assert.equal(todos.length, 2);
    for (const b of todos) {
      assert.equal(typeof b.minutos_transcurridos, 'number');
      assert.match(texto(b.fecha_entrada), FECHA);
    }
    assert.deepEqual(
      (await api.parqueoDentro('P-123')).map((b) => b.codigo_qr),
      [boleto.codigo_qr],
    );
    // A blank inside the text gets there encoded: "P 123" is part of the plate P-123ABC.
    assert.deepEqual(
      (await api.parqueoDentro('P 123')).map((b) => b.codigo_qr),
      [boleto.codigo_qr],
    );
    // The letter counts as well: the digits 123 alone do not make a match.
    assert.deepEqual(await api.parqueoDentro('X 123'), []);
  });

  test('parqueoCobro: the charge record with change and a DTE, once', async () => {
    // Kept in a constant because the identical request is sent again below and must then be
    // refused.
    const pedido = {
      codigo: String(boleto.codigo_qr),
      forma_pago: 'EFECTIVO' as const,
      monto_recibido: 50,
      validacion_codigo: 'TIENDA10',
      emitir_dte: true,
      nit: 'CF',
      nombre: 'CONSUMIDOR FINAL',
    };
    const c = await api.parqueoCobro(pedido);
    assert.equal(String(c.folio), String(boleto.folio));
    // 75 minutes cost 20, the validation code takes off 10, so 10 is due and 50 in cash gives 40
    // back.
    assert.equal(monto(c.monto_final), 10);
    assert.equal(monto(c.cambio), 40);
    assert.equal(monto(c.monto_recibido), 50);
    assert.equal(monto(c.descuento_monto), 10);
    assert.equal(Math.trunc(monto(c.tiempo_min)), 75);
    assert.equal(c.forma_pago, 'EFECTIVO');
    assert.match(texto(c.fecha_salida), FECHA);
    const dte = registro(c.dte);
    assert.equal(dte.emitido, true);
    for (const campo of [
      'documento',
      'serie',
      'numero',
      'autorizacion',
      'nombre_receptor',
      'nit',
    ]) {
      assert.notEqual(texto(dte[campo]), '', campo);
    }
    // The certification time may have another separator between day and time, so the character at
    // index 10 is skipped before the shape is checked.
    const f = texto(dte.fecha_certificacion);
    assert.match(`${f.slice(0, 10)} ${f.slice(11, 19)}`, FECHA);
    assert.equal(monto(dte.grantotal), 10);
    // The tax is contained in the total: at 12 percent, 10 × 12 / 112 = 1.0714, rounded to 1.07.
    assert.equal(monto(dte.ivatotal), 1.07);
    lista(dte.frases).forEach(texto);
    const emisor = registro(dte.emisor);
    ['nombre', 'nit', 'direccion'].forEach((k) => texto(emisor[k]));
    await rechazo(api.parqueoCobro(pedido), 'Este boleto ya fue cobrado.');
    // A closed ticket is told apart from an unknown one; 10:15 is the exit time after the 75
    // minutes.
    await rechazo(
      api.parqueoBoleto(String(boleto.folio)),
      'Este boleto ya fue cobrado el 2025-03-14 10:15.',
    );
  });

  test('an invalid NIT: the charge stands and the DTE says why', async () => {
    const b = await api.parqueoEntrada({ placa: 'M-77', tipo_placa: 'M', tipo_ingreso: 'NORMAL' });
    p.avanzarMin(20);
    const c = await api.parqueoCobro({
      codigo: String(b.codigo_qr),
      forma_pago: 'TARJETA_DEBITO',
      emitir_dte: true,
      nit: '1234567-1',
      nombre: 'Ana',
    });
    // With a card the member must be absent altogether; a null would fail.
    assert.equal('cambio' in c, false);
    const dte = registro(c.dte);
    // Accepts false or a missing member, since only true means issued.
    assert.notEqual(dte.emitido, true);
    assert.match(texto(dte.error), /^NIT inválido: /);
  });

  test('parqueoSalidaSinCobro, parqueoBarrera and parqueoIncidencia answer records', async () => {
    registro(
      await api.parqueoSalidaSinCobro({ codigo: String(cortesia.codigo_qr), motivo: 'Cortesía' }),
    );
    registro(await api.parqueoBarrera({ sentido: 'SALIDA', motivo: 'Falla del lector' }));
    registro(await api.parqueoIncidencia({ tipo: 'TICKET_PERDIDO' }));
    registro(
      await api.parqueoIncidencia({ tipo: 'DANO_REPORTADO', placa: 'p-1', observacion: 'Raya' }),
    );
    // This exit took the last vehicle out, and a repeat gets its own message, not the one for a
    // charged ticket.
    await rechazo(
      api.parqueoSalidaSinCobro({ codigo: String(cortesia.codigo_qr), motivo: 'otra vez' }),
      'Este boleto ya salió sin cobro.',
    );
  });

  test('parqueoResumen: the day in figures', async () => {
    const r = await api.parqueoResumen();
    // Three entries: P-123ABC, the courtesy and M-77. Three exits: two charges and the free one;
    // the barrier opening adds none.
    assert.deepEqual(
      [r.espacios_ocupados, r.entradas_hoy, r.salidas_hoy, r.cobros_hoy].map(String),
      ['0', '3', '3', '2'],
    );
    assert.equal(typeof r.capacidad_total, 'number');
    assert.equal(monto(r.monto_cobrado_hoy), 10 + 10);
    const formas = lista(r.por_forma_pago).map(registro);
    // Sorted because the order of the payment forms is not part of what is checked.
    assert.deepEqual(formas.map((f) => [texto(f.forma_pago), monto(f.total)]).sort(), [
      ['EFECTIVO', 10],
      ['TARJETA_DEBITO', 10],
    ]);
  });

  test('an expired session runs the 401 hook once and reports the server text', async () => {
    let veces = 0;
    api.alNoAutorizado = () => veces++;
    // Thirteen hours outlast the session, so this test has to stay last.
    p.avanzarMin(13 * 60);
    await rechazo(api.parqueoResumen(), 'Sesión expirada. Ingresa de nuevo.');
    assert.equal(veces, 1);
    assert.equal(await api.impresoraIp(), '');
    await api.cerrarSesion();
    assert.equal(api.haySesion, false);
  });
});
