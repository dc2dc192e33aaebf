// The Sunmi probe of the facade: attempts, pauses and once per process.
import { CiontekFalso } from '../../plataforma/ciontek/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import { SunmiFalso } from '../../plataforma/sunmi/falso';
import { Impresora } from '../impresora';
import { reiniciarSondeos } from '../sondeo';
import { SALIDA_TARJETA } from './datos';

/**
 * Drives the facade with a Sunmi fake that gives a scripted list of probe answers and a Ciontek
 * fake that is ready. The fake clock is moved by exact amounts to find the moment of each attempt,
 * and a second job then shows that the answer is kept. The kept answer is shared state, so it is
 * reset before each test.
 */
let sunmi: SunmiFalso;
let ciontek: CiontekFalso;

function instalar(respuestas: (boolean | Error)[]) {
  sunmi = new SunmiFalso(respuestas);
  ciontek = new CiontekFalso([0]);
  instalarServicios(serviciosFalsos({ sunmi, ciontek }));
}

const salida = () => Impresora.imprimir(SALIDA_TARJETA);

beforeEach(() => {
  reiniciarSondeos();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('makes four attempts with 700 ms after each, then moves on, and never probes again', async () => {
  // The fifth answer would bind; it is there to show that nobody asks for it.
  instalar([false, new Error('Service not registered'), false, false, true]);
  let hecho = false;
  const trabajo = salida().then(() => (hecho = true));
  // Each pair is the time to advance and the attempts made by then. Attempts fall at 0, 700, 1400
  // and 2100 ms, and the last pause ends at 2800, one ms after this table.
  for (const [ms, intentos] of [
    [0, 1],
    [699, 1],
    [1, 2],
    [700, 3],
    [700, 4],
    [699, 4],
  ]) {
    await jest.advanceTimersByTimeAsync(ms);
    expect(sunmi.intentos).toBe(intentos);
  }
  expect(hecho).toBe(false);
  expect(ciontek.llamadas).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  await trabajo;
  expect(ciontek.intentos).toBe(1);
  expect(ciontek.impresion.length).toBeGreaterThan(0);
  expect(sunmi.impresion).toEqual([]);

  // The next job goes straight to the next printer, even though the service would now bind.
  const antes = ciontek.impresion.length;
  // Awaited without moving the clock: a new probe pause would leave this job hanging.
  await salida();
  expect(sunmi.intentos).toBe(4);
  expect(ciontek.intentos).toBe(1);
  expect(ciontek.impresion.length).toBe(2 * antes);
});

it('prints on the Sunmi printer once an attempt binds, and keeps that answer', async () => {
  instalar([new Error('RemoteException'), false, true]);
  const trabajo = salida();
  // The third attempt is due at 1400 ms, after two pauses of 700.
  await jest.advanceTimersByTimeAsync(1399);
  expect(sunmi.intentos).toBe(2);
  await jest.advanceTimersByTimeAsync(1);
  await trabajo;
  expect(sunmi.intentos).toBe(3);
  const pasos = sunmi.impresion.length;
  expect(pasos).toBeGreaterThan(0);

  await salida();
  expect(sunmi.intentos).toBe(3);
  expect(sunmi.impresion.length).toBe(2 * pasos);
  expect(ciontek.llamadas).toEqual([]);
});

it('binds at the first attempt without any pause', async () => {
  instalar([true]);
  await salida();
  expect(sunmi.intentos).toBe(1);
  expect(jest.getTimerCount()).toBe(0);
});
