// Printing a document again: the server records the reprint and gives it its copy number
// first, and only then is it printed, under its "REIMPRESIÓN N" line. A copy that the server
// did not record is never printed: unrecorded copies are how receipts get reused.
//
// The first print of a document on this terminal is its original, wherever it is asked from
// (the charge dialog, "Reimprimir último", the history; an invoice the certifier issued late):
// it prints without the copy line, is not recorded as a reprint, and is remembered
// (originales.ts), so that every later print of it is a recorded copy.

import { useCallback, useEffect, useRef } from 'react';

import {
  ApiException,
  type Api,
  type Boleto,
  type Cobro,
  type DocumentoReimpreso,
  type Tarifa,
} from '../api/api';
import { vistaBoleto } from '../api/vistas';
import { textoDe } from '../api/lectura';
import type { DatosEntrada } from '../impresora/datos_ticket';
import { ErrorImpresoraException } from '../impresora/errores';
import { Impresora } from '../impresora/impresora';
import { servicios } from '../plataforma/servicios';
import { useAviso } from '../ui/aviso';
import { datosComprobante, datosFactura, DteIlegible } from './cobro';
import { _nombreTarifa } from './comun';
import { useImpresionEnCurso } from './impresion_en_curso';
import { claveDocumento, marcarOriginal, originalImpreso } from './originales';

/** A document that can be printed: as its original, or as the copy the server numbered. */
export interface Reimprimible {
  documento: DocumentoReimpreso;
  folio: string;
  /** Without `copia`, the original. */
  imprimir(copia?: number): Promise<void>;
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
    tarifa: tarifa ? _nombreTarifa(tarifa) : '',
    tipoIngreso: v.tipoIngreso,
  };
}

export function ticketReimprimible(datos: DatosEntrada): Reimprimible {
  return {
    documento: 'ticket',
    folio: datos.folio,
    imprimir: (copia) => Impresora.imprimir({ tipo: 'entrada', datos }, { copia }),
  };
}

/** The exit receipt of a charge, with the exit time it was charged at. */
export function comprobanteReimprimible(cobro: Cobro): Reimprimible {
  const datos = datosComprobante(cobro, servicios().reloj.ahora());
  return {
    documento: 'comprobante',
    folio: textoDe(cobro.folio),
    imprimir: (copia) => Impresora.imprimir({ tipo: 'salida', datos }, { copia }),
  };
}

/** The invoice of a charge whose DTE was issued. */
export function facturaReimprimible(cobro: Cobro): Reimprimible {
  return {
    documento: 'factura',
    folio: textoDe(cobro.folio),
    // Read when printed: a DTE that cannot be printed says so then, like the original.
    imprimir: (copia) =>
      Impresora.imprimir({ tipo: 'factura', datos: datosFactura(cobro) }, { copia }),
  };
}

/**
 * Prints a document by the rule of this terminal: the original when it was never printed here
 * (then remembered), else a copy, recorded by the server before it is printed. Throws the
 * record's refusal (ApiException), the printer's failure or an unreadable DTE.
 */
export async function imprimirDocumento(api: Api, documento: Reimprimible): Promise<void> {
  const clave = claveDocumento(documento.documento, documento.folio);
  if (!(await originalImpreso(clave))) {
    await documento.imprimir();
    await marcarOriginal(clave);
    return;
  }
  const copia = await api.reimpresion(documento.documento, documento.folio);
  await documento.imprimir(copia);
}

/** A failure of `imprimirDocumento` in words. */
export function mensajeImpresion(error: unknown): string {
  if (error instanceof ApiException) return error.mensaje;
  if (error instanceof ErrorImpresoraException || error instanceof DteIlegible) {
    return error.mensaje;
  }
  return 'No se pudo imprimir.';
}

export interface Reimpresion {
  /** On while a reprint runs, from the server's record to the end of the printing. */
  imprimiendo: boolean;
  /**
   * Prints the document: its original if this terminal never printed it, else a recorded copy.
   * Every failure is told in words, never thrown.
   */
  reimprimir(documento: Reimprimible): Promise<void>;
}

export function useReimpresion(api: Api): Reimpresion {
  const _aviso = useAviso();
  const { imprimiendo, imprimir } = useImpresionEnCurso();
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const reimprimir = useCallback(
    (documento: Reimprimible) =>
      imprimir(async () => {
        const clave = claveDocumento(documento.documento, documento.folio);
        if (!(await originalImpreso(clave))) {
          if (!montado.current) return;
          try {
            await documento.imprimir();
          } catch (error) {
            if (montado.current) _aviso(mensajeImpresion(error));
            return;
          }
          await marcarOriginal(clave);
          return;
        }
        if (!montado.current) return;
        let copia: number;
        try {
          copia = await api.reimpresion(documento.documento, documento.folio);
        } catch (error) {
          if (montado.current) {
            _aviso(
              error instanceof ApiException
                ? error.mensaje
                : 'No se pudo registrar la reimpresión.',
            );
          }
          return;
        }
        if (!montado.current) return;
        try {
          await documento.imprimir(copia);
        } catch (error) {
          if (montado.current) _aviso(mensajeImpresion(error));
        }
      }),
    [api, imprimir, _aviso],
  );

  return { imprimiendo, reimprimir };
}
