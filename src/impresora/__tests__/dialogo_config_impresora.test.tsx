/*
 * Drives the network printer dialog as a user would, against in-memory preferences and a fake TCP
 * connection. Saving checks the typed address, stores it on the device, reports it through
 * alGuardar and then closes. Testing prints a ticket first, and only a successful print leads to
 * storing and reporting, with the dialog left open. The tests therefore look at four places: the
 * message and its colour, the stored value, the connections made and the two callbacks. The
 * services have to be installed before the dialog is rendered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { COLORES_ZELVAN, temaZelvan } from '../../ui/zelvan_theme';
import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { TcpFalso } from '../../plataforma/tcp/falso';
import { DialogoConfigImpresora } from '../dialogo_config_impresora';
import { MENSAJE_DIRECCION_INVALIDA } from '../direccion_impresora';
import { comandosTrabajo } from '../escpos';
import * as ImpresoraRed from '../impresora_red';

let preferencias: PreferenciasEnMemoria;
let tcp: TcpFalso;
let alGuardar: jest.Mock<Promise<void>, [string]>;
let alCerrar: jest.Mock<void, []>;

// Everything the helpers below read is rebuilt here, so no address, connection or recorded call
// passes from one test to the next. By default the report succeeds, and a test that needs it to
// fail overrides one call.
beforeEach(() => {
  preferencias = new PreferenciasEnMemoria();
  tcp = new TcpFalso();
  instalarServicios(serviciosFalsos({ preferencias, tcp }));
  alGuardar = jest.fn(async (_ip: string) => undefined);
  alCerrar = jest.fn();
});

/**
 * The address must be in the preferences before the render, because the dialog reads it on
 * opening. Waiting for the title lets that reading finish, so the tests can look at the field
 * right after. Without an argument nothing is stored, which differs from storing an empty string.
 */
async function abrir(guardada?: string) {
  if (guardada !== undefined) preferencias.datos.set('impresora_ip', guardada);
  render(
    <PaperProvider theme={temaZelvan()}>
      <DialogoConfigImpresora alGuardar={alGuardar} alCerrar={alCerrar} />
    </PaperProvider>,
  );
  return screen.findByText('Impresora de red');
}

const campo = () => screen.getByLabelText('IP de la impresora');
const escribir = (texto: string) => fireEvent.changeText(campo(), texto);
const pulsar = (boton: string) => fireEvent.press(screen.getByText(boton));
/**
 * The style may be a nested list, so it is flattened to get the colour that finally applies.
 */
const colorDe = (texto: string) => StyleSheet.flatten(screen.getByText(texto).props.style).color;
const guardada = () => preferencias.datos.get('impresora_ip');

it('opens with an empty field, its hint and no status when nothing is stored', async () => {
  await abrir();
  expect(campo().props.value).toBe('');
  // A Paper field with a label holds its placeholder back until it has the focus, so the hint is
  // looked for only after this event.
  fireEvent(campo(), 'focus');
  await waitFor(() => expect(campo().props.placeholder).toBe('192.168.1.50'));
  expect(campo().props.keyboardType).toBe('url');
  expect(screen.getByText(/^Para una impresora térmica WiFi como la Epson TM-m30III/)).toBeTruthy();
  expect(screen.queryByText(/Enviando|Falta|funcionó|imprimió/)).toBeNull();
  for (const boton of ['Quitar', 'Probar y guardar', 'Guardar']) {
    expect(screen.getByText(boton)).toBeTruthy();
  }
});

it('opens with the stored address', async () => {
  await abrir('192.168.1.50');
  expect(campo().props.value).toBe('192.168.1.50');
});

