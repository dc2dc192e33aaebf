/*
 * Runs the exit tab's reducer on plain lists of actions, with nothing rendered, and checks the
 * state that comes out. `correr` folds the actions over a starting state, mostly `conBoleto`, a
 * ticket already found, or a variant of it with other inputs. Each table then looks at one side of
 * the result: the inputs, the stage, the attempt that may be sent again, or the total shown. Times
 * are plain millisecond numbers carried by the actions, so no clock is involved. The starting
 * states are built once and shared between cases, so a reducer that changed its input in place
 * would make cases affect each other.
 */
import type { Boleto, Cobro } from '../../api/api';
import type { Intento } from '../../api/intento';
import {
  arrastrar,
  consultaAlDia,
  FORMA_INICIAL,
  ESTADO_INICIAL,
  salidaReducer,
  sinCosto,
  vistaEspera,
  type AccionSalida,
  type Consulta,
  type Entradas,
  type EstadoSalida,
} from '../salida_estado';

/**
 * The amount 40 matters to the cases below: '40' in the amount input counts as untouched, while
 * the '50' of `LLENAS` counts as typed by the cashier.
 */
const BOLETO: Boleto = { folio: 'A-1', codigo_qr: 'ZP-1', monto_calculado: 40, placa: 'P-1' };
const COBRO: Cobro = { folio: 'A-1', monto_final: 40 };

/** Every input holding something other than its first value. */
const LLENAS: Entradas = {
  buscar: 'A-1',
  formaPago: 'TARJETA_DEBITO',
  monto: '50',
  validacion: 'VAL-9',
  emitirDte: true,
  nit: '1234567-8',
  nombre: 'Ana López',
  ticketPerdido: true,
  autorizacion: 'AUT-77',
};

/**
 * Applies the actions from left to right. Without actions it returns `estado` itself, which lets a
 * table row check a starting state as it is.
 */
function correr(estado: EstadoSalida, ...acciones: AccionSalida[]): EstadoSalida {
  return acciones.reduce(salidaReducer, estado);
}

/**
 * Finding the ticket has already changed the filled inputs: the amount is now '40', the
 * lost-ticket switch is off, and the validation and authorisation codes are empty.
 */
const conBoleto = correr(
  { ...ESTADO_INICIAL, entradas: LLENAS },
  { tipo: 'buscar' },
  { tipo: 'encontrado', boleto: BOLETO, en: 1000 },
);
/**
 * Sets the inputs directly, without an action, to put back what the search cleared or to hold an
 * amount that differs from the ticket's total.
 */
const conEntradas = (entradas: Entradas): EstadoSalida => ({ ...conBoleto, entradas });
/**
 * The same ticket with its total down from 40 to 30. The QR code stays equal, which is what a
 * quiet refresh needs to be accepted.
 */
const NUEVO_TOTAL: Boleto = { ...BOLETO, monto_calculado: 30 };
/**
 * Its code and switch are those of `LLENAS`, so the answer belongs to the inputs on screen.
 */
const CONSULTA = { validacion: 'VAL-9', ticketPerdido: true, en: 2000 };
/**
 * Its `codigo` is the QR code of `BOLETO`, so it is an exit for the ticket that `conBoleto` shows.
 */
const SALIDA: Intento = {
  ruta: '/parqueo/salida',
  datos: { codigo: 'ZP-1', motivo: 'Tolerancia' },
  canon: '/parqueo/salida {"codigo":"ZP-1","motivo":"Tolerancia"}',
  clave: 'k-0',
};

/** A customer who is gone: no search, no code, cash again and no invoice for the next one. */
const SIN_CLIENTE: Partial<Entradas> = {
  buscar: '',
  validacion: '',
  formaPago: 'EFECTIVO',
  autorizacion: '',
  emitirDte: false,
  nit: 'CF',
  nombre: '',
};

