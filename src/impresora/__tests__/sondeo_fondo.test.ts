// The built-in printer probes where the platform has no such service (no attempt, no
// pause), and started in the background by the home with a job arriving meanwhile.
// The pauses run on fake timers.
import { ciontekAndroid } from '../../plataforma/ciontek/android';
import { CiontekFalso } from '../../plataforma/ciontek/falso';
import { ciontekWeb } from '../../plataforma/ciontek/web';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { instalarServicios, type Servicios } from '../../plataforma/servicios';
import { SunmiFalso } from '../../plataforma/sunmi/falso';
import { sunmiAndroid } from '../../plataforma/sunmi/android';
import { sunmiWeb } from '../../plataforma/sunmi/web';
import { Impresora } from '../impresora';
import * as ImpresoraCiontek from '../impresora_ciontek';
import { reiniciarSondeos } from '../sondeo';
import { SALIDA_TARJETA } from './datos';

/**
 * Checks when a job gets its printer, by moving a fake clock by hand while the probes for the
 * built-in printers run. `entrada` and `salida` send jobs through `Impresora.imprimir`, `seguir`
 * tells whether a promise has settled, and `avanzar` moves the clock and lets waiting work go on.
 * Probe results outlive a job, which the last group relies on, so they must be reset before each
 * test.
 */
const entrada = () =>
  Impresora.imprimir({
    tipo: 'entrada',
    datos: {
      codigoQr: 'ZP-000123-7F3A9C',
      fechaEntrada: '01/03/2025 14:05',
      folio: '000123',
      operador: 'ana@zelvan.gt',
      placa: 'P123ABC',
      tarifa: 'Normal Q 10.00',
      tipoIngreso: 'NORMAL',
    },
  });
const salida = () => Impresora.imprimir(SALIDA_TARJETA);

/** Whether `p` has settled, without moving the fake clock. */
function seguir(p: Promise<unknown>): () => boolean {
  let listo = false;
  // Both outcomes count as settled, and handling the rejection here keeps this branch from raising
  // an unhandled one. A test that cares about the result must still await `p` itself.
  p.then(
    () => (listo = true),
    () => (listo = true),
  );
  // Returns a function because a plain boolean would keep the value it had at the moment of the
  // call.
  return () => listo;
}

