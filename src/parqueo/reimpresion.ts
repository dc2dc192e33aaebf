// Printing a document again: the server records the reprint and gives it its copy number
// first, and only then is it printed, under its "REIMPRESIÓN N" line. A copy that the server
// did not record is never printed: unrecorded copies are how receipts get reused.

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
import { ErrorImpresoraException } from '../impresora/errores';
import { Impresora } from '../impresora/impresora';
import { servicios } from '../plataforma/servicios';
import { useAviso } from '../ui/aviso';
import { argumentosComprobante, argumentosFactura, DteIlegible } from './cobro';
import { _nombreTarifa } from './comun';
import { useImpresionEnCurso } from './impresion_en_curso';

/** Arguments of the entry ticket, in the printer's order. */
export type ArgumentosTicket = Parameters<typeof Impresora.imprimirTicketParqueoEntrada>;

/** A document that can be printed again, once the server gave it its copy number. */
export interface Reimprimible {
  documento: DocumentoReimpreso;
  folio: string;
  imprimir(copia: number): Promise<void>;
}

/** The entry ticket of a ticket record, its tariff (if known) and the user who registered it. */
export function argumentosTicket(
  boleto: Boleto,
  tarifa: Tarifa | null,
  operador: string,
): ArgumentosTicket {
  const v = vistaBoleto(boleto);
  return [
    v.codigoQr,
    v.fechaEntrada,
    v.folio,
    operador,
    v.placa ?? '',
    tarifa ? _nombreTarifa(tarifa) : '',
    v.tipoIngreso,
  ];
}

export function ticketReimprimible(argumentos: ArgumentosTicket): Reimprimible {
  return {
    documento: 'ticket',
    folio: argumentos[2],
    imprimir: (copia) => Impresora.reimpresion(copia).ticketParqueoEntrada(...argumentos),
  };
}

/** The exit receipt of a charge, with the exit time it was charged at. */
export function comprobanteReimprimible(cobro: Cobro): Reimprimible {
  const argumentos = argumentosComprobante(cobro, servicios().reloj.ahora());
  return {
    documento: 'comprobante',
    folio: textoDe(cobro.folio),
    imprimir: (copia) => Impresora.reimpresion(copia).comprobanteParqueoSalida(...argumentos),
  };
}

/** The invoice of a charge whose DTE was issued. */
export function facturaReimprimible(cobro: Cobro): Reimprimible {
  return {
    documento: 'factura',
    folio: textoDe(cobro.folio),
    // Read when printed: a DTE that cannot be printed says so then, like the original.
    imprimir: (copia) => Impresora.reimpresion(copia).ticketFactura(...argumentosFactura(cobro)),
  };
}

export interface Reimpresion {
  /** On while a reprint runs, from the server's record to the end of the printing. */
  imprimiendo: boolean;
  /** Records the reprint, then prints it; every failure is told in words, never thrown. */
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
          if (!montado.current) return;
          _aviso(
            error instanceof ErrorImpresoraException || error instanceof DteIlegible
              ? error.mensaje
              : 'No se pudo imprimir.',
          );
        }
      }),
    [api, imprimir, _aviso],
  );

  return { imprimiendo, reimprimir };
}