describe('what carries over to the next vehicle', () => {
  // The last column lists only the differences from `LLENAS`; `{}` means that no input may move. A
  // new total replaces an amount of '40', which equalled the old one, but leaves a typed '50'
  // alone.
  it.each<[string, EstadoSalida, AccionSalida[], Partial<Entradas>]>([
    [
      'a found ticket',
      { ...ESTADO_INICIAL, entradas: LLENAS },
      [{ tipo: 'buscar' }, { tipo: 'encontrado', boleto: BOLETO, en: 1 }],
      { monto: '40', ticketPerdido: false, validacion: '', autorizacion: '' },
    ],
    [
      'a charge',
      conEntradas(LLENAS),
      [{ tipo: 'cobrar' }, { tipo: 'cobrado', cobro: COBRO }, { tipo: 'cerrarCobro' }],
      SIN_CLIENTE,
    ],
    [
      'an exit without charge',
      conEntradas(LLENAS),
      [{ tipo: 'pedirMotivo' }, { tipo: 'motivo', motivo: 'gerente' }, { tipo: 'autorizado' }],
      SIN_CLIENTE,
    ],
    [
      'a lookup that gives a new total, over the untouched amount',
      conEntradas({ ...LLENAS, monto: '40' }),
      [{ tipo: 'consultar' }, { tipo: 'consultado', boleto: NUEVO_TOTAL, consulta: CONSULTA }],
      { monto: '30' },
    ],
    [
      'a lookup that gives a new total, over an amount typed',
      conEntradas(LLENAS),
      [{ tipo: 'consultar' }, { tipo: 'consultado', boleto: NUEVO_TOTAL, consulta: CONSULTA }],
      {},
    ],
    ['a refused lookup', conEntradas(LLENAS), [{ tipo: 'consultar' }, { tipo: 'fallo' }], {}],
    [
      'a charge refused with the amount due now, over the untouched amount',
      conEntradas({ ...LLENAS, monto: '40' }),
      [{ tipo: 'cobrar' }, { tipo: 'fallo', monto: 30, en: 5 }],
      { monto: '30' },
    ],
    [
      'a failed search',
      { ...ESTADO_INICIAL, entradas: LLENAS },
      [{ tipo: 'buscar' }, { tipo: 'fallo' }],
      {},
    ],
    ['a failed charge', conEntradas(LLENAS), [{ tipo: 'cobrar' }, { tipo: 'fallo' }], {}],
    [
      'a cancelled reason',
      conEntradas(LLENAS),
      [{ tipo: 'pedirMotivo' }, { tipo: 'motivo', motivo: null }],
      {},
    ],
  ])('after %s only the listed inputs change', (_caso, antes, acciones, cambios) => {
    // Compares all the inputs, not just the listed ones, so an input that changes by accident
    // fails its row too.
    expect(correr(antes, ...acciones).entradas).toEqual({ ...LLENAS, ...cambios });
  });

  it('the rule and the stages agree', () => {
    // Calls the rule directly and expects the same inputs that the reducer gave for the same
    // ticket and the same `LLENAS`.
    expect(arrastrar('busqueda', LLENAS, BOLETO)).toEqual(conBoleto.entradas);
    // The amount and the lost-ticket switch stay as they were after a charge. They do not leak
    // into the next vehicle because finding its ticket sets both: the amount to its total and the
    // switch to off.
    expect(arrastrar('cobro', LLENAS)).toEqual({ ...LLENAS, ...SIN_CLIENTE });
    expect(arrastrar('sinCobro', LLENAS)).toEqual({ ...LLENAS, ...SIN_CLIENTE });
    // All a gone customer had is back to its first value, the payment form (cash) too.
    expect({ ...arrastrar('cobro', LLENAS), monto: '' }).toEqual({
      ...FORMA_INICIAL,
      buscar: '',
      ticketPerdido: true,
    });
  });
});

