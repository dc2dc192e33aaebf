/*
 * Draws Fila and Seccion inside a PaperProvider with the app's theme and checks the text and the
 * style that reach the screen.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Fila, PRIMARIO, Seccion, ZelvanTheme } from '../zelvan_theme';

// The second row passes no valorColor, which shows that bold does not depend on a colour being
// given.
test('Fila shows the label and the value, the value in its colour when given', () => {
  render(
    <PaperProvider theme={ZelvanTheme.tema}>
      <Fila etiqueta="Total" valor="Q 25.00" valorColor="#2E7D32" />
      <Fila etiqueta="Placa" valor="P123ABC" />
    </PaperProvider>,
  );
  expect(screen.getByText('Total')).toBeTruthy();
  expect(screen.getByText('Q 25.00')).toHaveStyle({ color: '#2E7D32', fontWeight: 'bold' });
  expect(screen.getByText('P123ABC')).toHaveStyle({ fontWeight: 'bold' });
});

// PRIMARIO comes from the theme module, so a new brand colour needs no change here.
test('Seccion shows its title in bold in the primary colour', () => {
  render(
    <PaperProvider theme={ZelvanTheme.tema}>
      <Seccion titulo="Forma de pago" icono="cash-multiple" />
    </PaperProvider>,
  );
  expect(screen.getByText('Forma de pago')).toHaveStyle({ color: PRIMARIO, fontWeight: 'bold' });
});
