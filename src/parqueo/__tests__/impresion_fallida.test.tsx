// A screen's print when the printer fails: the reason, "Reintentar" and "Guardar PDF". The
// document prints on the fake Sunmi service through the printer's job runner, or goes to the
// fake PDF service; a screen of a single button stands for the app's screens.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ErrorImpresoraException, MENSAJE_FALLA_IMPRESION } from '../../impresora/errores';
import {
  ejecutarEnSunmi,
  LIMITE_TRABAJO_MS,
  MENSAJES_FALLA,
  type FallaSunmi,
} from '../../impresora/trabajo_sunmi';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { SunmiFalso } from '../../plataforma/sunmi/falso';
import { Boton } from '../../ui/toque';
import { temaZelvan } from '../../ui/zelvan_theme';
import type { DatosEntrada } from '../../impresora/datos_ticket';
import {
  DialogoImpresionFallida,
  impresionDe,
  useImpresionFallida,
  type Imprimir,
  type ImpresionVigilada,
  type OpcionesIntento,
} from '../impresion_fallida';

/**
 * The document closures, `impresos` and the tests share this instance, so a test steers the
 * printer through `estadoImpresora` or `colgarCuando` and reads back what was sent in `impresion`.
 */
let sunmi: SunmiFalso;
let pdf: ImpresionPdfFalsa;
/** The options of every attempt, and the copy number each one printed. */
let intentos: { opciones: OpcionesIntento; copia: number }[];
/** How each print ended, as the screen is told. */
let desenlaces: boolean[];
/**
 * The hook's latest value, kept outside the component so a test can call `reintentar` or
 * `guardarPdf` directly, even when the dialog is closed and has no button to press.
 */
let vigilada: ImpresionVigilada;

// The fakes are also installed as the app's services: the facade tests never hand them over, so
// without this their output could not be read back from `sunmi` and `pdf`.
beforeEach(() => {
  sunmi = new SunmiFalso([true]);
  pdf = new ImpresionPdfFalsa();
  intentos = [];
  desenlaces = [];
  instalarServicios(serviciosFalsos({ sunmi, impresionPdf: pdf }));
});
// The time-limit test switches to fake timers. Restoring them here, even when that test fails,
// keeps the waits of later tests on the real clock.
afterEach(() => jest.useRealTimers());

/** The copy of a document, as a reprint recorded by the server prints it: on the Sunmi, or as the PDF. */
function copiaDeBoleto(copia: number): Imprimir {
  // `copia` is fixed when the document is built, so every attempt on it carries the same number; a
  // retry cannot ask for a new one.
  return async (opciones) => {
    // Recorded before anything is printed, so a failed attempt counts too. The options are copied,
    // which keeps the record as it was at the time of the call.
    intentos.push({ opciones: { ...opciones }, copia });
    // Returning before `ejecutarEnSunmi` keeps a PDF attempt away from the printer, including its
    // state query.
    if (opciones.soloPdf) {
      await servicioPdf(copia);
      return;
    }
    await ejecutarEnSunmi(async () => {
      await sunmi.imprimirTexto('REIMPRESIÓN ' + String(copia), {
        alinear: 'centro',
        negrita: true,
        tamano: 26,
      });
      await sunmi.imprimirQr('ZP-000123', { tamanoModulo: 4, correccion: 'L', centrado: true });
      // The cut goes last because `impresos` counts cuts: a job that stops at the text or the QR
      // counts as 0 documents.
      await sunmi.cortar();
    });
  };
}

async function servicioPdf(copia: number): Promise<void> {
  // The content is a mere placeholder; the tests look at the file name, where copy 7 gives
  // `entrada-000123-copia-7.pdf`.
  await pdf.imprimirPdf(new Uint8Array([0x25]), 'entrada-000123-copia-' + String(copia) + '.pdf');
}

/** Documents the Sunmi printer finished: each ends with its cut. */
function impresos(): number {
  // The fake lists a cut as soon as it is sent, so a cut whose answer is being held already
  // counts.
  return sunmi.impresion.filter((l) => l.op === 'cortar').length;
}