describe('the stages', () => {
  // Only the stage's type is compared. Several rows send an action that does not fit the current
  // stage, such as `cobrar` without a ticket or `pedirTurno` without `preparar`, and expect the
  // stage to stay where it was.
  it.each<[string, EstadoSalida, AccionSalida[], EstadoSalida['etapa']['tipo']]>([
    ['a search starts from a shown ticket', conBoleto, [{ tipo: 'buscar' }], 'buscando'],
    [
      'a failed search leaves the tab empty',
      conBoleto,
      [{ tipo: 'buscar' }, { tipo: 'fallo' }],
      'vacia',
    ],
    [
      'a failed charge goes back to the ticket',
      conBoleto,
      [{ tipo: 'cobrar' }, { tipo: 'fallo' }],
      'boleto',
    ],
    [
      'a charge shows its dialog',
      conBoleto,
      [{ tipo: 'cobrar' }, { tipo: 'cobrado', cobro: COBRO }],
      'cobrado',
    ],
    [
      'an empty reason goes back to the ticket',
      conBoleto,
      [{ tipo: 'pedirMotivo' }, { tipo: 'motivo', motivo: '' }],
      'boleto',
    ],
    [
      'a failed exit goes back to the ticket',
      conBoleto,
      [{ tipo: 'pedirMotivo' }, { tipo: 'motivo', motivo: 'x' }, { tipo: 'fallo' }],
      'boleto',
    ],
    ['no charge without a ticket', ESTADO_INICIAL, [{ tipo: 'cobrar' }], 'vacia'],
    ['a lookup keeps the ticket shown and busy', conBoleto, [{ tipo: 'consultar' }], 'consultando'],
    [
      'a refused lookup goes back to the ticket',
      conBoleto,
      [{ tipo: 'consultar' }, { tipo: 'fallo' }],
      'boleto',
    ],
    [
      'a search that matches several tickets lists them',
      conBoleto,
      [{ tipo: 'buscar' }, { tipo: 'varios', boletos: [BOLETO, BOLETO] }],
      'eligiendo',
    ],
    ['a NIT to correct asks first', conBoleto, [{ tipo: 'preguntarNit' }], 'nit'],
    [
      'the NIT question goes back to the ticket',
      conBoleto,
      [{ tipo: 'preguntarNit' }, { tipo: 'volver' }],
      'boleto',
    ],
    [
      'no open shift asks for one',
      conBoleto,
      [{ tipo: 'preparar' }, { tipo: 'pedirTurno' }],
      'turno',
    ],
    [
      'the shift dialog goes back to the ticket',
      conBoleto,
      [{ tipo: 'preparar' }, { tipo: 'pedirTurno' }, { tipo: 'volver' }],
      'boleto',
    ],
    ['the shift is asked only from the checks', conBoleto, [{ tipo: 'pedirTurno' }], 'boleto'],
    [
      'an exit in tolerance needs no reason',
      conBoleto,
      [{ tipo: 'salir', intento: SALIDA, en: 1 }],
      'autorizando',
    ],
    [
      'a late failure never closes the charge dialog',
      conBoleto,
      [{ tipo: 'cobrar' }, { tipo: 'cobrado', cobro: COBRO }, { tipo: 'fallo', incierto: true }],
      'cobrado',
    ],
    [
      'a late answer after a new search is ignored',
      conBoleto,
      [{ tipo: 'cobrado', cobro: COBRO }],
      'boleto',
    ],
  ])('%s', (_caso, antes, acciones, etapa) => {
    expect(correr(antes, ...acciones).etapa.tipo).toBe(etapa);
  });

  it('the charge dialog carries the ticket entry time and plate for the printouts', () => {
    // The answer carries the plate 'OTRA' and the ticket 'P-1': the ticket's one wins in the
    // dialog.
    const estado = correr(
      conEntradas(LLENAS),
      { tipo: 'cobrar' },
      { tipo: 'cobrado', cobro: { ...COBRO, placa: 'OTRA' } },
    );
    expect(estado.etapa).toEqual({ tipo: 'cobrado', cobro: { ...COBRO, placa: 'P-1' } });
  });

  it('a charge refused as already charged shows the stored one, and ends the customer', () => {
    // The stage is the same `cobrado` as for a new charge; `previo: true` is what tells the stored
    // one apart. The inputs are cleared just as after a new charge, since this customer is done as
    // well.
    const estado = correr(
      conEntradas(LLENAS),
      { tipo: 'cobrar' },
      { tipo: 'yaCobrado', cobro: { ...COBRO, placa: 'OTRA' } },
    );
    expect(estado.etapa).toEqual({
      tipo: 'cobrado',
      cobro: { ...COBRO, placa: 'P-1' },
      previo: true,
    });
    expect(estado.entradas).toEqual({ ...LLENAS, ...SIN_CLIENTE });
  });

  // The refusal moves the total from 40 to 12.5 and, as the amount still read '40', that follows
  // to '12.5'. Its time, 1600, becomes the time of the lookup, so the new total counts as fresh
  // from then. The attempt is dropped, because a refusal is a definite answer.
  it('a refusal with the amount due puts it on the shown ticket', () => {
    const estado = correr(
      conEntradas({ ...LLENAS, monto: '40' }),
      { tipo: 'salir', intento: SALIDA, en: 1500 },
      { tipo: 'fallo', monto: 12.5, en: 1600 },
    );
    expect(estado.etapa).toEqual({ tipo: 'boleto', boleto: { ...BOLETO, monto_calculado: 12.5 } });
    expect(estado.entradas.monto).toBe('12.5');
    expect(estado.consulta?.en).toBe(1600);
    expect(estado.intento).toBeNull();
  });

  // The scan is tracked in `escaneo`, apart from the stage. Closing the camera page goes back to
  // 'leyendo', and it takes `finEscaneo` to reach 'no'.
  it('the camera page opens and closes inside a scan', () => {
    const leyendo = correr(ESTADO_INICIAL, { tipo: 'leer' }, { tipo: 'abrirCamara' });
    expect(leyendo.escaneo).toBe('camara');
    expect(correr(leyendo, { tipo: 'cerrarCamara' }).escaneo).toBe('leyendo');
    expect(correr(leyendo, { tipo: 'cerrarCamara' }, { tipo: 'finEscaneo' }).escaneo).toBe('no');
  });
});

