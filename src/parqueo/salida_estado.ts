// The exit tab as a state machine: where the attendant is with the vehicle in front of the
// barrier, and what the inputs hold. Pure; the tab only dispatches and draws.

import { RUTA_COBRO, type Boleto, type Cobro } from '../api/api';
import type { Intento } from '../api/intento';
import { textoDe } from '../api/lectura';
import { cobroConBoleto } from './cobro';

/** The payment inputs under the ticket card. */
export interface FormaCobro {
  formaPago: string;
  monto: string;
  validacion: string;
  emitirDte: boolean;
  nit: string;
  nombre: string;
  ticketPerdido: boolean;
}

export const FORMA_INICIAL: FormaCobro = {
  formaPago: 'EFECTIVO',
  monto: '',
  validacion: '',
  emitirDte: false,
  nit: 'CF',
  nombre: '',
  ticketPerdido: false,
};

/** Everything the attendant types or picks: the search field and the payment inputs. */
export interface Entradas extends FormaCobro {
  buscar: string;
}

export type Etapa =
  | { tipo: 'vacia' }
  | { tipo: 'buscando' }
  | { tipo: 'boleto'; boleto: Boleto }
  | { tipo: 'cobrando'; boleto: Boleto }
  /** The charge dialog; the ticket is already gone behind it. */
  | { tipo: 'cobrado'; cobro: Cobro }
  | { tipo: 'motivo'; boleto: Boleto }
  | { tipo: 'autorizando'; boleto: Boleto }
  /** The shown ticket looked up again with the validation code typed (or without one). */
  | { tipo: 'validando'; boleto: Boleto };

/** The scan runs beside the stages: reading from the scanner, then maybe the camera page. */
export type Escaneo = 'no' | 'leyendo' | 'camara';

export interface EstadoSalida {
  etapa: Etapa;
  entradas: Entradas;
  escaneo: Escaneo;
  /**
   * The charge or exit without charge being sent, or sent without an answer: retried with
   * its key. Gone once answered, and when the ticket or the payment inputs change.
   */
  intento: Intento | null;
  /** The last send of `intento` got no answer: the tab offers to send it again. */
  sinConfirmar: boolean;
}

export const ESTADO_INICIAL: EstadoSalida = {
  etapa: { tipo: 'vacia' },
  entradas: { buscar: '', ...FORMA_INICIAL },
  escaneo: 'no',
  intento: null,
  sinConfirmar: false,
};

const SIN_INTENTO = { intento: null, sinConfirmar: false } as const;

/** The three ways a ticket leaves the card, and what each resets. */
export type Tras = 'busqueda' | 'cobro' | 'sinCobro';

/**
 * What is reset; every input not listed keeps its value. A found ticket brings its own amount,
 * turns the lost-ticket switch off and starts without validation code (the code belongs to
 * one ticket; the invoice inputs stay, a search may be the same customer's second try). A
 * charge or an exit without charge ends the customer: the search, the code and the whole
 * invoice go back to their first values, so that no invoice goes to the previous customer.
 * The payment form always carries over.
 */
export const SE_REINICIA: Record<Tras, readonly (keyof Entradas)[]> = {
  busqueda: ['monto', 'ticketPerdido', 'validacion'],
  cobro: ['buscar', 'validacion', 'emitirDte', 'nit', 'nombre'],
  sinCobro: ['buscar', 'validacion', 'emitirDte', 'nit', 'nombre'],
};

/** The inputs after `tras`; `boleto` is the ticket just found, for its amount. */
export function arrastrar(tras: Tras, entradas: Entradas, boleto?: Boleto): Entradas {
  const reinicio: Entradas = {
    ...FORMA_INICIAL,
    buscar: '',
    monto: boleto ? textoDe(boleto.monto_calculado) : '',
  };
  const siguiente = { ...entradas };
  for (const campo of SE_REINICIA[tras]) {
    (siguiente as Record<keyof Entradas, unknown>)[campo] = reinicio[campo];
  }
  return siguiente;
}

/**
 * The inputs after the shown ticket was looked up again (with or without validation code):
 * an amount still holding the old total follows the new one; one the attendant typed stays.
 */
export function conNuevoTotal(entradas: Entradas, antes: Boleto, ahora: Boleto): Entradas {
  if (entradas.monto !== textoDe(antes.monto_calculado)) return entradas;
  return { ...entradas, monto: textoDe(ahora.monto_calculado) };
}

export type AccionSalida =
  | { tipo: 'editar'; cambios: Partial<Entradas> }
  | { tipo: 'buscar' }
  | { tipo: 'encontrado'; boleto: Boleto }
  | { tipo: 'validar' }
  | { tipo: 'validado'; boleto: Boleto }
  /** `intento`: the request about to go out, with its key. */
  | { tipo: 'cobrar'; intento?: Intento }
  | { tipo: 'cobrado'; cobro: Cobro }
  | { tipo: 'cerrarCobro' }
  | { tipo: 'pedirMotivo' }
  | { tipo: 'motivo'; motivo: string | null; intento?: Intento }
  | { tipo: 'autorizado' }
  /**
   * A search, charge or exit that failed: back to the ticket, or empty after a search.
   * `incierto`: a charge or exit whose answer never came, which may have been done.
   */
  | { tipo: 'fallo'; incierto?: boolean }
  /** The unconfirmed charge or exit sent again, with its key. */
  | { tipo: 'reintentar' }
  | { tipo: 'leer' }
  | { tipo: 'abrirCamara' }
  | { tipo: 'cerrarCamara' }
  | { tipo: 'finEscaneo' };

