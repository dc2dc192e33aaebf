// A job on the Sunmi printer: the state it asks first, what each state says, and the time limit
// of a service that never answers. The printer is the fake Sunmi service.

import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import type { EstadoSunmi } from '../../plataforma/sunmi';
import { SunmiFalso } from '../../plataforma/sunmi/falso';
import { ErrorImpresoraException, esReintentable } from '../errores';
import { ejecutarEnSunmi, LIMITE_TRABAJO_MS } from '../trabajo_sunmi';

/**
 * Runs short jobs through ejecutarEnSunmi against a fake service whose state, refusals and hangs
 * are set by the test. The state is asked before the job: one that rules out printing rejects with
 * its own message, one that is fine or unclear lets the job run, and "preparando" makes it wait. A
 * step refused halfway leads to a second query, and a time limit covers the query and the job
 * together. The trabajos counter separates a job that never started from one that started and
 * failed.
 */
let sunmi: SunmiFalso;
let trabajos: number;

beforeEach(() => {
  sunmi = new SunmiFalso([true]);
  trabajos = 0;
  instalarServicios(serviciosFalsos({ sunmi }));
});
afterEach(() => jest.useRealTimers());

/** A short document: one paragraph and the cut, through the installed service. */
async function documento(): Promise<void> {
  // Counted before the first print call, so 0 proves that the document function was not even
  // entered.
  trabajos++;
  await sunmi.imprimirTexto('BOLETO 000123', { alinear: 'centro', negrita: true, tamano: 30 });
  await sunmi.cortar();
}

/** Where a promise stands, read without waiting for it. */
function seguir(p: Promise<unknown>): () => 'pendiente' | 'cumplida' | 'fallida' {
  let estado: 'pendiente' | 'cumplida' | 'fallida' = 'pendiente';
  // Handling both outcomes also keeps a rejection that comes while fake time advances from being
  // reported as unhandled.
  p.then(
    () => (estado = 'cumplida'),
    () => (estado = 'fallida'),
  );
  return () => estado;
}

async function fallo(p: Promise<unknown>): Promise<ErrorImpresoraException> {
  // Success becomes null, which fails the instance check, so a job that wrongly succeeds cannot
  // pass.
  const error: unknown = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ErrorImpresoraException);
  return error as ErrorImpresoraException;
}

/**
 * Expected both when the paper is missing before the job and when it runs out halfway.
 */
const PAPEL = 'La impresora no tiene papel. Cambia el rollo y toca «Reintentar».';

describe('a printer that cannot print says why, and nothing is sent', () => {
  it.each<[EstadoSunmi, string]>([
    ['sinPapel', PAPEL],
    ['tapaAbierta', 'La tapa de la impresora está abierta. Ciérrala bien y toca «Reintentar».'],
    [
      'sobrecalentada',
      'La impresora está sobrecalentada. Espera unos minutos y toca «Reintentar».',
    ],
    [
      'fallaCortador',
      'El cortador de la impresora está trabado. Abre la tapa, retira el papel atorado y toca «Reintentar».',
    ],
    [
      'sinComunicacion',
      'El terminal no logra comunicarse con la impresora. Toca «Reintentar»; si sigue igual, reinicia el terminal.',
    ],
    [
      'sinImpresora',
      'El terminal no detecta su impresora. Toca «Guardar PDF» o reinicia el terminal.',
    ],
    [
      'fallaFirmware',
      'La actualización de la impresora falló. Reinicia el terminal y toca «Reintentar».',
    ],
  ])('%s', async (estado, mensaje) => {
    sunmi.estadoImpresora = estado;
    const error = await fallo(ejecutarEnSunmi(documento));
    expect(error.mensaje).toBe(mensaje);
    expect(esReintentable(error)).toBe(true);
    expect(trabajos).toBe(0);
    expect(sunmi.impresion).toEqual([]);
    // One query is enough to refuse the job; a blocking state is not polled again.
    expect(sunmi.consultasEstado).toBe(1);
  });
});

describe('a printer that can print, or cannot tell, prints the job once', () => {
  // An Error in place of a state makes the query itself fail. Not knowing the state must not stop
  // the job, so it prints as if the printer were ready.
  it.each<[string, EstadoSunmi | Error]>([
    ['ready', 'lista'],
    ['no black mark (plain rolls have none)', 'sinMarcaNegra'],
    ['a code this app does not know', 'desconocido'],
    ['a state query that fails', new Error('getPrinterState() is failed.')],
  ])('%s', async (_caso, estado) => {
    sunmi.estadoImpresora = estado;
    await ejecutarEnSunmi(documento);
    expect(trabajos).toBe(1);
    expect(sunmi.impresion.map((l) => l.op)).toEqual(['texto', 'cortar']);
    expect(sunmi.consultasEstado).toBe(1);
  });
});

