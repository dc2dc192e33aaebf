/*
 * Drives the exit tab's reducer as plain data, with nothing rendered. `correr` folds a list of
 * actions over a starting state, and the tables compare the inputs, the stage, the scan flag and
 * the pending attempt that come out. `conBoleto` is itself built by running a search, so a break
 * in the search actions shows up in many cases further down. The first group checks which inputs
 * survive each action sequence, the next checks stage changes, and the last checks when an
 * unanswered request may be sent again.
 */
import type { Boleto, Cobro } from '../../api/api';
import type { Intento } from '../../api/intento';
import {
  arrastrar,
  FORMA_INICIAL,
  ESTADO_INICIAL,
  salidaReducer,
  type AccionSalida,
  type Entradas,
  type EstadoSalida,
} from '../salida_estado';

/**
 * The computed amount of 40 differs from the '50' in `LLENAS`, so a pre-filled amount can be told
 * from a typed one.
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
};

/**
 * Actions apply from left to right. With no actions the starting state comes back as it is, which
 * lets a table row check a prepared state directly.
 */
function correr(estado: EstadoSalida, ...acciones: AccionSalida[]): EstadoSalida {
  return acciones.reduce(salidaReducer, estado);
}

/**
 * The state with a ticket on show. The search has already changed three inputs of `LLENAS`: monto
 * is '40', validacion is '' and ticketPerdido is false; the NIT, the name and the rest stay as
 * filled.
 */
const conBoleto = correr(
  { ...ESTADO_INICIAL, entradas: LLENAS },
  { tipo: 'buscar' },
  { tipo: 'encontrado', boleto: BOLETO },
);
/**
 * Puts chosen inputs back over a found ticket. The search resets some of them, so without this
 * step the later rows would start with a blank code and have nothing to lose.
 */
const conEntradas = (entradas: Entradas): EstadoSalida => ({ ...conBoleto, entradas });

/** A customer who is gone: no search, no code and no invoice for the next one. */
const SIN_CLIENTE: Partial<Entradas> = {
  buscar: '',
  validacion: '',
  emitirDte: false,
  nit: 'CF',
  nombre: '',
};

