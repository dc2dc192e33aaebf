// Printing one document from a screen, with what follows when it does not come out: the
// printer's reason on screen, "Reintentar" (the same document again, from its start) and
// "Guardar PDF" (the same document, straight to the PDF).

import { useCallback, useEffect, useRef, useState } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import { esReintentable, mensajeDeFallo } from '../impresora/errores';
import { Impresora, type Documento } from '../impresora/impresora';
import { Dialogo } from '../ui/dialogo';
import { useMontado } from '../ui/montado';
import { iconoBoton, type NombreIcono } from '../ui/icono';
import { Boton } from '../ui/toque';
import { estilosDelTema, useEstilos } from '../ui/zelvan_theme';

/** How one attempt is made: on the printers in their order, or straight to the PDF. */
export interface OpcionesIntento {
  soloPdf?: boolean;
}

/**
 * One document's print, ready to run as many times as asked: each call prints the whole
 * document from its start, with the same values (a reprint keeps the copy number it was given).
 */
export type Imprimir = (opciones: OpcionesIntento) => Promise<void>;

/**
 * A document through the printing facade, as the hook runs it. A reprint's `copia` (the number
 * the server recorded) goes with every attempt: a retry prints that same copy.
 */
export function impresionDe(documento: Documento, copia?: number): Imprimir {
  return ({ soloPdf }) =>
    Impresora.imprimir(documento, copia === undefined ? { soloPdf } : { copia, soloPdf });
}

/** What the failure dialog shows. */
export interface FalloImpresion {
  mensaje: string;
  /** Whether "Reintentar" is offered: only when the document is known not to have come out. */
  reintentable: boolean;
}

export type AccionFallo = 'reintentar' | 'pdf';

export interface ImpresionVigilada {
  /** On while an attempt runs (the first, a retry or the PDF): its buttons take no taps. */
  imprimiendo: boolean;
  /** Which of the dialog's choices is running; null when none is. */
  accion: AccionFallo | null;
  /** The failure on screen; null when nothing failed, or once it printed or was left. */
  fallo: FalloImpresion | null;
  /**
   * Prints one document. On a failure the dialog offers the choices, and the promise waits for
   * them: true once the document came out (on the printer or as the PDF), false when it was left
   * unprinted. A call while another document of this screen is printing or waits in the dialog
   * is ignored, and answers false.
   */
  imprimir(documento: Imprimir): Promise<boolean>;
  /** The same document once more from its start; only while a failure that allows it shows. */
  reintentar(): void;
  /** The same document as the PDF; only while a failure shows. */
  guardarPdf(): void;
  /** Leaves the document unprinted and closes the dialog; not while an attempt runs. */
  descartar(): void;
}

interface Corrida {
  documento: Imprimir;
  terminar(impreso: boolean): void;
  /** Set by the last failure on the printers: a failed PDF says nothing about them. */
  reintentable: boolean;
}

/**
 * A screen's printing of its documents, one at a time. A document that printed is never sent
 * again from here; one that failed is sent again only when the cashier asks, and every attempt
 * prints it whole: a retry is the same print, not a reprint (no new copy number, no record).
 * `mensaje` puts a failure in words (by default the printer's own message, else a general one).
 */