/** Moves the fake clock, then lets every job that could go on do so. */
async function avanzar(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  // `setImmediate` stays real, so these turns pass through the actual event loop and promise
  // chains that depend on it advance while the fake time stands still.
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

beforeEach(() => {
  reiniciarSondeos();
  // `avanzar` needs the three functions left real. `Date` is faked along with the timers, so
  // differences of `Date.now()` are exact.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

describe('a platform without the service', () => {
  // Both fakes are loaded with a good answer, so a probe that ignored `hayServicio` would find a
  // printer and no PDF would be made.
  const sinSunmi = () => Object.assign(new SunmiFalso([true]), { hayServicio: false });
  const sinCiontek = () => Object.assign(new CiontekFalso([0]), { hayServicio: false });

  it.each<[string, () => Pick<Servicios, 'sunmi' | 'ciontek'>]>([
    ['the web build', () => ({ sunmi: sunmiWeb, ciontek: ciontekWeb })],
    [
      'Android without the native modules',
      () => ({ sunmi: sunmiAndroid, ciontek: ciontekAndroid }),
    ],
    ['services that say they are absent', () => ({ sunmi: sinSunmi(), ciontek: sinCiontek() })],
  ])('%s: the first job makes the PDF with no probe pause', async (_caso, dispositivos) => {
    const { sunmi, ciontek } = dispositivos();
    const pdf = new ImpresionPdfFalsa();
    instalarServicios(serviciosFalsos({ sunmi, ciontek, impresionPdf: pdf }));
    const inicio = Date.now();

    // The PDF library yields with zero-delay timers; those may run, no later one may.
    const listo = seguir(entrada());
    // Stops as soon as the job is done. The bound ends the loop for a job that waits on a later
    // timer, and the next expectation then fails instead of hanging.
    for (let i = 0; i < 10_000 && !listo(); i++) await avanzar(0);

    expect(listo()).toBe(true);
    expect(Date.now()).toBe(inicio);
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['entrada-000123.pdf']);
    for (const falso of [sunmi, ciontek]) {
      // Only the last row supplies fakes that record calls; the web and Android services have no
      // such list.
      if (falso instanceof SunmiFalso || falso instanceof CiontekFalso) {
        expect(falso.llamadas).toEqual([]);
      }
    }
  });

  it('answers both probes without a timer', async () => {
    instalarServicios(serviciosFalsos({ sunmi: sunmiWeb, ciontek: ciontekWeb }));
    const respuestas = Promise.all([Impresora.inicializar(), ImpresoraCiontek.inicializar()]);
    const listo = seguir(respuestas);
    await avanzar(0);
    expect(listo()).toBe(true);
    await expect(respuestas).resolves.toEqual([false, false]);
    // No timer remains, so neither a retry nor a time limit was left pending behind the answers.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a service that cannot tell counts as absent', async () => {
    // Would bind if asked, so zero attempts shows that the error from `existe` ended the probe
    // before any bind.
    const sunmi = new SunmiFalso([true]);
    sunmi.existe = () => {
      throw new Error('native module registry not ready');
    };
    instalarServicios(serviciosFalsos({ sunmi }));
    const respuesta = Impresora.inicializar();
    const listo = seguir(respuesta);
    await avanzar(0);
    expect(listo()).toBe(true);
    await expect(respuesta).resolves.toBe(false);
    expect(sunmi.intentos).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('prepararDispositivos', () => {
  // An error from a bind counts as one failed attempt, just like false: in the first row the third
  // attempt succeeds at 1400 ms. In the second, a list of one answer covers all four attempts, and
  // the job ends at 2800 ms.
  it.each<[string, (boolean | Error)[], number, number, number, 'sunmi' | 'ciontek']>([
    // Description, Sunmi answers, when the job comes (ms), when it ends, Sunmi binds, printer.
    ['a Sunmi binding at the third attempt', [false, new Error('x'), true], 700, 1400, 3, 'sunmi'],
    ['no Sunmi: the Ciontek, once the Sunmi probe gives up', [false], 1000, 2800, 4, 'ciontek'],
  ])(
    '%s: a job that comes meanwhile waits for the same probes',
    async (_caso, respuestas, llega, termina, binds, impresora) => {
      const sunmi = new SunmiFalso(respuestas);
      // Not ready at first, ready at the second attempt. It is asked twice in both rows, even when
      // the Sunmi ends up printing.
      const ciontek = new CiontekFalso([-1, 0]);
      instalarServicios(serviciosFalsos({ sunmi, ciontek }));
      const inicio = Date.now();

      // Returns nothing, so the caller has no promise to wait for or to handle a failure from.
      expect(Impresora.prepararDispositivos()).toBeUndefined();
      // Both probes are under way before any job.
      expect([sunmi.intentos, ciontek.intentos]).toEqual([1, 1]);

      await avanzar(llega);
      const listo = seguir(salida());
      // Goes to 1 ms before the expected end and then one step further. In the first row 700 + 699
      // = 1399 finds the job still waiting, and 1400 finds it done.
      await avanzar(termina - llega - 1);
      expect(listo()).toBe(false);
      await avanzar(1);
      expect(listo()).toBe(true);
      expect(Date.now() - inicio).toBe(termina);

      // One probe each: the job asked nobody again.
      expect([sunmi.intentos, ciontek.intentos]).toEqual([binds, 2]);
      // Checked for both printers, so the ticket must come out on the expected one and leave the
      // other without output.
      expect(sunmi.impresion.length > 0).toBe(impresora === 'sunmi');
      expect(ciontek.impresion.length > 0).toBe(impresora === 'ciontek');

      // Later calls start nothing new.
      Impresora.prepararDispositivos();
      await salida();
      expect([sunmi.intentos, ciontek.intentos]).toEqual([binds, 2]);
    },
  );

  it('does nothing and does not fail before the device services are installed', () => {
    // A separate module registry, where no services are installed yet. Both modules must be loaded
    // inside it, because the `instalarServicios` imported at the top would fill a different copy
    // from the one `aislada` reads.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const aislada = (require('../impresora') as typeof import('../impresora')).Impresora;
      const { instalarServicios: instalar } =
        require('../../plataforma/servicios') as typeof import('../../plataforma/servicios');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(() => aislada.prepararDispositivos()).not.toThrow();
      const sunmi = new SunmiFalso([true]);
      instalar(serviciosFalsos({ sunmi }));
      // The early call must not be remembered as a finished probe: this one still has to make the
      // first bind.
      aislada.prepararDispositivos();
      expect(sunmi.intentos).toBe(1);
    });
  });
});