// Each row lists only the inputs expected to differ from `LLENAS`. In the validation rows the
// ticket's old total is 40: an amount of '40' counts as untouched and follows the new total to
// '30', while '50' was typed by hand and stays.
describe('what carries over to the next vehicle', () => {
  it.each<[string, EstadoSalida, AccionSalida[], Partial<Entradas>]>([
    [
      'a found ticket',
      { ...ESTADO_INICIAL, entradas: LLENAS },
      [{ tipo: 'buscar' }, { tipo: 'encontrado', boleto: BOLETO }],
      { monto: '40', ticketPerdido: false, validacion: '' },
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
      'a validation code that gives a new total, over the untouched amount',
      conEntradas({ ...LLENAS, monto: '40' }),
      [{ tipo: 'validar' }, { tipo: 'validado', boleto: { ...BOLETO, monto_calculado: 30 } }],
      { monto: '30' },
    ],
    [
      'a validation code that gives a new total, over an amount typed',
      conEntradas(LLENAS),
      [{ tipo: 'validar' }, { tipo: 'validado', boleto: { ...BOLETO, monto_calculado: 30 } }],
      {},
    ],
    [
      'a refused validation code',
      conEntradas(LLENAS),
      [{ tipo: 'validar' }, { tipo: 'fallo' }],
      {},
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
    // The comparison covers the whole inputs object, so an input that changes without being listed
    // in the row fails the case too.
    expect(correr(antes, ...acciones).entradas).toEqual({ ...LLENAS, ...cambios });
  });

  // Calls the carry-over rule directly and expects what the action sequences above gave, so the
  // reducer and the rule cannot drift apart unnoticed. The ticket is passed only for a search,
  // where the new amount comes from it.
  it('the rule and the stages agree', () => {
    expect(arrastrar('busqueda', LLENAS, BOLETO)).toEqual(conBoleto.entradas);
    expect(arrastrar('cobro', LLENAS)).toEqual({ ...LLENAS, ...SIN_CLIENTE });
    expect(arrastrar('sinCobro', LLENAS)).toEqual({ ...LLENAS, ...SIN_CLIENTE });
    // The payment form carries over; all else a gone customer had is back to its first value.
    expect({ ...arrastrar('cobro', LLENAS), formaPago: 'EFECTIVO', monto: '' }).toEqual({
      ...FORMA_INICIAL,
      buscar: '',
      ticketPerdido: true,
    });
  });
});

describe('the stages', () => {
  // A result counts only in the stage that waits for it: in the last row 'cobrado' arrives while
  // the ticket is merely shown, with no charge under way, and the stage stays 'boleto'.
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
    [
      'a validation lookup keeps the ticket shown and busy',
      conBoleto,
      [{ tipo: 'validar' }],
      'validando',
    ],
    [
      'a refused validation code goes back to the ticket',
      conBoleto,
      [{ tipo: 'validar' }, { tipo: 'fallo' }],
      'boleto',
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

  // The ticket's plate wins over the one in the charge answer: 'OTRA' comes in and 'P-1' is what
  // the dialog holds.
  it('the charge dialog carries the ticket entry time and plate for the printouts', () => {
    const estado = correr(
      conEntradas(LLENAS),
      { tipo: 'cobrar' },
      { tipo: 'cobrado', cobro: { ...COBRO, placa: 'OTRA' } },
    );
    expect(estado.etapa).toEqual({ tipo: 'cobrado', cobro: { ...COBRO, placa: 'P-1' } });
  });

  // The scan flag moves from 'leyendo' to 'camara' and back. Closing the camera does not end the
  // scan; only 'finEscaneo' sets it to 'no'.
  it('the camera page opens and closes inside a scan', () => {
    const leyendo = correr(ESTADO_INICIAL, { tipo: 'leer' }, { tipo: 'abrirCamara' });
    expect(leyendo.escaneo).toBe('camara');
    expect(correr(leyendo, { tipo: 'cerrarCamara' }).escaneo).toBe('leyendo');
    expect(correr(leyendo, { tipo: 'cerrarCamara' }, { tipo: 'finEscaneo' }).escaneo).toBe('no');
  });
});

describe('the attempt of a charge or an exit without charge', () => {
  const COBRAR: Intento = {
    ruta: '/parqueo/cobro',
    datos: { codigo: 'ZP-1' },
    canon: '/parqueo/cobro {"codigo":"ZP-1"}',
    clave: 'k-1',
  };
  // A separate object with its own route and key, so a state that kept the charge's attempt in
  // place of the exit's would fail.
  const SALIR: Intento = { ...COBRAR, ruta: '/parqueo/salida', clave: 'k-2' };
  // A charge that went out and got no answer. `incierto` marks that the server may have taken it,
  // so the attempt must stay available with its key.
  const sinRespuesta = correr(
    conBoleto,
    { tipo: 'cobrar', intento: COBRAR },
    { tipo: 'fallo', incierto: true },
  );

  // The last two columns together tell the cases apart: an attempt with true waits for a retry, an
  // attempt with false is on its way, and null with false means nothing is pending. Editing monto
  // to '60' drops the attempt, but setting it to the '40' it already holds does not, and the
  // search text is no part of the payment.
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
    ['a retry sends it again', sinRespuesta, [{ tipo: 'cobrar', intento: COBRAR }], COBRAR, false],
    [
      'an answered retry drops it',
      sinRespuesta,
      [
        { tipo: 'cobrar', intento: COBRAR },
        { tipo: 'cobrado', cobro: COBRO },
      ],
      null,
      false,
    ],
    [
      'a changed payment input drops it',
      sinRespuesta,
      [{ tipo: 'editar', cambios: { monto: '60' } }],
      null,
      false,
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
      'a change made while it was out drops it',
      conBoleto,
      [
        { tipo: 'cobrar', intento: COBRAR },
        { tipo: 'editar', cambios: { nit: 'CF' } },
        { tipo: 'fallo', incierto: true },
      ],
      null,
      false,
    ],
  ])('%s', (_caso, antes, acciones, intento, sinConfirmar) => {
    const estado = correr(antes, ...acciones);
    // Compared by identity: the retry has to use the very same attempt, because a rebuilt one
    // could carry another key.
    expect(estado.intento).toBe(intento);
    expect(estado.sinConfirmar).toBe(sinConfirmar);
  });

  // 'reintentar' leads straight to 'autorizando' with the ticket, without a second 'motivo'
  // action, so the user is not asked for the reason again.
  it('the retry of an exit goes back to authorising it', () => {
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
