// The printing facade with fake built-in printers, a real TCP listener as the
// network printer and the fake PDF service. Every test loads the printing
// modules afresh, as a new process would (the printer probes run once per process).

import { CLAVE_IMPRESORA_IP } from '../direccion_impresora';
import { CiontekFalso } from '../../plataforma/ciontek/falso';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import type { Servicios } from '../../plataforma/servicios';
import { SunmiFalso } from '../../plataforma/sunmi/falso';
import { tcpNodo } from '../../plataforma/tcp/node';
import { impresoraDeRed, type Impresora9100 } from '../../pruebas/impresora_red';
import type { DatosEntrada, DatosFactura, DatosSalida } from '../datos_ticket';
import type { Documento } from '../documento';

/**
 * What the tests take from one fresh registry. Each registry creates its own classes, so an
 * instanceof check has to use the class from the same Modulos as the error. The typeof import
 * forms are types alone and load nothing.
 */
interface Modulos {
  Impresora: typeof import('../impresora').Impresora;
  ErrorImpresoraException: typeof import('../errores').ErrorImpresoraException;
  errorAmigable: typeof import('../impresora').errorAmigable;
  ErrorEstado: typeof import('../impresora_red').ErrorEstado;
  comandosTrabajo: typeof import('../escpos').comandosTrabajo;
  bloques: typeof import('../bloques');
}

/**
 * The printing modules of a fresh process, with these services installed. The registry is
 * reset rather than isolated: the printers the facade loads on first use are required later,
 * and must come from this same fresh registry.
 */
