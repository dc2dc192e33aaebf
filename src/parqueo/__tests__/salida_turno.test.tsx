// The first charge without an open shift: the tab asks for it with its float, once, and never
// blocks a charge because the check could not be made.
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ContextoApi } from '../../api/contexto';
import type { RelojFijo } from '../../plataforma/reloj';
import { servicios } from '../../plataforma/servicios';
import { AvisoHost } from '../../ui/aviso';
import { temaZelvan } from '../../ui/zelvan_theme';
import { avisarCambio } from '../cambios';
import { SalidaView } from '../salida_view';
import { cobrar, cobros, entorno, prepararCobro, responder } from './cobro_entorno';
import type { Respuesta } from './salida_entorno';

prepararCobro();

const TURNO = { idturno: 3, abierto_en: '2025-03-01 14:00:00', fondo_inicial: 100, cobros: 0 };

/** The shift check answers `turno`; the opening succeeds. */
function conTurno(turno: Respuesta) {
  // The check keeps giving the same answer even after a shift is opened. With `turno: null`, a
  // second car that is not asked therefore shows that the tab remembers the opening.
  entorno.responder = (p) => {
    if (p.ruta === '/parqueo/turno') return turno;
    if (p.ruta === '/parqueo/turno/abrir')
      return { status: 201, cuerpo: { ok: true, turno: TURNO } };
    return responder(p);
  };
}

/**
 * The exact path leaves out `/parqueo/turno/abrir`, so only checks are counted, not openings.
 */
const revisiones = () => entorno.pedidos.filter((p) => p.ruta === '/parqueo/turno').length;

/**
 * A fresh element on each call, with the same component types, so `rerender` updates the mounted
 * tab and keeps what it remembers about the shift.
 */
function vista(): ReactElement {
  return (
    <ContextoApi.Provider value={entorno.api}>
      <PaperProvider theme={temaZelvan()}>
        <AvisoHost>
          <SalidaView api={entorno.api} />
        </AvisoHost>
      </PaperProvider>
    </ContextoApi.Provider>
  );
}

async function buscar() {
  fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
  fireEvent.press(screen.getByLabelText('Buscar'));
  // The total on screen means the ticket has arrived; a charge pressed earlier would have no
  // ticket to act on.
  await screen.findByText('TOTAL: Q 25.00');
}

/** Charges the shown ticket and closes its dialog. */
async function cobrarYCerrar() {
  cobrar();
  await screen.findByText('Cobro registrado');
  fireEvent.press(screen.getByText('Listo'));
  // The next search must wait until the dialog is gone, so that the following "Cobro registrado"
  // can only belong to the next charge.
  await waitFor(() => expect(screen.queryByText('Cobro registrado')).toBeNull());
}

it('without an open shift asks for the float first, then charges; the next car is not asked', async () => {
  conTurno({ cuerpo: { ok: true, turno: null } });
  render(vista());
  await buscar();
  cobrar();
  expect(await screen.findByTestId('dialogo-abrir-turno')).toBeTruthy();
  // The charge is held back while the float is asked for.
  expect(cobros()).toEqual([]);
  fireEvent.changeText(screen.getByLabelText('Fondo inicial'), '150');
  fireEvent.press(screen.getByRole('button', { name: 'Abrir turno' }));
  expect(await screen.findByText('Cobro registrado')).toBeTruthy();
  expect(
    entorno.pedidos.filter((p) => p.ruta === '/parqueo/turno/abrir').map((p) => p.cuerpo),
  ).toEqual(['{"fondo_inicial":150}']);
  // The charge went out after the opening without a second press of the charge button.
  expect(cobros()).toHaveLength(1);
  fireEvent.press(screen.getByText('Listo'));
  await waitFor(() => expect(screen.queryByText('Cobro registrado')).toBeNull());

  await buscar();
  await cobrarYCerrar();
  expect(cobros()).toHaveLength(2);
  // One check for two cars, although the server would still have answered that no shift is open.
  expect(revisiones()).toBe(1);
});

it('"Cancelar" in the shift dialog charges nothing and gives the form back', async () => {
  conTurno({ cuerpo: { ok: true, turno: null } });
  render(vista());
  await buscar();
  cobrar();
  await screen.findByTestId('dialogo-abrir-turno');
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByTestId('dialogo-abrir-turno')).toBeNull());
  expect(cobros()).toEqual([]);
  expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
});

// The number is how many checks two charges make. A definite answer is kept, and the 404 counts as
// one (1); a lost check leaves the tab knowing nothing, so the second charge asks again (2). In no
// case is a charge held back.
it.each<[string, Respuesta, number]>([
  ['an open shift', { cuerpo: { ok: true, turno: TURNO } }, 1],
  ['a server without shifts', { status: 404, cuerpo: { error: 'No encontrado' } }, 1],
  // Unknown: asked again next time, never holding a charge back.
  ['a check that fails', 'cortar', 2],
])('with %s the charge goes out at once', async (_caso, turno, veces) => {
  conTurno(turno);
  render(vista());
  await buscar();
  await cobrarYCerrar();
  await buscar();
  await cobrarYCerrar();
  expect(screen.queryByTestId('dialogo-abrir-turno')).toBeNull();
  expect(cobros()).toHaveLength(2);
  expect(revisiones()).toBe(veces);
});

it.each([
  [
    'a few minutes later',
    (r: ReturnType<typeof render>) => {
      const reloj = servicios().reloj as RelojFijo;
      // 6 × 60,000 ms is six minutes, past the time for which the tab trusts an earlier check.
      reloj.instante = new Date(reloj.instante.getTime() + 6 * 60_000);
      r.rerender(vista());
    },
  ],
  ['after the shift changed elsewhere', () => act(() => avisarCambio('turno'))],
])('asks again %s', async (_caso, luego) => {
  conTurno({ cuerpo: { ok: true, turno: TURNO } });
  const r = render(vista());
  await buscar();
  await cobrarYCerrar();
  // Runs between the two charges, so the remembered shift is already in place when it is made
  // doubtful.
  luego(r);
  await buscar();
  await cobrarYCerrar();
  // One check per car here, against one for both in the open-shift row above, where nothing
  // happens in between.
  expect(revisiones()).toBe(2);
});