function Pantalla({
  documento,
  otraOpcion,
}: {
  documento: Imprimir;
  otraOpcion?: { etiqueta: string; alElegir(): void };
}) {
  const impresion = useImpresionFallida();
  // Without a dependency list the effect runs after each render, so `vigilada` follows the hook's
  // current value. After an unmount it keeps the last one.
  useEffect(() => {
    vigilada = impresion;
  });
  // The promise of `imprimir` settles when the print succeeds or is given up, not at the first
  // failure. While the dialog waits for a choice, `desenlaces` therefore stays empty.
  return (
    <>
      <Boton onPress={() => void impresion.imprimir(documento).then((i) => desenlaces.push(i))}>
        Imprimir
      </Boton>
      <DialogoImpresionFallida impresion={impresion} otraOpcion={otraOpcion} />
    </>
  );
}

function mostrar(
  documento: Imprimir = copiaDeBoleto(7),
  otraOpcion?: Parameters<typeof Pantalla>[0]['otraOpcion'],
) {
  return render(
    <PaperProvider theme={temaZelvan()}>
      <Pantalla documento={documento} otraOpcion={otraOpcion} />
    </PaperProvider>,
  );
}

const PAPEL = MENSAJES_FALLA.sinPapel;

/**
 * Leaves the dialog open with one attempt recorded and no outcome. The printer is still out of
 * paper, so a test whose retry should succeed must set `lista` first.
 */
async function imprimirSinPapel() {
  sunmi.estadoImpresora = 'sinPapel';
  mostrar();
  fireEvent.press(screen.getByText('Imprimir'));
  expect(await screen.findByText(PAPEL)).toBeTruthy();
}

describe('what the printer says, and the two choices', () => {
  // The cases come from the keys of `MENSAJES_FALLA`, so a state added there is tested here
  // without touching this list.
  it.each(Object.keys(MENSAJES_FALLA) as FallaSunmi[])('%s', async (estado) => {
    sunmi.estadoImpresora = estado;
    mostrar();
    fireEvent.press(screen.getByText('Imprimir'));
    expect(await screen.findByText(MENSAJES_FALLA[estado])).toBeTruthy();
    expect(screen.getByText('No se imprimió')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(screen.getByText('Guardar PDF')).toBeTruthy();
    // Not a single line was sent: the state stops the job before its first text, which is what
    // makes offering a retry harmless.
    expect(sunmi.impresion).toEqual([]);
    expect(desenlaces).toEqual([]);
  });

  it.each([
    [
      'a refusal after which some of it may be on paper',
      new ErrorImpresoraException('La impresora de red rechazó el trabajo.'),
      'La impresora de red rechazó el trabajo.',
    ],
    [
      'a failure without words',
      new TypeError('undefined is not a function'),
      MENSAJE_FALLA_IMPRESION,
    ],
  ])('%s: its words, "Guardar PDF" and no retry', async (_caso, error, mensaje) => {
    // The same error meets the printer attempt of both cases. An `ErrorImpresoraException` shows
    // its own message, while the `TypeError` text is replaced by the general one.
    mostrar(async (opciones) => {
      intentos.push({ opciones, copia: 0 });
      if (!opciones.soloPdf) throw error;
    });
    fireEvent.press(screen.getByText('Imprimir'));
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(screen.getByText('Guardar PDF')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
    // The missing button is not enough: the hook itself must refuse, since a second run could put
    // the same document on paper twice. One attempt stays one.
    act(() => vigilada.reintentar());
    expect(intentos).toHaveLength(1);
  });
});

describe('"Reintentar" after the paper ran out', () => {
  it('prints the same copy once more, and that one alone', async () => {
    await imprimirSinPapel();
    sunmi.estadoImpresora = 'lista';
    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(desenlaces).toEqual([true]));
    expect(impresos()).toBe(1);
    expect(sunmi.impresion[0]).toMatchObject({ op: 'texto', texto: 'REIMPRESIÓN 7' });
    // The same copy number: a retry is no new reprint.
    expect(intentos).toEqual([
      { opciones: {}, copia: 7 },
      { opciones: {}, copia: 7 },
    ]);
    expect(screen.queryByText('No se imprimió')).toBeNull();
    expect(pdf.documentos).toEqual([]);
  });

  it('sends nothing again once it printed', async () => {
    await imprimirSinPapel();
    sunmi.estadoImpresora = 'lista';
    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(desenlaces).toEqual([true]));
    // The dialog is gone by now, so both choices are called on the hook, as a late tap would do.
    act(() => {
      vigilada.reintentar();
      vigilada.guardarPdf();
    });
    // Lets pending promises run, so that an attempt started by those calls would show up in the
    // counts below.
    await act(async () => undefined);
    // Two attempts in all: the one that found no paper and the retry.
    expect(intentos).toHaveLength(2);
    expect(impresos()).toBe(1);
    expect(pdf.documentos).toEqual([]);
  });

  it('ignores taps while the retry prints', async () => {
    await imprimirSinPapel();
    sunmi.estadoImpresora = 'lista';
    // Holding the answer to the cut keeps the retry running with its whole document sent, which is
    // the moment the taps below must hit.
    sunmi.colgarCuando((l) => l.op === 'cortar');
    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(sunmi.impresion.map((l) => l.op)).toContain('cortar'));
    fireEvent.press(screen.getByText('Reintentar'));
    fireEvent.press(screen.getByText('Guardar PDF'));
    fireEvent.press(screen.getByText('Cerrar'));
    fireEvent.press(screen.getByText('Imprimir'));
    // Called on the hook as well, so the guard is tested apart from whether the buttons react.
    act(() => vigilada.reintentar());
    expect(intentos).toHaveLength(2);
    // The dialog keeps the earlier message while the retry runs; "Cerrar" did not take it away.
    expect(screen.getByText(PAPEL)).toBeTruthy();
    await act(async () => sunmi.soltar());
    // The screen's own tap meanwhile was turned down at once; the retry then printed.
    await waitFor(() => expect(desenlaces).toEqual([false, true]));
    expect(impresos()).toBe(1);
    expect(pdf.documentos).toEqual([]);
  });

  it('with the roll still out, says so again and prints nothing', async () => {
    await imprimirSinPapel();
    fireEvent.press(screen.getByText('Reintentar'));
    // The paper message is already on screen from the first failure. Waiting for the second
    // attempt first keeps the next check from passing before the retry has even begun.
    await waitFor(() => expect(intentos).toHaveLength(2));
    expect(await screen.findByText(PAPEL)).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(sunmi.impresion).toEqual([]);
    expect(desenlaces).toEqual([]);
  });
});