/** The ticket on the card, in whichever stage shows one. */
export function boletoDe(etapa: Etapa): Boleto | null {
  return 'boleto' in etapa ? etapa.boleto : null;
}

/** Stages in which the buttons that start a server action are off. */
export function ocupada(etapa: Etapa): boolean {
  return (
    etapa.tipo === 'buscando' ||
    etapa.tipo === 'cobrando' ||
    etapa.tipo === 'cobrado' ||
    etapa.tipo === 'autorizando' ||
    etapa.tipo === 'validando'
  );
}

export function salidaReducer(estado: EstadoSalida, accion: AccionSalida): EstadoSalida {
  const { etapa, entradas } = estado;
  const boleto = boletoDe(etapa);
  switch (accion.tipo) {
    case 'editar': {
      const siguientes = { ...entradas, ...accion.cambios };
      // The search text does not go in the request; any payment input that changes does.
      const otraForma = (Object.keys(accion.cambios) as (keyof Entradas)[]).some(
        (campo) => campo !== 'buscar' && siguientes[campo] !== entradas[campo],
      );
      return { ...estado, entradas: siguientes, ...(otraForma ? SIN_INTENTO : {}) };
    }
    case 'buscar':
      return { ...estado, etapa: { tipo: 'buscando' }, ...SIN_INTENTO };
    case 'encontrado':
      if (etapa.tipo !== 'buscando') return estado;
      return {
        ...estado,
        etapa: { tipo: 'boleto', boleto: accion.boleto },
        entradas: arrastrar('busqueda', entradas, accion.boleto),
      };
    case 'validar':
      return etapa.tipo === 'boleto'
        ? { ...estado, etapa: { tipo: 'validando', boleto: etapa.boleto } }
        : estado;
    case 'validado':
      if (etapa.tipo !== 'validando') return estado;
      return {
        ...estado,
        etapa: { tipo: 'boleto', boleto: accion.boleto },
        entradas: conNuevoTotal(entradas, etapa.boleto, accion.boleto),
      };
    case 'cobrar':
      return etapa.tipo === 'boleto'
        ? {
            ...estado,
            etapa: { tipo: 'cobrando', boleto: etapa.boleto },
            intento: accion.intento ?? null,
            sinConfirmar: false,
          }
        : estado;
    case 'cobrado':
      if (etapa.tipo !== 'cobrando') return estado;
      return {
        ...estado,
        etapa: { tipo: 'cobrado', cobro: cobroConBoleto(accion.cobro, etapa.boleto) },
        entradas: arrastrar('cobro', entradas),
        ...SIN_INTENTO,
      };
    case 'cerrarCobro':
      return etapa.tipo === 'cobrado' ? { ...estado, etapa: { tipo: 'vacia' } } : estado;
    case 'pedirMotivo':
      return etapa.tipo === 'boleto'
        ? { ...estado, etapa: { tipo: 'motivo', boleto: etapa.boleto } }
        : estado;
    case 'motivo':
      if (etapa.tipo !== 'motivo') return estado;
      if (accion.motivo === null || accion.motivo === '') {
        return { ...estado, etapa: { tipo: 'boleto', boleto: etapa.boleto } };
      }
      return {
        ...estado,
        etapa: { tipo: 'autorizando', boleto: etapa.boleto },
        intento: accion.intento ?? null,
        sinConfirmar: false,
      };
    case 'autorizado':
      if (etapa.tipo !== 'autorizando') return estado;
      return {
        ...estado,
        etapa: { tipo: 'vacia' },
        entradas: arrastrar('sinCobro', entradas),
        ...SIN_INTENTO,
      };
    case 'fallo': {
      const siguiente: EstadoSalida = {
        ...estado,
        etapa: boleto ? { tipo: 'boleto', boleto } : { tipo: 'vacia' },
      };
      if (etapa.tipo === 'cobrando' || etapa.tipo === 'autorizando') {
        // Kept for a retry only if nothing changed while it was out.
        const pendiente = accion.incierto === true && estado.intento !== null;
        return { ...siguiente, ...(pendiente ? { sinConfirmar: true } : SIN_INTENTO) };
      }
      return boleto ? siguiente : { ...siguiente, ...SIN_INTENTO };
    }
    case 'reintentar':
      if (etapa.tipo !== 'boleto' || estado.intento === null || !estado.sinConfirmar) return estado;
      return {
        ...estado,
        etapa: {
          tipo: estado.intento.ruta === RUTA_COBRO ? 'cobrando' : 'autorizando',
          boleto: etapa.boleto,
        },
        sinConfirmar: false,
      };
    case 'leer':
      return { ...estado, escaneo: 'leyendo' };
    case 'abrirCamara':
      return { ...estado, escaneo: 'camara' };
    case 'cerrarCamara':
      return estado.escaneo === 'camara' ? { ...estado, escaneo: 'leyendo' } : estado;
    case 'finEscaneo':
      return { ...estado, escaneo: 'no' };
  }
}