export function useImpresionFallida(
  opciones: { mensaje?: (fallo: unknown) => string } = {},
): ImpresionVigilada {
  const [imprimiendo, setImprimiendo] = useState(false);
  const [accion, setAccion] = useState<AccionFallo | null>(null);
  const [fallo, setFallo] = useState<FalloImpresion | null>(null);
  const corrida = useRef<Corrida | null>(null);
  const enCurso = useRef(false);
  const montado = useMontado();
  const mensaje = useRef(opciones.mensaje ?? mensajeDeFallo);
  const enPalabras = opciones.mensaje ?? mensajeDeFallo;
  useEffect(() => {
    mensaje.current = enPalabras;
  }, [enPalabras]);

  useEffect(() => {
    return () => {
      // A document waiting in the dialog goes unprinted with the screen; one being printed
      // still answers how it ended.
      const c = corrida.current;
      if (c !== null && !enCurso.current) {
        corrida.current = null;
        c.terminar(false);
      }
    };
  }, []);

  const intentar = useCallback(
    async (c: Corrida, opcionesIntento: OpcionesIntento, cual: AccionFallo | null) => {
      enCurso.current = true;
      if (montado()) {
        setImprimiendo(true);
        setAccion(cual);
      }
      let error: { causa: unknown } | null = null;
      try {
        await c.documento(opcionesIntento);
      } catch (causa) {
        error = { causa };
      }
      enCurso.current = false;
      if (corrida.current !== c) return;
      if (error === null) {
        corrida.current = null;
        if (montado()) {
          setImprimiendo(false);
          setAccion(null);
          setFallo(null);
        }
        c.terminar(true);
        return;
      }
      if (!opcionesIntento.soloPdf) c.reintentable = esReintentable(error.causa);
      if (!montado()) {
        corrida.current = null;
        c.terminar(false);
        return;
      }
      setImprimiendo(false);
      setAccion(null);
      setFallo({ mensaje: mensaje.current(error.causa), reintentable: c.reintentable });
    },
    [montado],
  );

  const imprimir = useCallback(
    (documento: Imprimir): Promise<boolean> => {
      if (corrida.current !== null) return Promise.resolve(false);
      return new Promise<boolean>((terminar) => {
        const c: Corrida = { documento, terminar, reintentable: false };
        corrida.current = c;
        void intentar(c, {}, null);
      });
    },
    [intentar],
  );

  const reintentar = useCallback(() => {
    const c = corrida.current;
    if (c === null || enCurso.current || !c.reintentable) return;
    void intentar(c, {}, 'reintentar');
  }, [intentar]);

  const guardarPdf = useCallback(() => {
    const c = corrida.current;
    if (c === null || enCurso.current) return;
    void intentar(c, { soloPdf: true }, 'pdf');
  }, [intentar]);

  const descartar = useCallback(() => {
    const c = corrida.current;
    if (c === null || enCurso.current) return;
    corrida.current = null;
    setFallo(null);
    c.terminar(false);
  }, []);

  return { imprimiendo, accion, fallo, imprimir, reintentar, guardarPdf, descartar };
}

const crearEstilos = estilosDelTema((_c, tema) => ({
  dialogo: { maxWidth: 440, width: '92%', alignSelf: 'center', borderRadius: 20 },
  mensaje: { fontSize: 16, color: tema.colors.onSurface },
  acciones: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 8 },
}));

/**
 * The failure dialog of `impresion`, over whatever the screen shows (it opens in its own
 * portal). It stays until the document printed or the cashier closes it. `otraOpcion` adds a
 * way out without paper ("Mostrar boleto"): it closes the dialog, leaving the document
 * unprinted, and then runs.
 */
export function DialogoImpresionFallida({
  impresion,
  titulo = 'No se imprimió',
  otraOpcion,
}: {
  impresion: ImpresionVigilada;
  titulo?: string;
  otraOpcion?: { etiqueta: string; icono?: NombreIcono; alElegir(): void };
}) {
  const estilos = useEstilos(crearEstilos);
  const { fallo, imprimiendo, accion } = impresion;
  if (fallo === null) return null;
  return (
    <Portal>
      <Dialogo
        visible
        dismissable={!imprimiendo}
        onDismiss={impresion.descartar}
        style={estilos.dialogo}
      >
        <Dialog.Title>{titulo}</Dialog.Title>
        <Dialog.Content>
          <Text style={estilos.mensaje} accessibilityLiveRegion="polite">
            {fallo.mensaje}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={estilos.acciones}>
          <Boton disabled={imprimiendo} onPress={impresion.descartar}>
            Cerrar
          </Boton>
          {otraOpcion ? (
            <Boton
              icon={otraOpcion.icono}
              disabled={imprimiendo}
              onPress={() => {
                impresion.descartar();
                otraOpcion.alElegir();
              }}
            >
              {otraOpcion.etiqueta}
            </Boton>
          ) : null}
          <Boton
            mode={fallo.reintentable ? 'outlined' : 'contained'}
            icon={iconoBoton(accion === 'pdf', 'download')}
            disabled={imprimiendo}
            onPress={impresion.guardarPdf}
          >
            Guardar PDF
          </Boton>
          {fallo.reintentable ? (
            <Boton
              mode="contained"
              icon={iconoBoton(accion === 'reintentar', 'refresh')}
              disabled={imprimiendo}
              onPress={impresion.reintentar}
            >
              Reintentar
            </Boton>
          ) : null}
        </Dialog.Actions>
      </Dialogo>
    </Portal>
  );
}
