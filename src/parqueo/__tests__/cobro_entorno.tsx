// The exit tab's charge, as its tests see it: a ticket to charge, the server's answers to the
// lookup and the charge, and spies on the prints that follow.
import { fireEvent, screen } from '@testing-library/react-native';

import { serviciosFalsos } from '../../plataforma/falsos';
import { RelojFijo } from '../../plataforma/reloj';
import { instalarServicios } from '../../plataforma/servicios';
import { SalidaView } from '../salida_view';
import {
  conTema,
  entornoParqueo,
  type EntornoParqueo,
  type Pedido,
  type Respuesta,
} from './salida_entorno';
import { espiarImpresion, type EspiasImpresion } from './espia_impresion';

export const BOLETO = {
  folio: 'A-0042',
  placa: 'P-123ABC',
  fecha_entrada: '2025-03-01 08:00:00',
  minutos_transcurridos: 135,
  tipo_ingreso: 'NORMAL',
  monto_calculado: 25,
  ticket_perdido_monto: '150',
  codigo_qr: 'ZP-0042',
};

export const COBRO = {
  folio: 'A-0042',
  monto_final: '25.00',
  monto_recibido: 30,
  cambio: 5,
  descuento_monto: 0,
  forma_pago: 'EFECTIVO',
  tiempo_min: '135.7',
  fecha_salida: '2025-03-01 10:15:00',
  placa: 'IGNORADA',
};

export const DTE = {
  emitido: true,
  documento: 'FACT',
  serie: 'A1B2',
  numero: '998877',
  autorizacion: 'AAAA-BBBB',
  fecha_certificacion: '2025-03-01T10:15:30.000-06:00',
  nombre_receptor: 'ANA LÓPEZ',
  nit: '1234567',
  grantotal: '25.00',
  ivatotal: 2.68,
  frases: ['Sujeto a pagos trimestrales ISR', 7],
  emisor: { nombre: 'Parqueo Central', nit: '555', direccion: 'Zona 1' },
};

export let entorno: EntornoParqueo;
/** The spies on the two prints that follow a charge. */
export let comprobante: EspiasImpresion['salida'];
export let factura: EspiasImpresion['factura'];
/** The copies printed, each with its copy number. */
export let copias: EspiasImpresion['copias'];
let cobro: Respuesta;

/** What the server answers the next charge with (a charge with its record by default). */
export function responderCobro(r: Respuesta): void {
  cobro = r;
}

/** The ticket as the server computes it: with `?ticket_perdido=1` its amount is the fee. */
export function responder(p: Pedido): Respuesta {
  if (p.metodo === 'GET' && p.ruta.startsWith('/parqueo/boleto/')) {
    const perdido = /[?&]ticket_perdido=1(&|$)/.test(p.ruta);
    return {
      cuerpo: {
        boleto: perdido
          ? { ...BOLETO, monto_calculado: Number(BOLETO.ticket_perdido_monto) }
          : BOLETO,
      },
    };
  }
  if (p.metodo === 'POST' && p.ruta === '/parqueo/cobro') return cobro;
  return { status: 404, cuerpo: { error: 'No encontrado' } };
}

export function cobros(): string[] {
  return entorno.pedidos.filter((p) => p.ruta === '/parqueo/cobro').map((p) => p.cuerpo);
}

/** A loopback server answering lookups and charges, and the print spies, fresh for each test. */
export function prepararCobro(): void {
  beforeEach(async () => {
    instalarServicios(serviciosFalsos({ reloj: new RelojFijo(new Date(2025, 2, 1, 14, 5, 9)) }));
    cobro = { cuerpo: { ok: true, cobro: COBRO } };
    entorno = await entornoParqueo(responder);
    ({ salida: comprobante, factura, copias } = espiarImpresion());
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await entorno.cerrar();
  });
}

export async function conBoleto() {
  conTema(<SalidaView api={entorno.api} />, entorno.api);
  fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
  fireEvent.press(screen.getByLabelText('Buscar'));
  await screen.findByText('TOTAL: Q 25.00');
}

export function cobrar() {
  fireEvent.press(screen.getByText('Cobrar y autorizar salida'));
}

/** Turns the switch row to `valor` with a tap on it, as the cashier would. */
export function interruptor(titulo: string, valor: boolean) {
  const fila = screen.getByRole('switch', { name: titulo });
  if (fila.props.accessibilityState?.checked !== valor) fireEvent.press(fila);
}
