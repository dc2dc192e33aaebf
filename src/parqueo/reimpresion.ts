// Printing a document again: the server records the reprint and gives it its copy number
// first, and only then is it printed, under its "REIMPRESIÓN N" line. A copy that the server
// did not record is never printed: unrecorded copies are how receipts get reused.
//
// The first print of a document on this terminal is its original, wherever it is asked from
// (the charge dialog, "Reimprimir último", the history; an invoice the certifier issued late):
// it prints without the copy line, is not recorded as a reprint, and is remembered
// (originales.ts), so that every later print of it is a recorded copy.

import { useCallback, useRef, useState } from 'react';

import {
  ApiException,
  type Api,
  type Boleto,
  type Cobro,
  type DocumentoReimpreso,
  type Perfil,
  type Tarifa,
} from '../api/api';
import { vistaBoleto } from '../api/vistas';
import { textoDe } from '../api/lectura';
import type { DatosEntrada } from '../impresora/datos_ticket';
import { ErrorImpresoraException } from '../impresora/errores';
import { Impresora, type OpcionesImpresion } from '../impresora/impresora';
import { servicios } from '../plataforma/servicios';
import { useAviso } from '../ui/aviso';
import { useMontado } from '../ui/montado';
import { datosContingencia, enContingencia } from './anulacion';
import { datosComprobante, datosFactura, DteIlegible } from './cobro';
import { nombreTarifa, tipoPlacaLabel } from './comun';
import { useImpresionFallida, type ImpresionVigilada, type Imprimir } from './impresion_fallida';
import { claveDocumento, marcarOriginal, originalImpreso } from './originales';

/** A document that can be printed: as its original, or as the copy the server numbered. */
export interface Reimprimible {
  documento: DocumentoReimpreso;
  folio: string;
  /**
   * Prints it once, whole: without `copia` the original; with `soloPdf` straight to the PDF.
   */
  imprimir(opciones?: OpcionesImpresion): Promise<void>;
}

/**
 * One document's print as the failure flow runs it: every attempt (a retry, the PDF) prints
 * the same copy, or the original.
 */
export function intentoDe(documento: Reimprimible, copia?: number): Imprimir {
  return ({ soloPdf }) =>
    documento.imprimir(copia === undefined ? { soloPdf } : { copia, soloPdf });
}

/** The entry ticket of a ticket record, its tariff (if known) and the user who registered it. */
export function datosTicket(boleto: Boleto, tarifa: Tarifa | null, operador: string): DatosEntrada {
  const v = vistaBoleto(boleto);
  return {
    codigoQr: v.codigoQr,
    fechaEntrada: v.fechaEntrada,
    folio: v.folio,
    operador,
    placa: v.placa ?? '',
    ...(v.tipoPlaca === null ? {} : { tipoPlaca: tipoPlacaLabel(v.tipoPlaca) }),
    tarifa: tarifa ? nombreTarifa(tarifa) : '',
    tipoIngreso: v.tipoIngreso,
  };
}

/** The session's user as the documents name them: the name, else the e-mail. */
export function operadorDe(perfil: Perfil | null | undefined): string {
  const nombre = textoDe(perfil?.nombre).trim();
  return nombre !== '' ? nombre : textoDe(perfil?.email).trim();
}

export function ticketReimprimible(datos: DatosEntrada): Reimprimible {
  return {
    documento: 'ticket',
    folio: datos.folio,
    imprimir: (opciones) => Impresora.imprimir({ tipo: 'entrada', datos }, opciones),
  };
}

/** The exit receipt of a charge, with the exit time it was charged at. */
export function comprobanteReimprimible(cobro: Cobro): Reimprimible {
  const datos = datosComprobante(cobro, servicios().reloj.ahora());
  return {
    documento: 'comprobante',
    folio: textoDe(cobro.folio),
    imprimir: (opciones) => Impresora.imprimir({ tipo: 'salida', datos }, opciones),
  };
}