async function proceso(sobre: Partial<Servicios>): Promise<Modulos> {
  // From here each require builds a new copy of its module, with its probe results forgotten. The
  // imports at the top of the file keep the copies loaded first, which is why the facade and the
  // error classes are not imported there.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { instalarServicios } =
    require('../../plataforma/servicios') as typeof import('../../plataforma/servicios');
  const { serviciosFalsos } =
    require('../../plataforma/falsos') as typeof import('../../plataforma/falsos');
  // The services must go into the fresh registry's own copy of servicios, the one the facade will
  // read. The network goes through real sockets unless a test passes another tcp, since sobre is
  // spread last.
  instalarServicios(serviciosFalsos({ tcp: tcpNodo, ...sobre }));
  const red = require('../impresora_red') as typeof import('../impresora_red');
  const impresora = require('../impresora') as typeof import('../impresora');
  return {
    Impresora: impresora.Impresora,
    ErrorImpresoraException: (require('../errores') as typeof import('../errores'))
      .ErrorImpresoraException,
    errorAmigable: impresora.errorAmigable,
    ErrorEstado: red.ErrorEstado,
    comandosTrabajo: (require('../escpos') as typeof import('../escpos')).comandosTrabajo,
    bloques: require('../bloques') as typeof import('../bloques'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

// Date and the ordinary timers are faked, so the pauses between probes take no real time and
// Date.now moves when a test moves it. The three left real are needed by the sockets and by
// terminar.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** Moves the fake clock in steps of `paso` ms, letting sockets work, until `p` settles. */
async function terminar<T>(p: Promise<T>, paso = 50): Promise<T> {
  // Both outcomes set the flag. The second handler also keeps a rejection from being reported as
  // unhandled while the loop is still running; the caller gets it from the returned p.
  let listo = false;
  p.then(
    () => (listo = true),
    () => (listo = true),
  );
  // With the default step this allows 2000 × 50 ms = 100 s of fake time. If p has still not
  // settled, it is returned pending and the test ends by Jest's timeout.
  for (let i = 0; i < 2000 && !listo; i++) {
    await jest.advanceTimersByTimeAsync(paso);
    // A real turn of the event loop, in which socket events arrive; moving the fake clock alone
    // would not deliver them.
    await new Promise((r) => setImmediate(r));
  }
  return p;
}

/**
 * The folio is part of the PDF's name, entrada-000123.pdf, which several tests expect.
 */
const ENTRADA: DatosEntrada = {
  codigoQr: 'ZP-000123-7F3A9C',
  fechaEntrada: '01/03/2025 14:05',
  folio: '000123',
  operador: 'ana@zelvan.gt',
  placa: 'P123ABC',
  tarifa: 'Normal Q 10.00',
  tipoIngreso: 'NORMAL',
};

const SALIDA: DatosSalida = {
  fechaEntrada: '01/03/2025 12:00',
  fechaSalida: '01/03/2025 14:05',
  folio: '000123',
  formaPago: 'Efectivo',
  placa: 'P123ABC',
  tiempo: '2 h 5 min',
  descuento: 0,
  recibido: 50,
  total: 25,
  vuelto: 25,
};

/**
 * Serie and numero make the file name factura-A-7.pdf, and the issuer's trade name is the text the
 * network reprint test looks for as the start of the invoice.
 */
const FACTURA: DatosFactura = {
  autorizacion: 'A1B2-C3D4',
  receptor: { nombre: 'Juan Pérez', nit: '1234567' },
  documento: 'FACT',
  emisor: { nombre_comercial: 'Parqueo Zelvan', nit: '456' },
  fecha: '01/03/2025 14:06',
  formaPago: 'Efectivo',
  iva: 2.68,
  recibido: 50,
  total: 25,
  vuelto: 25,
  frases: ['Sujeto a pagos trimestrales ISR'],
  items: [{ descripcion: 'Parqueo', cantidad: 1, unitario: 25, total: 25 }],
  numero: '7',
  serie: 'A',
};

type Operacion = 'entrada' | 'factura' | 'salida';

/**
 * Pairs each tipo with its own data, as the Documento union requires.
 */
function documento(op: Operacion): Documento {
  if (op === 'entrada') return { tipo: 'entrada', datos: ENTRADA };
  if (op === 'salida') return { tipo: 'salida', datos: SALIDA };
  return { tipo: 'factura', datos: FACTURA };
}

function imprimir(m: Modulos, op: Operacion): Promise<void> {
  return m.Impresora.imprimir(documento(op));
}

// ---------------------------------------------------------------------------
describe('device order', () => {
  let red: Impresora9100;
  let preferencias: PreferenciasEnMemoria;
  // The stored address points at a live listener, so a test that expects no network job shows that
  // the printer was passed over and not merely absent.
  beforeEach(async () => {
    red = await impresoraDeRed();
    preferencias = new PreferenciasEnMemoria({ [CLAVE_IMPRESORA_IP]: red.host });
  });
  afterEach(() => red.cerrar());

  test('a Sunmi terminal prints there and tries nothing else', async () => {
    const sunmi = new SunmiFalso([true]);
    const ciontek = new CiontekFalso([0]);
    const pdf = new ImpresionPdfFalsa();
    const m = await proceso({ sunmi, ciontek, preferencias, impresionPdf: pdf });
    await terminar(imprimir(m, 'entrada'));
    // The title first and the cut last show that the ticket was printed from start to end.
    expect(sunmi.impresion[0]).toMatchObject({ op: 'texto', texto: 'ZELVAN · PARQUEO' });
    expect(sunmi.impresion.at(-1)).toEqual({ op: 'cortar' });
    // Looks at llamadas and not at impresion, so that even a probe of the Ciontek printer would
    // fail the test.
    expect(ciontek.llamadas).toEqual([]);
    expect(red.trabajos).toHaveLength(0);
    expect(pdf.documentos).toHaveLength(0);
  });

  test('without Sunmi, a Ciontek terminal prints the blocks', async () => {
    // The fake answers its first init with 0, which the probe takes as a working printer.
    const ciontek = new CiontekFalso([0]);
    const pdf = new ImpresionPdfFalsa();
    const m = await proceso({
      sunmi: new SunmiFalso([false]),
      ciontek,
      preferencias,
      impresionPdf: pdf,
    });
    await terminar(imprimir(m, 'salida'));
    expect(ciontek.impresion).toContainEqual({ metodo: 'printStart' });
    expect(red.trabajos).toHaveLength(0);
    expect(pdf.documentos).toHaveLength(0);
  });

  test('a failing Ciontek print moves on to the network printer, byte for byte', async () => {
    // The fault comes at the QR code, when the job has already begun on the Ciontek printer. The
    // network printer must still get the document from its beginning.
    const ciontek = new CiontekFalso([0]).fallarCuando(
      (l) => l.metodo === 'printQrCode',
      new Error('printer jam'),
    );
    const pdf = new ImpresionPdfFalsa();
    const m = await proceso({ ciontek, preferencias, impresionPdf: pdf });
    await terminar(imprimir(m, 'entrada'));
    expect(red.trabajos).toHaveLength(1);
    // Built with the same fresh modules that printed, from the same data, so any block lost or
    // repeated by the change of printer shows as a difference in bytes.
    const esperado = m.comandosTrabajo(m.bloques.bloquesDe({ tipo: 'entrada', datos: ENTRADA }));
    // An entry in trabajos is a promise of the job's bytes, so it is awaited before the
    // comparison.
    expect(new Uint8Array(await red.trabajos[0])).toEqual(esperado);
    expect(pdf.documentos).toHaveLength(0);
  });

  test('a network printer that refuses the connection ends in the PDF, silently', async () => {
    // The address stays in the preferences but nothing listens there any more, so the connection
    // is refused.
    await red.cerrar();
    const pdf = new ImpresionPdfFalsa();
    const m = await proceso({ preferencias, impresionPdf: pdf });
    await terminar(imprimir(m, 'entrada'));
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['entrada-000123.pdf']);
    // Opened again so that afterEach has a listener to close.
    red = await impresoraDeRed();
  });

  test.each<[Operacion, string]>([
    ['entrada', 'entrada-000123.pdf'],
    ['factura', 'factura-A-7.pdf'],
    ['salida', 'salida-000123.pdf'],
  ])('with no printer at all the %s document becomes %s', async (op, nombre) => {
    // No built-in printer and no stored address are given, so the PDF is what remains.
    const pdf = new ImpresionPdfFalsa();
    const m = await proceso({ impresionPdf: pdf });
    await expect(terminar(imprimir(m, op))).resolves.toBeUndefined();
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual([nombre]);
    // A PDF begins with these five characters, so this shows that a real document was built and
    // not just a name passed on.
    expect(Buffer.from(pdf.documentos[0].bytes.subarray(0, 5)).toString()).toBe('%PDF-');
  });
});

// ---------------------------------------------------------------------------
describe('the PDF builder ahead of the first PDF', () => {
  /** The builder's module of this process, watched. */
  function preparacion() {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const pdf = require('../impresora_pdf') as typeof import('../impresora_pdf');
    // The spy still runs the real method. It has to be set after proceso, because the require must
    // find the copy that the facade will load from the fresh registry.
    return jest.spyOn(pdf.ImpresoraPdf, 'preparar');
  }

  test('with no built-in printer it is also run once, while idle, and prints nothing', async () => {
    const pdf = new ImpresionPdfFalsa();
    const m = await proceso({ impresionPdf: pdf });
    const preparar = preparacion();
    // Returns without waiting for the preparation, so the test has to watch the spy to learn when
    // it starts.
    m.Impresora.precargar();
    await terminar(
      new Promise<void>((listo) => {
        // Looks again on each real turn of the event loop, while terminar moves the fake clock so
        // that any wait before the preparation can pass.
        const mirar = () => (preparar.mock.calls.length > 0 ? listo() : setImmediate(mirar));
        mirar();
      }),
    );
    // The spy recorded the promise that preparar returned; awaiting it lets the first run finish
    // before precargar is called again.
    await preparar.mock.results[0].value;
    // The home shown again (a new sign-in) does not run it again.
    m.Impresora.precargar();
    // Five fake seconds, 100 steps of 50 ms, give a second run time to show itself before the
    // calls are counted.
    await terminar(new Promise((listo) => setTimeout(listo, 5_000)));
    expect(preparar).toHaveBeenCalledTimes(1);
    expect(pdf.documentos).toHaveLength(0);
    // The prepared builder must still print as usual, and the single name shows that the
    // preparation left no document behind.
    await terminar(imprimir(m, 'entrada'));
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['entrada-000123.pdf']);
  });

  test('on a Sunmi terminal it is only fetched', async () => {
    const m = await proceso({ sunmi: new SunmiFalso([true]) });
    const preparar = preparacion();
    m.Impresora.precargar();
    // The same five fake seconds as above, so that a preparation that was merely late would also
    // be caught.
    await terminar(new Promise((listo) => setTimeout(listo, 5_000)));
    expect(preparar).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------
describe('printer probes', () => {
  test('run once per process: 4 Sunmi binds 700 ms apart, 2 Ciontek inits 300 ms apart', async () => {
    // The fifth answer would succeed but is not reached, which shows that the probe stops after
    // four attempts.
    const sunmi = new SunmiFalso([false, false, false, false, true]);
    // An init that throws and one that returns -1 both count as failures. The 0 after them is left
    // unused, as there are two attempts.
    const ciontek = new CiontekFalso([new Error('MissingPluginException'), -1, 0]);
    const pdf = new ImpresionPdfFalsa();
    const m = await proceso({ sunmi, ciontek, impresionPdf: pdf });

    // Not awaited, because the loop below has to move the clock by hand while the job waits.
    const primero = imprimir(m, 'entrada');
    const vistos: [number, number][] = [];
    // The 0 shows that the first bind comes at once. Each 699 followed by 1 then stops just before
    // and exactly on the end of a pause. A pause also follows the fourth bind, so the Ciontek
    // inits come at 4 × 700 = 2800 ms and at 3100 ms.
    for (const ms of [0, 699, 1, 699, 1, 699, 1, 699, 1, 299, 1]) {
      await jest.advanceTimersByTimeAsync(ms);
      vistos.push([sunmi.intentos, ciontek.intentos]);
    }
    expect(vistos).toEqual([
      [1, 0],
      [1, 0],
      [2, 0],
      [2, 0],
      [3, 0],
      [3, 0],
      [4, 0],
      [4, 0],
      [4, 1],
      [4, 1],
      [4, 2],
    ]);
    // After both probes have used their attempts, at 3100 ms, no document has come out yet;
    // terminar then carries the job to its end.
    expect(pdf.documentos).toHaveLength(0);
    await terminar(primero);
    expect(pdf.documentos).toHaveLength(1);

    // Later jobs go straight to the next device, though both printers would now answer.
    const antes = Date.now();
    // With a step of 0 the fake clock stands still, so a job that waited for another probe pause
    // could not finish.
    await terminar(imprimir(m, 'salida'), 0);
    expect(Date.now()).toBe(antes);
    // The counts are the same as after the first job, so a failed probe is remembered as well as a
    // successful one.
    expect([sunmi.intentos, ciontek.intentos]).toEqual([4, 2]);
    expect(pdf.documentos).toHaveLength(2);
  });

  test('a Sunmi that binds at the third attempt is used, and not probed again', async () => {
    const sunmi = new SunmiFalso([false, new Error('service not bound'), true]);
    const m = await proceso({ sunmi });
    const antes = Date.now();
    // Steps of 100 ms land exactly on 700 and 1400, so the elapsed time can be compared as an
    // exact number.
    await terminar(imprimir(m, 'entrada'), 100);
    // Two pauses of 700 ms come before the third bind, and no pause follows the one that succeeds.
    expect(Date.now() - antes).toBe(1400);
    await terminar(imprimir(m, 'factura'), 0);
    expect(sunmi.intentos).toBe(3);
    // One cut for each of the two jobs, so the second was printed on the Sunmi too.
    expect(sunmi.impresion.filter((l) => l.op === 'cortar')).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------
describe('messages', () => {
  const PAPEL = 'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.';
  const TAPA = 'La tapa de la impresora está abierta o mal cerrada. Ciérrala e intenta de nuevo.';
  const CALOR = 'La impresora está sobrecalentada. Espera unos segundos e intenta de nuevo.';
  const OCUPADA = 'La impresora está ocupada. Espera a que termine e intenta de nuevo.';
  let m: Modulos;
  // Loaded once for the whole block. Later calls to proceso reset the registry, but m keeps the
  // classes it was given, so errors made with m are checked against m and those of a new process
  // against n.
  beforeAll(async () => {
    m = await proceso({});
  });
  // The general message quotes the failure as String gives it: an Error brings its name along, as
  // in 'Error: algo raro', while a plain string stands alone.
  const otro = (texto: string) =>
    'No se pudo imprimir (' + texto + '). Revisa que tenga papel y la tapa cerrada.';

  // The rows that mix two signs fix the order of the checks: 'cover 0x4' is about paper, so paper
  // is tried before the cover, and 'busy 0x6' is about the cover, so that comes before busy.
  // Matching depends on case, which is why 'Out Of Paper' gets the general message.
  test.each<[unknown, string]>([
    [new Error('printer out of paper'), PAPEL],
    [new Error('status 0x4'), PAPEL],
    ['cover 0x4', PAPEL],
    [new Error('cover open'), TAPA],
    ['busy 0x6', TAPA],
    ['overheated', CALOR],
    ['code 0x8', CALOR],
    ['busy', OCUPADA],
    ['0x2', OCUPADA],
    ['Out Of Paper', otro('Out Of Paper')],
    [new Error('algo raro'), otro('Error: algo raro')],
    [new TypeError('x is undefined'), otro('TypeError: x is undefined')],
    [{ codigo: 7 }, otro('[object Object]')],
    [null, otro('null')],
  ])('%p gives its message', (fallo, mensaje) => {
    const e = m.errorAmigable(fallo);
    expect(e).toBeInstanceOf(m.ErrorImpresoraException);
    expect(e.mensaje).toBe(mensaje);
    // The text form is the bare message, without the class name that an ordinary Error puts in
    // front.
    expect(String(e)).toBe(mensaje);
  });

  test('an ErrorImpresoraException passes unchanged, the network printer’s own included', () => {
    const propio = new m.ErrorImpresoraException('La impresora Ciontek no respondió.');
    // The very same object comes back, so a message already written for the user is not wrapped in
    // the general one. An ErrorEstado is treated alike.
    expect(m.errorAmigable(propio)).toBe(propio);
    const red = new m.ErrorEstado('No hay impresora de red configurada.');
    expect(m.errorAmigable(red)).toBe(red);
  });

  test('a Sunmi fault reaches the caller in words, and no other device is tried', async () => {
    // Unlike the Ciontek fault above, a fault on a Sunmi that was found ends the job with an
    // error. The code 0x4 inside the text is enough to choose the message about paper.
    const sunmi = new SunmiFalso([true]).fallarCuando(
      (l) => l.op === 'qr',
      new Error('PrinterException: 0x4'),
    );
    const ciontek = new CiontekFalso([0]);
    const pdf = new ImpresionPdfFalsa();
    const n = await proceso({ sunmi, ciontek, impresionPdf: pdf });
    // The catch turns the rejection into a value to inspect. If the print succeeded, fallo would
    // be undefined and the next check would fail.
    const fallo = await terminar(imprimir(n, 'entrada')).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(n.ErrorImpresoraException);
    expect(fallo).toMatchObject({ mensaje: PAPEL });
    expect(ciontek.llamadas).toEqual([]);
    expect(pdf.documentos).toHaveLength(0);
  });

  test('a failing PDF service reaches the caller as the general message', async () => {
    // The PDF is the last device in the order, so its failure has nothing to fall back on and must
    // reach the caller.
    const n = await proceso({
      impresionPdf: { imprimirPdf: () => Promise.reject(new Error('sin servicio de impresión')) },
    });
    const fallo = await terminar(imprimir(n, 'salida')).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(n.ErrorImpresoraException);
    expect(fallo).toMatchObject({ mensaje: otro('Error: sin servicio de impresión') });
  });
});

// ---------------------------------------------------------------------------
describe('reprints', () => {
  const OPERACIONES: Operacion[] = ['entrada', 'factura', 'salida'];

  function reimprimir(m: Modulos, op: Operacion, copia: number): Promise<void> {
    return m.Impresora.imprimir(documento(op), { copia });
  }

  test.each(OPERACIONES)('the Sunmi %s starts with the copy line in bold', async (op) => {
    // The original and the reprint are printed in separate fresh processes, each with its own
    // fake, so the two lists of calls can be compared directly.
    const original = new SunmiFalso([true]);
    await terminar(imprimir(await proceso({ sunmi: original }), op));
    const sunmi = new SunmiFalso([true]);
    await terminar(reimprimir(await proceso({ sunmi }), op, 2));
    // The accent is kept on the Sunmi, while the Ciontek and network tests below expect
    // REIMPRESION without it.
    expect(sunmi.impresion[0]).toEqual({
      op: 'texto',
      texto: 'REIMPRESIÓN 2',
      estilo: { alinear: 'centro', negrita: true, tamano: 26 },
    });
    // Apart from the copy line, a reprint makes exactly the calls of the original, so nothing else
    // in the document depends on the copy number.
    expect(sunmi.impresion.slice(1)).toEqual(original.impresion);
  });

  test.each(OPERACIONES)('the Ciontek %s starts with the copy line in bold', async (op) => {
    const original = new CiontekFalso([0]);
    // The Sunmi that answers false sends both jobs on to the Ciontek printer.
    await terminar(
      imprimir(await proceso({ sunmi: new SunmiFalso([false]), ciontek: original }), op),
    );
    const ciontek = new CiontekFalso([0]);
    await terminar(reimprimir(await proceso({ sunmi: new SunmiFalso([false]), ciontek }), op, 1));
    expect(ciontek.impresion[0]).toMatchObject({
      metodo: 'printString',
      argumentos: { text: 'REIMPRESION 1', align: 1, fontWidth: 24 },
    });
    expect(ciontek.impresion.slice(1)).toEqual(original.impresion);
  });

  test.each(OPERACIONES)('the network %s starts with the copy line in bold', async (op) => {
    const red = await impresoraDeRed();
    try {
      const preferencias = new PreferenciasEnMemoria({ [CLAVE_IMPRESORA_IP]: red.host });
      const m = await proceso({ preferencias });
      // Both jobs go through one process and one after the other, so the first entry in trabajos
      // is the original and the second is the copy.
      await terminar(imprimir(m, op));
      await terminar(reimprimir(m, op, 3));
      const [original, copia] = await Promise.all(red.trabajos);
      // Centred (ESC a 1), bold (ESC E 1), normal size (GS ! 0), ahead of the document's first line.
      const linea = Buffer.from([
        ...[0x1b, 0x61, 1, 0x1b, 0x45, 1, 0x1d, 0x21, 0],
        ...Buffer.from('REIMPRESION 3'),
      ]);
      // The search includes the style bytes, so the words in another style or alignment would not
      // be found.
      const desde = copia.indexOf(linea);
      expect(desde).toBeGreaterThanOrEqual(0);
      // An invoice opens with the issuer's trade name and the other two documents with the ZELVAN
      // title. If that text were absent, indexOf would give -1 and the next check would fail.
      const primera = Buffer.from(op === 'factura' ? 'Parqueo Zelvan' : 'ZELVAN');
      expect(desde).toBeLessThan(copia.indexOf(primera));
      // Looks for the start of the word, without the letter that can carry an accent, so either
      // spelling in the original would be noticed.
      expect(original.includes(Buffer.from('REIMPRESI'))).toBe(false);
      expect(copia.length).toBeGreaterThan(original.length);
    } finally {
      // This block has no afterEach for the listener, so it is closed here even when a check above
      // fails.
      await red.cerrar();
    }
  });

  test.each<[Operacion, string]>([
    ['entrada', 'entrada-000123-copia-1.pdf'],
    ['factura', 'factura-A-7-copia-1.pdf'],
    ['salida', 'salida-000123-copia-1.pdf'],
  ])('the PDF of a reprinted %s is %s', async (op, nombre) => {
    const pdf = new ImpresionPdfFalsa();
    const m = await proceso({ impresionPdf: pdf });
    await terminar(reimprimir(m, op, 1));
    // The copy number goes before the extension, so a reprint does not take the name of the
    // original file.
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual([nombre]);
  });
});
