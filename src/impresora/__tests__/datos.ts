// Documents the printing suites share: a small exit receipt, and a closed shift for the
// cash-up.

import type { Corte } from '../../api/tipos';
import { vistaCorte, type VistaCorte } from '../../api/vistas';
import type { Documento } from '../documento';

/** A small exit receipt by card, of a vehicle without plate. */
export const SALIDA_TARJETA: Documento = {
  tipo: 'salida',
  datos: {
    fechaEntrada: 'e',
    fechaSalida: 's',
    folio: '7',
    formaPago: 'Tarjeta',
    placa: '',
    tiempo: '1 h',
    descuento: 0,
    recibido: 0,
    total: 10,
    vuelto: 0,
  },
};

/**
 * A closed shift as the server sends it: float Q 100.00, a cash charge of Q 25.00 paid with
 * Q 50.00, one by debit card and one by transfer, a grace exit, and Q 5.00 short in the
 * drawer. `sobre` replaces members of the record.
 */
export function corteDePrueba(sobre: Partial<Corte> = {}): VistaCorte {
  return vistaCorte({
    idturno: 7,
    lote: 'Parqueo Central Zona 10',
    usuario: 'ana.lopez@zelvan.gt',
    nombre_usuario: 'Ana López',
    abierto_en: '2026-12-20 07:00:05',
    cerrado_en: '2026-12-20 15:02:40',
    fondo_inicial: 100,
    cobros: 3,
    total_cobrado: 95,
    por_forma_pago: [
      { forma_pago: 'EFECTIVO', total: 25, cobros: 1 },
      { forma_pago: 'TARJETA_DEBITO', total: 30, cobros: 1 },
      { forma_pago: 'TRANSFERENCIA', total: 40, cobros: 1 },
    ],
    efectivo_recibido: 50,
    vuelto_entregado: 25,
    efectivo_esperado: 125,
    efectivo_contado: 120,
    diferencia: -5,
    resultado: 'FALTANTE',
    salidas_sin_cobro: 1,
    motivos_sin_cobro: [{ motivo: 'Tiempo de gracia', cantidad: 1 }],
    cortesias: 1,
    invitados: 0,
    aperturas_barrera: 2,
    reimpresiones: 1,
    denominaciones: { '100': 1, '10': 2, monedas: 0 },
    observacion: 'Faltó un billete de Q5',
    ...sobre,
  });
}