// Blanks around the address are dropped before it is stored and reported, and a port is kept.
// Saving only blanks acts like Quitar: the key is removed and an empty string is reported. Quitar
// pays no attention to the text in the field, here 10.0.0.7.
it.each<[string, string | undefined, string, string | undefined, string]>([
  ['Guardar with an address in blanks', undefined, '  10.0.0.9 ', '10.0.0.9', '10.0.0.9'],
  [
    'Guardar with an address and its port',
    undefined,
    '10.0.0.9:9101',
    '10.0.0.9:9101',
    '10.0.0.9:9101',
  ],
  ['Guardar with only blanks', '10.0.0.9', '   ', undefined, ''],
  ['Quitar', '10.0.0.9', '10.0.0.7', undefined, ''],
])('%s stores, reports and closes', async (_caso, antes, texto, despues, reportado) => {
  await abrir(antes);
  escribir(texto);
  // The case's title chooses the button, so a new row has to begin with the name of the button it
  // means.
  pulsar(_caso.startsWith('Quitar') ? 'Quitar' : 'Guardar');
  await waitFor(() => expect(alCerrar).toHaveBeenCalledTimes(1));
  expect(guardada()).toBe(despues);
  expect(alGuardar.mock.calls).toEqual([[reportado]]);
  // Saving does not try the printer; only the test opens a connection.
  expect(tcp.conexiones).toEqual([]);
});

// The device is written before the server is told, so a failed report leaves the change in place.
// The dialog stays open to say so, in its own words and without the error's text.
it.each(['Guardar', 'Quitar'])('%s stays open and says so when the report fails', async (boton) => {
  alGuardar.mockRejectedValueOnce(new Error('sin red'));
  await abrir();
  escribir('10.0.0.9');
  pulsar(boton);
  const mensaje = 'La dirección quedó guardada en este equipo, pero no se pudo avisar al servidor.';
  expect(await screen.findByText(mensaje)).toBeTruthy();
  expect(colorDe(mensaje)).toBe(COLORES_ZELVAN.peligro);
  expect(alCerrar).not.toHaveBeenCalled();
  expect(screen.queryByText(/sin red/)).toBeNull();
});

// The rows cover a second port, an octet over 255, a port over 65535 and a name with a blank. Both
// buttons check the address before anything else, so the earlier one stays stored.
it.each([
  ['127.0.0.1:26400:9100', 'Guardar'],
  ['10.0.0.300', 'Probar y guardar'],
  ['10.0.0.9:70000', 'Guardar'],
  ['caja 1', 'Probar y guardar'],
])('%s is refused by %s, in red, and nothing is kept or sent', async (mala, boton) => {
  await abrir('192.168.1.50');
  escribir(mala);
  pulsar(boton);
  expect(await screen.findByText(MENSAJE_DIRECCION_INVALIDA)).toBeTruthy();
  expect(colorDe(MENSAJE_DIRECCION_INVALIDA)).toBe(COLORES_ZELVAN.peligro);
  expect(guardada()).toBe('192.168.1.50');
  expect(tcp.conexiones).toEqual([]);
  expect(alGuardar).not.toHaveBeenCalled();
  expect(alCerrar).not.toHaveBeenCalled();
});

it('says so when the device will not keep the address', async () => {
  preferencias.fallar = true;
  await abrir();
  escribir('10.0.0.9');
  pulsar('Guardar');
  expect(
    await screen.findByText('No se pudo guardar la dirección en este equipo. Intenta de nuevo.'),
  ).toBeTruthy();
  // Storing comes first, and its failure stops the rest: the server must not hear of an address
  // this device does not have.
  expect(alGuardar).not.toHaveBeenCalled();
  expect(alCerrar).not.toHaveBeenCalled();
});

it('asks for the address before testing, in red, and sends nothing', async () => {
  await abrir();
  escribir('   ');
  pulsar('Probar y guardar');
  expect(await screen.findByText('Falta escribir la IP.')).toBeTruthy();
  expect(colorDe('Falta escribir la IP.')).toBe(COLORES_ZELVAN.peligro);
  expect(tcp.conexiones).toEqual([]);
  expect(alGuardar).not.toHaveBeenCalled();
  expect(alCerrar).not.toHaveBeenCalled();
});