/**
 * The invoice of a charge whose DTE was issued, or its contingency representation while the
 * certifier has not certified it: the paper the driver takes as the invoice.
 */
export function facturaReimprimible(cobro: Cobro): Reimprimible {
  return {
    documento: 'factura',
    folio: textoDe(cobro.folio),
    // Read when printed: a DTE that cannot be printed says so then, like the original.
    imprimir: (opciones) =>
      Impresora.imprimir(
        enContingencia(cobro)
          ? { tipo: 'contingencia', datos: datosContingencia(cobro) }
          : { tipo: 'factura', datos: datosFactura(cobro) },
        opciones,
      ),
  };
}

/** A failure of a print, a reprint's record or an unreadable DTE, in words. */
export function mensajeImpresion(error: unknown): string {
  if (error instanceof ApiException) return error.mensaje;
  if (error instanceof ErrorImpresoraException || error instanceof DteIlegible) {
    return error.mensaje;
  }
  return 'No se pudo imprimir.';
}

export interface Reimpresion {
  /**
   * On from the first document's check to the end of the last one's printing, the failure
   * dialog's wait included: the buttons that print take no taps meanwhile.
   */
  imprimiendo: boolean;
  /**
   * Prints the document: its original if this terminal never printed it, else a recorded copy.
   * Answers whether it came out (on paper or as the PDF). A refused record is told in words;
   * a failed print opens the failure dialog (`impresion`), which the screen renders.
   */
  reimprimir(documento: Reimprimible): Promise<boolean>;
  /**
   * The documents one after the other, each by the same rule; one that did not come out stops
   * the rest (a failed invoice never sends its receipt again, a failed receipt sends no invoice).
   */
  reimprimirEnOrden(documentos: readonly Reimprimible[]): Promise<boolean>;
  /** For `<DialogoImpresionFallida impresion={…} />`. */
  impresion: ImpresionVigilada;
}

export function useReimpresion(api: Api): Reimpresion {
  const _aviso = useAviso();
  const impresion = useImpresionFallida({ mensaje: mensajeImpresion });
  const imprimirVigilado = impresion.imprimir;
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);
  const montado = useMontado();

  /** One document; false when it did not come out or the screen went away. */
  const uno = useCallback(
    async (documento: Reimprimible): Promise<boolean> => {
      const clave = claveDocumento(documento.documento, documento.folio);
      if (!(await originalImpreso(clave))) {
        if (!montado()) return false;
        if (!(await imprimirVigilado(intentoDe(documento)))) return false;
        await marcarOriginal(clave);
        return true;
      }
      if (!montado()) return false;
      // Recorded once, before the first attempt: a retry or the PDF prints this same copy.
      let copia: number;
      try {
        copia = await api.reimpresion(documento.documento, documento.folio);
      } catch (error) {
        if (montado()) {
          _aviso(
            error instanceof ApiException ? error.mensaje : 'No se pudo registrar la reimpresión.',
          );
        }
        return false;
      }
      if (!montado()) return false;
      return imprimirVigilado(intentoDe(documento, copia));
    },
    [api, imprimirVigilado, _aviso, montado],
  );

  const reimprimirEnOrden = useCallback(
    async (documentos: readonly Reimprimible[]): Promise<boolean> => {
      if (enCurso.current) return false;
      enCurso.current = true;
      setOcupado(true);
      try {
        for (const documento of documentos) {
          if (!(await uno(documento))) return false;
          if (!montado()) return false;
        }
        return true;
      } finally {
        enCurso.current = false;
        if (montado()) setOcupado(false);
      }
    },
    [uno, montado],
  );

  const reimprimir = useCallback(
    (documento: Reimprimible) => reimprimirEnOrden([documento]),
    [reimprimirEnOrden],
  );

  return {
    imprimiendo: ocupado || impresion.imprimiendo,
    reimprimir,
    reimprimirEnOrden,
    impresion,
  };
}