describe('"Guardar PDF"', () => {
  it('makes the same copy the PDF, once, and the printer is not asked again', async () => {
    await imprimirSinPapel();
    // Taken after the failed print, which asked for the state itself; an equal count later shows
    // that the PDF attempt added no query.
    const consultas = sunmi.consultasEstado;
    fireEvent.press(screen.getByText('Guardar PDF'));
    await waitFor(() => expect(desenlaces).toEqual([true]));
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['entrada-000123-copia-7.pdf']);
    expect(intentos.at(-1)).toEqual({ opciones: { soloPdf: true }, copia: 7 });
    expect(sunmi.consultasEstado).toBe(consultas);
    expect(screen.queryByText('No se imprimió')).toBeNull();
  });

  it('that fails says why and still offers the printer again', async () => {
    await imprimirSinPapel();
    // Replaces the method on this test's instance alone; `beforeEach` builds another for the next
    // test.
    pdf.imprimirPdf = () =>
      Promise.reject(new ErrorImpresoraException('No se pudo guardar el PDF.'));
    fireEvent.press(screen.getByText('Guardar PDF'));
    expect(await screen.findByText('No se pudo guardar el PDF.')).toBeTruthy();
    sunmi.estadoImpresora = 'lista';
    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(desenlaces).toEqual([true]));
    expect(impresos()).toBe(1);
  });
});

describe('leaving it unprinted', () => {
  it('"Cerrar" tells the screen it did not print, and nothing more goes out', async () => {
    await imprimirSinPapel();
    fireEvent.press(screen.getByText('Cerrar'));
    await waitFor(() => expect(desenlaces).toEqual([false]));
    expect(screen.queryByText(PAPEL)).toBeNull();
    // "Cerrar" ended the print, so the hook has no document left to send and the count stays at 1.
    act(() => vigilada.reintentar());
    expect(intentos).toHaveLength(1);
  });

  it('the way out without paper closes it and runs', async () => {
    const mostrarBoleto = jest.fn();
    sunmi.estadoImpresora = 'sinPapel';
    mostrar(copiaDeBoleto(7), { etiqueta: 'Mostrar boleto', alElegir: mostrarBoleto });
    fireEvent.press(screen.getByText('Imprimir'));
    fireEvent.press(await screen.findByText('Mostrar boleto'));
    await waitFor(() => expect(desenlaces).toEqual([false]));
    expect(mostrarBoleto).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PAPEL)).toBeNull();
    expect(intentos).toHaveLength(1);
  });

  it('a screen that goes away with the dialog open is told it did not print', async () => {
    await imprimirSinPapel();
    // Nobody can choose any more, so the hook must settle the promise itself or the caller would
    // wait forever. `desenlaces` lives outside the component and still receives the `false`.
    screen.unmount();
    await waitFor(() => expect(desenlaces).toEqual([false]));
  });
});

