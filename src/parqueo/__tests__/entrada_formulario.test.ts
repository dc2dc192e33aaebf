/*
 * Exercises the pure steps an entry form goes through: typing the plate, picking the tariff,
 * building the request, and starting over once the entry is registered. Each step takes a form or
 * a tariff list and answers a value, so the tables need no screen and no server. The three sample
 * tariffs and the filled form below are shared by the cases, which spread the form into a new
 * object instead of changing it. The request cases chain two steps: the form is first settled
 * against the loaded tariffs, then turned into the body.
 */
import type { Tarifa } from '../../api/api';
import { ingresoSinCobro } from '../comun';
import {
  conPlaca,
  FORMULARIO_INICIAL,
  formularioEnviado,
  formularioTrasRegistro,
  solicitudEntrada,
  tarifaEfectiva,
  tarifaPredeterminada,
  type FormularioEntrada,
} from '../entrada_formulario';

/**
 * Plate, plate type, tariff and notes differ from the initial form, so a field that fails to start
 * over, or a tariff that wrongly does, shows up in the comparison.
 */
const REGISTRADO: FormularioEntrada = {
  placa: 'P-123ABC',
  tipoPlaca: 'M',
  tipoIngreso: 'NORMAL',
  idtarifa: 7,
  observaciones: 'vidrio roto',
};

const HORA: Tarifa = { idtarifa: 5, nombre: 'Hora', monto: 10 };
const DIA: Tarifa = { idtarifa: 7, nombre: 'Día', monto: 45, predeterminada: true };
/**
 * The explicit false counts like the absent mark on HORA: with [NOCHE, HORA] neither is the
 * default and the first, 9, is taken.
 */
const NOCHE: Tarifa = { idtarifa: 9, nombre: 'Noche', monto: 30, predeterminada: false };

describe('the form after a registration', () => {
  it.each(['NORMAL', 'ABONADO', 'RESERVACION', 'EVENTO', 'CORTESIA', 'INVITADO'])(
    'a %s entry: plate, notes, plate type and kind start over, the tariff stays',
    (tipoIngreso) => {
      expect(formularioTrasRegistro({ ...REGISTRADO, tipoIngreso })).toEqual({
        placa: '',
        tipoPlaca: 'P',
        tipoIngreso: 'NORMAL',
        idtarifa: 7,
        observaciones: '',
      });
    },
  );

  it.each([
    ['CORTESIA', true],
    ['INVITADO', true],
    ['NORMAL', false],
    ['ABONADO', false],
    ['RESERVACION', false],
    ['cortesia', false],
  ])('%s is never charged: %s', (tipo, sinCobro) => {
    expect(ingresoSinCobro(tipo)).toBe(sinCobro);
  });
});

describe('the plate type as the plate is typed', () => {
  // Each step types the next text over the form the previous step left.
  it.each([
    {
      caso: 'a prefix sets the type, a longer one replaces it, none puts back "P"',
      pasos: [
        ['M', 'P'],
        ['M1', 'M'],
        ['M12', 'M'],
        ['MI12', 'MI'],
        ['12', 'P'],
      ],
    },
    {
      caso: 'typed with blanks, lower case or a dash',
      pasos: [
        ['c', 'P'],
        ['c d', 'P'],
        ['c d 4', 'CD'],
        ['cd-45ABC', 'CD'],
      ],
    },
    {
      caso: 'no prefix leaves the type alone',
      pasos: [
        ['ABC', 'P'],
        ['ABC123', 'P'],
      ],
    },
  ])('$caso', ({ pasos }) => {
    let f = FORMULARIO_INICIAL;
    for (const [placa, tipo] of pasos) {
      // The type depends on the previous form as well as on the new text: "12" gives "P" here
      // because "MI12" before it had set "MI". Letters count as a prefix once a digit follows, so
      // "c d" stays "P" and "c d 4" becomes "CD".
      f = conPlaca(f, placa);
      expect([f.placa, f.tipoPlaca]).toEqual([placa, tipo]);
    }
  });

  it('keeps a type chosen by hand until the prefix changes', () => {
    let f = conPlaca(FORMULARIO_INICIAL, 'P1');
    f = { ...f, tipoPlaca: 'DIS' };
    f = conPlaca(f, 'P123ABC');
    // "P1" and "P123ABC" share the prefix "P", so nothing overrides the hand-made choice;
    // "M123ABC" brings a new prefix and does.
    expect(f.tipoPlaca).toBe('DIS');
    f = conPlaca(f, 'M123ABC');
    expect(f.tipoPlaca).toBe('M');
    // A type chosen before any prefix stays while the plate has none.
    f = conPlaca({ ...FORMULARIO_INICIAL, tipoPlaca: 'DIS' }, '123ABC');
    expect(f.tipoPlaca).toBe('DIS');
  });
});

describe('the tariff of an entry', () => {
  it.each([
    { caso: 'the one the server marks', tarifas: [HORA, DIA, NOCHE], elegida: null, va: 7 },
    { caso: 'the first when none is marked', tarifas: [NOCHE, HORA], elegida: null, va: 9 },
    { caso: 'the one chosen by hand', tarifas: [HORA, DIA], elegida: 5, va: 5 },
    { caso: 'the default when the chosen one is gone', tarifas: [HORA, DIA], elegida: 9, va: 7 },
    { caso: 'none without tariffs', tarifas: [], elegida: 5, va: null },
  ])('$caso', ({ tarifas, elegida, va }) => {
    // A chosen id counts while the list still holds it: 9 is not in [5, 7], so the marked tariff 7
    // is used.
    expect(tarifaEfectiva(elegida, tarifas)).toBe(va);
  });

  it('takes no tariff without an id', () => {
    expect(tarifaPredeterminada([{ nombre: 'Rota' }])).toBeNull();
  });
});

describe('the entry request', () => {
  it.each([
    {
      caso: 'the plate in its one form, the default tariff, blank notes left out',
      formulario: { ...FORMULARIO_INICIAL, placa: ' p 123abc ', observaciones: '  ' },
      tarifas: [HORA, DIA],
      va: { placa: 'P-123ABC', tipo_placa: 'P', tipo_ingreso: 'NORMAL', idtarifa: 7 },
    },
    {
      caso: 'notes trimmed, the chosen tariff and kind',
      formulario: { ...REGISTRADO, tipoIngreso: 'EVENTO', idtarifa: 5, observaciones: ' x ' },
      tarifas: [HORA, DIA],
      va: {
        placa: 'P-123ABC',
        tipo_placa: 'M',
        tipo_ingreso: 'EVENTO',
        idtarifa: 5,
        observaciones: 'x',
      },
    },
    {
      caso: 'no tariff when none loaded: the server charges its default',
      formulario: { ...FORMULARIO_INICIAL, placa: 'abc-123', idtarifa: 7 },
      tarifas: [],
      va: { placa: 'ABC123', tipo_placa: 'P', tipo_ingreso: 'NORMAL' },
    },
  ])('$caso', ({ formulario, tarifas, va }) => {
    // toEqual treats a member holding undefined like an absent one. With no tariffs loaded, even
    // the 7 kept in the form is dropped, since it matches nothing in the list.
    expect(solicitudEntrada(formularioEnviado(formulario, tarifas))).toEqual(va);
  });
});
