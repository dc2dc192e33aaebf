// The printing facade's one call, spied on and split by document, for the screen suites:
// each original goes to its document's mock with its record, each copy to `copias` with its
// record and copy number; the slips of voids, refunds, credit notes, contingency and approved
// exits go to `otros` with their whole document. Every mock answers at once unless a test says
// otherwise.

import type { VistaCorte } from '../../api/vistas';
import type { DatosEntrada, DatosFactura, DatosSalida } from '../../impresora/datos_ticket';
import { Impresora, type Documento } from '../../impresora/impresora';

type Original<D> = jest.Mock<Promise<void>, [D]>;
type Copia<D> = jest.Mock<Promise<void>, [D, number]>;

export interface EspiasImpresion {
  entrada: Original<DatosEntrada>;
  salida: Original<DatosSalida>;
  factura: Original<DatosFactura>;
  corte: Original<VistaCorte>;
  otros: jest.Mock<Promise<void>, [Documento, number | undefined]>;
  copias: {
    entrada: Copia<DatosEntrada>;
    salida: Copia<DatosSalida>;
    factura: Copia<DatosFactura>;
  };
}

export function espiarImpresion(): EspiasImpresion {
  const listo = () => jest.fn().mockResolvedValue(undefined);
  const e: EspiasImpresion = {
    entrada: listo(),
    salida: listo(),
    factura: listo(),
    corte: listo(),
    otros: listo(),
    copias: { entrada: listo(), salida: listo(), factura: listo() },
  };
  jest.spyOn(Impresora, 'imprimir').mockImplementation((documento, opciones = {}) => {
    const { copia } = opciones;
    switch (documento.tipo) {
      case 'entrada':
        return copia === undefined
          ? e.entrada(documento.datos)
          : e.copias.entrada(documento.datos, copia);
      case 'salida':
        return copia === undefined
          ? e.salida(documento.datos)
          : e.copias.salida(documento.datos, copia);
      case 'factura':
        return copia === undefined
          ? e.factura(documento.datos)
          : e.copias.factura(documento.datos, copia);
      case 'corte':
        return e.corte(documento.datos);
      default:
        return e.otros(documento, copia);
    }
  });
  return e;
}
