/*
 * Draws the row and section components inside Paper's provider with the app's theme, then looks
 * each text up on the screen. Colour and weight are checked as styles, while the wrapping test
 * compares the raw characters drawn, since a no-break space looks just like a plain one.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Fila, PRIMARIO, Seccion, temaZelvan } from '../zelvan_theme';

test('Fila shows the label and the value, the value in its colour when given', () => {
  render(
    <PaperProvider theme={temaZelvan()}>
      <Fila etiqueta="Total" valor="Q 25.00" valorColor="#2E7D32" />
      <Fila etiqueta="Placa" valor="P123ABC" />
    </PaperProvider>,
  );
  expect(screen.getByText('Total')).toBeTruthy();
  expect(screen.getByText('Q 25.00')).toHaveStyle({ color: '#2E7D32', fontWeight: 'bold' });
  expect(screen.getByText('P123ABC')).toHaveStyle({ fontWeight: 'bold' });
});

test('with large text a Fila value wraps between words, never inside an amount or a plate', () => {
  render(
    <PaperProvider theme={temaZelvan()}>
      <Fila etiqueta="Diferencia" valor="Sobrante Q 5.00" />
      <Fila etiqueta="Placa" valor="P-456DEF" />
      <Fila etiqueta="Vehículo" valor="CD 123 ABC" entero />
    </PaperProvider>,
  );
  // The exact characters drawn (the queries' own normalising reads a no-break space as a blank).
  const dibujado = (parte: RegExp) => screen.getByText(parte).props.children;
  // The patterns match only a part free of spaces and hyphens, so the lookup succeeds whichever
  // kind is drawn and the comparison alone decides. The space after "Sobrante" stays plain: the
  // line may break there.
  expect(dibujado(/^Sobrante/)).toBe('Sobrante Q\u00a05.00');
  expect(dibujado(/456DEF/)).toBe('P\u2011456DEF');
  // With `entero` both spaces of the value are held, so it can't be split at all.
  expect(dibujado(/123/)).toBe('CD\u00a0123\u00a0ABC');
});

test('Seccion shows its title in bold in the primary colour', () => {
  render(
    <PaperProvider theme={temaZelvan()}>
      <Seccion titulo="Forma de pago" icono="cash-multiple" />
    </PaperProvider>,
  );
  expect(screen.getByText('Forma de pago')).toHaveStyle({ color: PRIMARIO, fontWeight: 'bold' });
});
