/*
 * Checks, without rendering, what the entry form keeps after a registration and which kinds of
 * entry are free of charge. The two go together: a kind that is not charged falls back to NORMAL,
 * so the next car is not let in free by a leftover choice.
 */
import { ingresoSinCobro } from '../comun';
import {
  FORMULARIO_INICIAL,
  formularioTrasRegistro,
  type FormularioEntrada,
} from '../entrada_formulario';

const REGISTRADO: FormularioEntrada = {
  placa: 'P-123ABC',
  tipoPlaca: 'M',
  tipoIngreso: 'NORMAL',
  idtarifa: 7,
  observaciones: 'vidrio roto',
};

describe('the form after a registration', () => {
  it.each([
    ['NORMAL', 'NORMAL'],
    ['ABONADO', 'ABONADO'],
    ['EVENTO', 'EVENTO'],
    ['CORTESIA', 'NORMAL'],
    ['INVITADO', 'NORMAL'],
  ])('a %s entry: plate and notes empty, plate type and tariff kept, kind %s', (de, a) => {
    expect(formularioTrasRegistro({ ...REGISTRADO, tipoIngreso: de })).toEqual({
      placa: '',
      tipoPlaca: 'M',
      tipoIngreso: a,
      idtarifa: 7,
      observaciones: '',
    });
  });

  it('keeps "no tariff" and starts from the initial kind NORMAL', () => {
    expect(FORMULARIO_INICIAL.tipoIngreso).toBe('NORMAL');
    // Spreading the initial form shows that, apart from the kept plate type `M`, this result
    // equals a fresh form, null tariff included.
    const sinTarifa = { ...REGISTRADO, tipoIngreso: 'CORTESIA', idtarifa: null, placa: '' };
    expect(formularioTrasRegistro(sinTarifa)).toEqual({ ...FORMULARIO_INICIAL, tipoPlaca: 'M' });
  });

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