describe('a print that works', () => {
  it('shows nothing and is sent once', async () => {
    mostrar();
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(desenlaces).toEqual([true]));
    expect(impresos()).toBe(1);
    expect(screen.queryByText('No se imprimió')).toBeNull();
  });
});

describe('a printer that never answers', () => {
  it('fails at the time limit with the two choices, and a retry prints it', async () => {
    // Must come before the press: the job's time limit has to be set on the fake clock to be moved
    // by hand.
    jest.useFakeTimers();
    // The text goes out and the QR never gets its answer, so the first attempt has no cut and does
    // not count as printed.
    sunmi.colgarCuando((l) => l.op === 'qr');
    mostrar();
    fireEvent.press(screen.getByText('Imprimir'));
    // One millisecond short of the limit nothing is shown yet; the single millisecond after it
    // brings the failure.
    await act(() => jest.advanceTimersByTimeAsync(LIMITE_TRABAJO_MS - 1));
    expect(screen.queryByText('La impresora no respondió.')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('La impresora no respondió.')).toBeTruthy();
    expect(screen.getByText('Guardar PDF')).toBeTruthy();
    fireEvent.press(screen.getByText('Reintentar'));
    // Moves no time, but lets the retry's promises finish; its QR is not held again.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(desenlaces).toEqual([true]);
    expect(impresos()).toBe(1);
  });
});

describe('through the printing facade', () => {
  const ENTRADA: DatosEntrada = {
    codigoQr: 'ZP-000123-XYZ',
    fechaEntrada: '2025-03-01 14:05:09',
    folio: '000123',
    operador: 'Ana López',
    placa: 'P-123ABC',
    tarifa: 'Normal',
    tipoIngreso: 'NORMAL',
  };
  // Keeps the text lines alone; cuts, QR codes and other operations have no `texto` to compare.
  const textos = () => sunmi.impresion.flatMap((l) => (l.op === 'texto' ? [l.texto] : []));

  it.each([
    ['the original', undefined, []],
    ['a reprint', 3, ['REIMPRESIÓN 3']],
  ])(
    '%s: after the paper ran out, "Reintentar" prints it once, as it was',
    async (_caso, copia, banda) => {
      sunmi.estadoImpresora = 'sinPapel';
      // `impresionDe` turns the ticket data into the same kind of document function, with an
      // undefined copy meaning the original.
      mostrar(impresionDe({ tipo: 'entrada', datos: ENTRADA }, copia));
      fireEvent.press(screen.getByText('Imprimir'));
      expect(await screen.findByText(PAPEL)).toBeTruthy();
      expect(sunmi.impresion).toEqual([]);
      sunmi.estadoImpresora = 'lista';
      fireEvent.press(screen.getByText('Reintentar'));
      await waitFor(() => expect(desenlaces).toEqual([true]));
      expect(impresos()).toBe(1);
      // Compared as a whole list, so a band on the original or a second band on copy 3 would fail.
      expect(textos().filter((t) => t.startsWith('REIMPRESIÓN'))).toEqual(banda);
      expect(textos()).toContain('000123');
      expect(pdf.documentos).toEqual([]);
    },
  );

  it('"Guardar PDF" makes the PDF of the same copy, without the printer', async () => {
    sunmi.estadoImpresora = 'tapaAbierta';
    mostrar(impresionDe({ tipo: 'entrada', datos: ENTRADA }, 2));
    fireEvent.press(screen.getByText('Imprimir'));
    fireEvent.press(await screen.findByText('Guardar PDF'));
    await waitFor(() => expect(desenlaces).toEqual([true]));
    // Folio 000123 and copy 2 make up the name, so the PDF stands for the reprint that failed and
    // not for the original.
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['entrada-000123-copia-2.pdf']);
    expect(sunmi.impresion).toEqual([]);
  });
});