describe('a step refused halfway', () => {
  it('says what the printer says when it stopped, as a failure worth retrying', async () => {
    sunmi.fallarCuando(
      (l) => l.op === 'cortar',
      new Error('java.lang.RuntimeException: out of paper'),
    );
    const documentoQueVacia = async () => {
      await sunmi.imprimirTexto('BOLETO', { alinear: 'centro', negrita: true, tamano: 30 });
      // The paper runs out between the text and the cut, so the first query lets the job start and
      // the second, made after the refusal, finds the cause.
      sunmi.estadoImpresora = 'sinPapel';
      await sunmi.cortar();
    };
    const error = await fallo(ejecutarEnSunmi(documentoQueVacia));
    expect(error.mensaje).toBe(PAPEL);
    expect(esReintentable(error)).toBe(true);
    expect(sunmi.consultasEstado).toBe(2);
  });

  it('with a printer that says it is fine, goes on as it came', async () => {
    const rechazo = new Error('printer busy 0x2');
    sunmi.fallarCuando((l) => l.op === 'texto', rechazo);
    // toBe asks for the very same error object: with no fault in the printer's state, the refusal
    // is not wrapped or reworded at this level.
    await expect(ejecutarEnSunmi(documento)).rejects.toBe(rechazo);
  });
});

describe('the time limit', () => {
  beforeEach(() => jest.useFakeTimers());

  it('fails a job whose service never answers, at the limit and not before', async () => {
    sunmi.colgarCuando((l) => l.op === 'cortar');
    const trabajo = ejecutarEnSunmi(documento);
    const estado = seguir(trabajo);
    // One ms short of the limit the job must still be pending; the next ms makes it fail.
    await jest.advanceTimersByTimeAsync(LIMITE_TRABAJO_MS - 1);
    expect(estado()).toBe('pendiente');
    await jest.advanceTimersByTimeAsync(1);
    const error = await fallo(trabajo);
    expect(error.mensaje).toBe('La impresora no respondió.');
    expect(esReintentable(error)).toBe(true);
  });

  it('counts the state query: one that answers after the limit starts no job', async () => {
    sunmi.estadoColgado = true;
    // fallo is attached before the clock moves, so the rejection already has a handler when the
    // limit passes.
    const error = fallo(ejecutarEnSunmi(documento));
    await jest.advanceTimersByTimeAsync(LIMITE_TRABAJO_MS);
    expect((await error).mensaje).toBe('La impresora no respondió.');
    // Releases the held query after the job has failed; the further wait gives a late start time
    // to show itself, and there must be none.
    sunmi.soltar();
    await jest.advanceTimersByTimeAsync(LIMITE_TRABAJO_MS);
    expect(trabajos).toBe(0);
    expect(sunmi.impresion).toEqual([]);
  });

  it('waits for a printer that is starting up, within the limit', async () => {
    sunmi.estadoImpresora = 'preparando';
    const trabajo = ejecutarEnSunmi(documento);
    const estado = seguir(trabajo);
    // The job is still waiting after 3000 ms. Once the state changes, 1000 ms more are enough for
    // it to notice, print and finish.
    await jest.advanceTimersByTimeAsync(3000);
    expect(trabajos).toBe(0);
    sunmi.estadoImpresora = 'lista';
    await jest.advanceTimersByTimeAsync(1000);
    expect(estado()).toBe('cumplida');
    expect(trabajos).toBe(1);
  });

  it('gives up on a printer that never gets ready, without printing', async () => {
    sunmi.estadoImpresora = 'preparando';
    const error = fallo(ejecutarEnSunmi(documento));
    await jest.advanceTimersByTimeAsync(LIMITE_TRABAJO_MS);
    expect((await error).mensaje).toBe('La impresora no respondió.');
    // A second full limit shows that no waiting loop survives the failure and prints later.
    await jest.advanceTimersByTimeAsync(LIMITE_TRABAJO_MS);
    expect(trabajos).toBe(0);
  });

  it('leaves no timer behind a job that ended', async () => {
    await ejecutarEnSunmi(documento);
    // The limit's timer must be cleared on success, or it would stay pending after the job.
    expect(jest.getTimerCount()).toBe(0);
  });
});