describe('the attempt of a charge or an exit without charge', () => {
  // The attempts are compared by identity below, so what counts is that the very object handed to
  // the reducer comes back, not one that looks the same.
  const COBRAR: Intento = {
    ruta: '/parqueo/cobro',
    datos: { codigo: 'ZP-1' },
    canon: '/parqueo/cobro {"codigo":"ZP-1"}',
    clave: 'k-1',
  };
  const SALIR: Intento = { ...COBRAR, ruta: '/parqueo/salida', clave: 'k-2' };
  // The base of most rows: a charge was sent and no answer came, so nobody knows whether it went
  // through. `incierto: true` is what keeps the attempt; the same `fallo` without it drops it.
  const sinRespuesta = correr(
    conBoleto,
    { tipo: 'cobrar', intento: COBRAR },
    { tipo: 'fallo', incierto: true },
  );

  // The last two columns are the attempt still held and whether it is unconfirmed. They differ
  // while a retry is out: `COBRAR` is held, yet the flag is false because an answer is being
  // awaited again.
  it.each<[string, EstadoSalida, AccionSalida[], Intento | null, boolean]>([
    ['a charge without answer keeps it for a retry', sinRespuesta, [], COBRAR, true],
    [
      'an exit without answer keeps it for a retry',
      conBoleto,
      [
        { tipo: 'pedirMotivo' },
        { tipo: 'motivo', motivo: 'gerente', intento: SALIR },
        { tipo: 'fallo', incierto: true },
      ],
      SALIR,
      true,
    ],
    [
      'a refused charge drops it',
      conBoleto,
      [{ tipo: 'cobrar', intento: COBRAR }, { tipo: 'fallo' }],
      null,
      false,
    ],
    ['a retry sends it again', sinRespuesta, [{ tipo: 'reintentar' }], COBRAR, false],
    [
      'an answered retry drops it',
      sinRespuesta,
      [{ tipo: 'reintentar' }, { tipo: 'cobrado', cobro: COBRO }],
      null,
      false,
    ],
    [
      'a retry lost again keeps it',
      sinRespuesta,
      [{ tipo: 'reintentar' }, { tipo: 'fallo', incierto: true }],
      COBRAR,
      true,
    ],
    ['"Cancelar" drops it', sinRespuesta, [{ tipo: 'cancelar' }], null, false],
    [
      'a payment input cannot change while it is unconfirmed',
      sinRespuesta,
      [{ tipo: 'editar', cambios: { monto: '60', ticketPerdido: true } }],
      COBRAR,
      true,
    ],
    [
      'an input set to what it holds keeps it',
      sinRespuesta,
      [{ tipo: 'editar', cambios: { monto: '40' } }],
      COBRAR,
      true,
    ],
    [
      'typing a search keeps it',
      sinRespuesta,
      [{ tipo: 'editar', cambios: { buscar: 'B' } }],
      COBRAR,
      true,
    ],
    ['a new search (the tab cleared) drops it', sinRespuesta, [{ tipo: 'buscar' }], null, false],
    [
      'a cancelled reason keeps it',
      sinRespuesta,
      [{ tipo: 'pedirMotivo' }, { tipo: 'motivo', motivo: null }],
      COBRAR,
      true,
    ],
    [
      'a payment input cannot change while it is out',
      conBoleto,
      [
        { tipo: 'cobrar', intento: COBRAR },
        { tipo: 'editar', cambios: { nit: 'CF' } },
        { tipo: 'fallo', incierto: true },
      ],
      COBRAR,
      true,
    ],
  ])('%s', (_caso, antes, acciones, intento, sinConfirmar) => {
    const estado = correr(antes, ...acciones);
    // The same object means the same key and data, so a retry cannot turn into another charge.
    expect(estado.intento).toBe(intento);
    expect(estado.sinConfirmar).toBe(sinConfirmar);
    // What was sent stays on screen as long as it may be sent again.
    if (sinConfirmar) {
      // The search text is blanked on both sides because it is not part of what was sent and may
      // be typed over. Everything else must match: an edit of the amount to '60' leaves '40' in
      // place.
      expect({ ...estado.entradas, buscar: '' }).toEqual({ ...conBoleto.entradas, buscar: '' });
    }
  });

  it('"Cancelar" keeps the ticket and unlocks the inputs', () => {
    // The same edit that is ignored while the charge is unconfirmed goes through once `cancelar`
    // has dropped the attempt.
    const estado = correr(
      sinRespuesta,
      { tipo: 'cancelar' },
      { tipo: 'editar', cambios: { monto: '60' } },
    );
    expect(estado.etapa).toEqual({ tipo: 'boleto', boleto: BOLETO });
    expect(estado.entradas.monto).toBe('60');
  });

  it('the wait counts from the first send; its retry from the last one', () => {
    // Sent at 10,000. At 19,999 only 9.999 s have passed and no seconds are shown; at 22,400 the
    // 12.4 s are cut down to 12; at 25,000 the 15 s bring the retry.
    const fuera = correr(conBoleto, { tipo: 'cobrar', intento: COBRAR, en: 10_000 });
    expect(vistaEspera(fuera.espera, 19_999)).toEqual({ segundos: null, reintentar: false });
    expect(vistaEspera(fuera.espera, 22_400)).toEqual({ segundos: 12, reintentar: false });
    expect(vistaEspera(fuera.espera, 25_000)).toEqual({ segundos: 15, reintentar: true });
    // Sent again at 25,000, the wait has two starting points. At 30,000 it shows 20 s since the
    // first send, but only 5 s since the last, so no retry; at 40,000 it is 15 s since the last
    // and the retry is back.
    const reenviado = correr(fuera, { tipo: 'reenviar', en: 25_000 });
    expect(vistaEspera(reenviado.espera, 30_000)).toEqual({ segundos: 20, reintentar: false });
    expect(vistaEspera(reenviado.espera, 40_000)).toEqual({ segundos: 30, reintentar: true });
    // Answered: nothing waits any more.
    expect(correr(reenviado, { tipo: 'fallo' }).espera).toBeNull();
    expect(vistaEspera(null, 99_000)).toEqual({ segundos: null, reintentar: false });
  });

  it('the retry of an exit goes back to authorising it', () => {
    // `reintentar` carries no data, so the reducer has to tell from the state it kept that this
    // was an exit and go to `autorizando`, not to the charge.
    const estado = correr(
      conBoleto,
      { tipo: 'pedirMotivo' },
      { tipo: 'motivo', motivo: 'gerente', intento: SALIR },
      { tipo: 'fallo', incierto: true },
      { tipo: 'reintentar' },
    );
    expect(estado.etapa).toEqual({ tipo: 'autorizando', boleto: BOLETO });
    expect(estado.intento).toBe(SALIR);
  });
});