it('shows the test in progress, then the success in green, and stays open', async () => {
  let seguir!: () => void;
  // The connection waits on this promise until seguir is called, which holds the dialog in its
  // progress state long enough to inspect it. The executor runs at once, so seguir is already
  // assigned by then, though the compiler cannot tell and needs the "!".
  tcp.pausa = new Promise((r) => (seguir = r));
  await abrir();
  escribir(' 10.0.0.9 ');
  pulsar('Probar y guardar');
  expect(await screen.findByText('Enviando prueba…')).toBeTruthy();
  expect(colorDe('Enviando prueba…')).toBe(COLORES_ZELVAN.exito);
  // Still nothing stored at this point: the address is kept only once the ticket has gone out.
  expect(guardada()).toBeUndefined();
  // While it runs the buttons take no second tap.
  pulsar('Probar y guardar');
  pulsar('Guardar');
  await act(async () => seguir());
  const exito = '¡Se imprimió la prueba! Dirección guardada.';
  expect(await screen.findByText(exito)).toBeTruthy();
  expect(colorDe(exito)).toBe(COLORES_ZELVAN.exito);
  // One connection after three taps shows that the two made during the test were ignored. No port
  // was typed, so 9100 is used.
  expect(tcp.conexiones).toHaveLength(1);
  expect(tcp.conexiones[0]).toMatchObject({ host: '10.0.0.9', puerto: 9100, cerrada: true });
  expect(tcp.conexiones[0].escrito).toEqual([comandosTrabajo(ImpresoraRed.ticketPrueba())]);
  expect(guardada()).toBe('10.0.0.9');
  expect(alGuardar.mock.calls).toEqual([['10.0.0.9']]);
  expect(alCerrar).not.toHaveBeenCalled();
});

// The message names the address with its port and the cause. The new address is well formed, so it
// is the failed connection that keeps the old one in place.
it('reports a failed test in red, in Spanish, and stores nothing', async () => {
  tcp.fallo = 'se rechazó la conexión';
  await abrir('192.168.1.50');
  escribir('10.0.0.9:26400');
  pulsar('Probar y guardar');
  const mensaje =
    'No funcionó: No se pudo conectar a la impresora 10.0.0.9:26400 (se rechazó la conexión). ' +
    'Verifica que el teléfono y la impresora estén en la misma red WiFi y que la dirección sea ' +
    'la correcta.';
  expect(await screen.findByText(mensaje)).toBeTruthy();
  expect(tcp.conexiones).toEqual([]);
  expect(colorDe(mensaje)).toBe(COLORES_ZELVAN.peligro);
  expect(guardada()).toBe('192.168.1.50');
  expect(alGuardar).not.toHaveBeenCalled();
  expect(alCerrar).not.toHaveBeenCalled();
});

it('reports a failure of the report after the test, with the address already stored', async () => {
  alGuardar.mockRejectedValueOnce(new Error('sin red'));
  await abrir();
  escribir('10.0.0.9');
  pulsar('Probar y guardar');
  expect(
    await screen.findByText(
      'La dirección quedó guardada en este equipo, pero no se pudo avisar al servidor.',
    ),
  ).toBeTruthy();
  expect(guardada()).toBe('10.0.0.9');
});

// An unexpected error gets a fixed sentence, whereas a refused connection is explained with its
// cause. The same preferences are installed again so that only the connection differs.
it('never shows a library’s own text for a failure it did not expect', async () => {
  instalarServicios(
    serviciosFalsos({
      preferencias,
      tcp: { conectar: () => Promise.reject(new TypeError('Cannot read properties of null')) },
    }),
  );
  await abrir();
  escribir('10.0.0.9');
  pulsar('Probar y guardar');
  expect(await screen.findByText('No funcionó: no se pudo enviar la prueba.')).toBeTruthy();
  expect(screen.queryByText(/Cannot|TypeError/)).toBeNull();
});

it('keeps the stored address when dismissed', async () => {
  await abrir('192.168.1.50');
  escribir('10.0.0.9');
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await waitFor(() => expect(alCerrar).toHaveBeenCalledTimes(1));
  expect(guardada()).toBe('192.168.1.50');
  expect(alGuardar).not.toHaveBeenCalled();
});