describe('the total on the band', () => {
  // The overrides go only into the recorded lookup. The inputs on screen stay without a code and
  // with the switch off, so a case can pair a lookup with inputs that differ from it.
  const consultado = (consulta: Partial<Consulta>, boleto: Boleto = BOLETO) =>
    correr(
      conEntradas({ ...LLENAS, validacion: '', ticketPerdido: false }),
      { tipo: 'consultar' },
      {
        tipo: 'consultado',
        boleto,
        consulta: { validacion: '', ticketPerdido: false, en: 3000, ...consulta },
      },
    );

  it.each<[string, EstadoSalida, Partial<Entradas>, boolean]>([
    ['the inputs it was looked up with', consultado({}), {}, true],
    ['the lost-ticket switch turned since', consultado({}), { ticketPerdido: true }, false],
    ['a code typed since', consultado({}), { validacion: 'CINE50' }, false],
    ['blanks around the same code', consultado({ validacion: 'V1' }), { validacion: ' V1 ' }, true],
  ])("is the server's for %s: %s", (_caso, estado, cambios, alDia) => {
    // The inputs are changed directly, after the lookup was recorded, so the comparison is between
    // what was asked then and what is on screen now. ' V1 ' equals 'V1' because blanks around the
    // code do not count.
    expect(consultaAlDia({ ...estado, entradas: { ...estado.entradas, ...cambios } })).toBe(alDia);
  });

  // A total of 0 alone is not enough: it must come from a lookup without a code and without the
  // lost-ticket switch. The amount may be a number or text such as '0.00', while a missing amount
  // is not taken as 0.
  it.each<[string, EstadoSalida, boolean]>([
    [
      'an amount of 0 without code or lost ticket',
      consultado({}, { ...BOLETO, monto_calculado: 0 }),
      true,
    ],
    ['an amount of "0.00"', consultado({}, { ...BOLETO, monto_calculado: '0.00' }), true],
    ['an amount above 0', consultado({}), false],
    [
      '0 because of a validation code',
      consultado({ validacion: 'CINE50' }, { ...BOLETO, monto_calculado: 0 }),
      false,
    ],
    [
      '0 with the lost-ticket switch',
      consultado({ ticketPerdido: true }, { ...BOLETO, monto_calculado: 0 }),
      false,
    ],
    ['no amount at all', consultado({}, { ...BOLETO, monto_calculado: undefined }), false],
  ])('%s is "sin costo": %s', (_caso, estado, esperado) => {
    expect(sinCosto(estado)).toBe(esperado);
  });

  // Stamped 9000, later than the 3000 of the lookup already held, so no row is ignored for being
  // older.
  const refresco = (boleto: Boleto, consulta: Partial<Consulta> = {}): AccionSalida => ({
    tipo: 'refrescado',
    boleto,
    consulta: { validacion: '', ticketPerdido: false, en: 9000, ...consulta },
  });

  // The refresh offers 30 over a shown 40, so the expected number tells whether it was taken (30)
  // or ignored (40). It is taken only when the ticket, the inputs and the stage are still those it
  // was made for; a total changing under a charge already sent would show something other than
  // what was sent.
  it.each<[string, EstadoSalida, AccionSalida, number]>([
    ['the same ticket and inputs: taken', consultado({}), refresco(NUEVO_TOTAL), 30],
    [
      'another ticket shown meanwhile: ignored',
      consultado({}),
      refresco({ ...NUEVO_TOTAL, codigo_qr: 'ZP-2' }),
      40,
    ],
    [
      'made with other inputs: ignored',
      consultado({}),
      refresco(NUEVO_TOTAL, { ticketPerdido: true }),
      40,
    ],
    [
      'a charge went out meanwhile: ignored',
      correr(consultado({}), { tipo: 'cobrar' }),
      refresco(NUEVO_TOTAL),
      40,
    ],
  ])('a quiet lookup with %s', (_caso, antes, accion, total) => {
    const estado = correr(antes, accion);
    // Matches only the ticket's total, since the stage differs between rows: in the last one the
    // charge is out, and its stage still carries the ticket.
    expect(estado.etapa).toMatchObject({ boleto: { monto_calculado: total } });
  });
});
