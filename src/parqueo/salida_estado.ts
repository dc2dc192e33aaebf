// The exit tab as a state machine: where the attendant is with the vehicle in front of the
// barrier, and what the inputs hold. Pure; the tab only dispatches and draws. Instants come in
// the actions (milliseconds of the device clock), never read here.

import { RUTA_COBRO, type Boleto, type Cobro, type FormaPago, type TipoReceptor } from '../api/api';
import type { Intento } from '../api/intento';
import { textoDe } from '../api/lectura';
import { cobroConBoleto } from './cobro';

/** The payment inputs under the ticket card. */
export interface FormaCobro {
  formaPago: FormaPago;
  monto: string;
  validacion: string;
  emitirDte: boolean;
  /** Which identifier `nit` holds: absent is a NIT (or "CF"), as it starts. */
  tipoReceptor?: TipoReceptor;
  nit: string;
  nombre: string;
  ticketPerdido: boolean;
  /** The card terminal's authorisation code, for a card payment. */
  autorizacion: string;
}

export const FORMA_INICIAL: FormaCobro = {
  formaPago: 'EFECTIVO',
  monto: '',
  validacion: '',
  emitirDte: false,
  nit: 'CF',
  nombre: '',
  ticketPerdido: false,
  autorizacion: '',
};

/** Everything the attendant types or picks: the search field and the payment inputs. */
export interface Entradas extends FormaCobro {
  buscar: string;
}

export type Etapa =
  | { tipo: 'vacia' }
  | { tipo: 'buscando' }
  /** The search text matched several tickets: the attendant picks one. */
  | { tipo: 'eligiendo'; boletos: Boleto[] }
  | { tipo: 'boleto'; boleto: Boleto }
  /** The shown ticket looked up again, for the inputs on screen or because time went by. */
  | { tipo: 'consultando'; boleto: Boleto }
  /** The question about a NIT whose check digit is wrong, before the charge. */
  | { tipo: 'nit'; boleto: Boleto }
  /** The checks before the charge that ask the server (the open shift). */
  | { tipo: 'preparando'; boleto: Boleto }
  /** No shift is open: the dialog that opens one comes before the charge. */
  | { tipo: 'turno'; boleto: Boleto }
  | { tipo: 'cobrando'; boleto: Boleto }
  /**
   * The charge dialog; the ticket is already gone behind it. `previo`: a charge made before
   * (the server refused this one as already charged), shown as it was stored.
   */
  | { tipo: 'cobrado'; cobro: Cobro; previo?: boolean }
  | { tipo: 'motivo'; boleto: Boleto }
  | { tipo: 'autorizando'; boleto: Boleto };

/** The scan runs beside the stages: reading from the scanner, then maybe the camera page. */
export type Escaneo = 'no' | 'leyendo' | 'camara';

/** The inputs a ticket was looked up with; its amount is the server's for them. */
export interface Consulta {
  validacion: string;
  ticketPerdido: boolean;
  /** When the answer came (device clock, ms). */
  en: number;
}

/** How long a charge or an exit without charge has waited for its answer. */
export interface Espera {
  /** When it was first sent. */
  desde: number;
  /** When it was last sent (a retry while waiting sends it again). */
  ultimoEnvio: number;
}

export interface EstadoSalida {
  etapa: Etapa;
  entradas: Entradas;
  escaneo: Escaneo;
  /**
   * The charge or exit without charge being sent, or sent without an answer: retried with
   * its key. Gone once answered, cancelled, or when the ticket changes.
   */
  intento: Intento<unknown> | null;
  /**
   * The last send of `intento` got no answer: the tab offers to send it again or to cancel, and
   * the payment inputs stay as they were sent until then.
   */
  sinConfirmar: boolean;
  /** The last lookup of the shown ticket; null without a ticket. */
  consulta: Consulta | null;
  /** While a charge or an exit without charge is out. */
  espera: Espera | null;
}

export const ESTADO_INICIAL: EstadoSalida = {
  etapa: { tipo: 'vacia' },
  entradas: { buscar: '', ...FORMA_INICIAL },
  escaneo: 'no',
  intento: null,
  sinConfirmar: false,
  consulta: null,
  espera: null,
};

const SIN_INTENTO = { intento: null, sinConfirmar: false, espera: null } as const;

/** The three ways a ticket leaves the card, and what each resets. */
export type Tras = 'busqueda' | 'cobro' | 'sinCobro';

/**
 * What is reset; every input not listed keeps its value. A found ticket brings its own amount,
 * turns the lost-ticket switch off and starts without validation code or card authorisation
 * (they belong to one ticket; the invoice inputs stay, a search may be the same customer's
 * second try). A charge or an exit without charge ends the customer: the search, the code, the
 * payment form (back to cash), the authorisation and the whole invoice go back to their first
 * values, so that nothing of the previous customer goes with the next one.
 */
export const SE_REINICIA: Record<Tras, readonly (keyof Entradas)[]> = {
  busqueda: ['monto', 'ticketPerdido', 'validacion', 'autorizacion'],
  cobro: [
    'buscar',
    'validacion',
    'formaPago',
    'autorizacion',
    'emitirDte',
    'tipoReceptor',
    'nit',
    'nombre',
  ],
  sinCobro: [
    'buscar',
    'validacion',
    'formaPago',
    'autorizacion',
    'emitirDte',
    'tipoReceptor',
    'nit',
    'nombre',
  ],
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
 * The inputs after the shown ticket got a new amount (looked up again, or told by a refusal):
 * an amount still holding the old total follows the new one; one the attendant typed stays.
 */
export function conNuevoTotal(entradas: Entradas, antes: Boleto, ahora: Boleto): Entradas {
  if (entradas.monto !== textoDe(antes.monto_calculado)) return entradas;
  return { ...entradas, monto: textoDe(ahora.monto_calculado) };
}

/** The lookup inputs on screen, as a lookup would send them. */
export function consultaDe(entradas: Entradas): Omit<Consulta, 'en'> {
  return { validacion: entradas.validacion.trim(), ticketPerdido: entradas.ticketPerdido };
}

/** Whether the ticket's last lookup was made with the inputs now on screen. */
export function consultaAlDia(estado: EstadoSalida): boolean {
  const { consulta } = estado;
  if (consulta === null) return false;
  const pantalla = consultaDe(estado.entradas);
  return (
    consulta.validacion === pantalla.validacion && consulta.ticketPerdido === pantalla.ticketPerdido
  );
}

/** Zero as a JSON number or a numeric text; an absent or unreadable amount is not. */
function esCero(monto: Boleto['monto_calculado']): boolean {
  if (typeof monto === 'number') return monto === 0;
  return typeof monto === 'string' && monto.trim() !== '' && Number(monto) === 0;
}

/**
 * A ticket that pays nothing now, as it stands: no lost ticket and no code, and the server's
 * amount is 0 (inside the grace minutes). It leaves with "Autorizar salida", without a form.
 */
export function sinCosto(estado: EstadoSalida): boolean {
  const boleto = boletoDe(estado.etapa);
  const { consulta } = estado;
  return (
    boleto !== null &&
    consulta !== null &&
    !consulta.ticketPerdido &&
    consulta.validacion === '' &&
    esCero(boleto.monto_calculado)
  );
}

/** From this wait on, the tab says how long it has waited. */
export const ESPERA_VISIBLE_MS = 10_000;
/** From this long after the last send on, the tab offers to send it again. */
export const ESPERA_REINTENTO_MS = 15_000;

/** What the tab shows of a wait: the whole seconds waited (null before 10 s), and the retry. */
export function vistaEspera(
  espera: Espera | null,
  ahora: number,
): { segundos: number | null; reintentar: boolean } {
  if (espera === null) return { segundos: null, reintentar: false };
  const esperado = ahora - espera.desde;
  return {
    segundos: esperado >= ESPERA_VISIBLE_MS ? Math.floor(esperado / 1000) : null,
    reintentar: ahora - espera.ultimoEnvio >= ESPERA_REINTENTO_MS,
  };
}

export type AccionSalida =
  | { tipo: 'editar'; cambios: Partial<Entradas> }
  | { tipo: 'buscar' }
  | { tipo: 'encontrado'; boleto: Boleto; en: number }
  | { tipo: 'varios'; boletos: Boleto[] }
  /** The shown ticket looked up again, with these inputs. */
  | { tipo: 'consultar' }
  | { tipo: 'consultado'; boleto: Boleto; consulta: Consulta }
  /**
   * A quiet lookup of the shown ticket (time went by): taken only if the same ticket is still
   * shown and its inputs are still those.
   */
  | { tipo: 'refrescado'; boleto: Boleto; consulta: Consulta }
  | { tipo: 'preguntarNit' }
  | { tipo: 'preparar' }
  | { tipo: 'pedirTurno' }
  /** Back to the ticket from the question, the checks or the shift dialog. */
  | { tipo: 'volver' }
  /** `intento`: the request about to go out, with its key. */
  | { tipo: 'cobrar'; intento?: Intento<unknown>; en?: number }
  | { tipo: 'cobrado'; cobro: Cobro }
  /** The server refused the charge as already charged; this is the stored charge. */
  | { tipo: 'yaCobrado'; cobro: Cobro }
  | { tipo: 'cerrarCobro' }
  | { tipo: 'pedirMotivo' }
  | { tipo: 'motivo'; motivo: string | null; intento?: Intento<unknown>; en?: number }
  /** An exit without charge that needs no reason dialog ("Tolerancia"). */
  | { tipo: 'salir'; intento: Intento<unknown>; en: number }
  | { tipo: 'autorizado' }
  /**
   * A search, lookup, charge or exit that failed: back to the ticket, or empty after a search.
   * `incierto`: a charge or exit whose answer never came, which may have been done.
   * `consulta`: a lookup the server refused, kept as made (the charge will hear the same).
   * `monto`: the amount the server says is due now (409 of a charge or a "Tolerancia" exit).
   */
  | { tipo: 'fallo'; incierto?: boolean; consulta?: Consulta; monto?: number; en?: number }
  /** The unconfirmed charge or exit sent again, with its key. */
  | { tipo: 'reintentar'; en?: number }
  /** The charge or exit still out, sent again with its key while it waits. */
  | { tipo: 'reenviar'; en: number }
  /** The unconfirmed charge or exit given up: the ticket stays, the inputs unlock. */
  | { tipo: 'cancelar' }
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
    etapa.tipo === 'consultando' ||
    etapa.tipo === 'nit' ||
    etapa.tipo === 'preparando' ||
    etapa.tipo === 'turno'
  );
}

/** The stages in which a request that changes the lot is out. */
export function enviando(etapa: Etapa): boolean {
  return etapa.tipo === 'cobrando' || etapa.tipo === 'autorizando';
}

function codigoDe(boleto: Boleto): string {
  return textoDe(boleto.codigo_qr);
}

function mismaConsulta(a: Consulta | null, b: Consulta): boolean {
  return a !== null && a.validacion === b.validacion && a.ticketPerdido === b.ticketPerdido;
}

/** The shown ticket with the amount the server now says, and the inputs that follow it. */
function conMonto(
  estado: EstadoSalida,
  boleto: Boleto,
  monto: number,
  en: number | undefined,
): Pick<EstadoSalida, 'etapa' | 'entradas' | 'consulta'> {
  const nuevo: Boleto = { ...boleto, monto_calculado: monto };
  return {
    etapa: { tipo: 'boleto', boleto: nuevo },
    entradas: conNuevoTotal(estado.entradas, boleto, nuevo),
    consulta:
      estado.consulta === null ? null : { ...estado.consulta, en: en ?? estado.consulta.en },
  };
}

const PAGO: readonly (keyof Entradas)[] = [
  'formaPago',
  'monto',
  'validacion',
  'emitirDte',
  'tipoReceptor',
  'nit',
  'nombre',
  'ticketPerdido',
  'autorizacion',
];

export function salidaReducer(estado: EstadoSalida, accion: AccionSalida): EstadoSalida {
  const { etapa, entradas } = estado;
  const boleto = boletoDe(etapa);
  switch (accion.tipo) {
    case 'editar': {
      const cambios = { ...accion.cambios };
      // An unconfirmed request keeps the inputs it was sent with until it is retried or given
      // up: a change then would make its retry another request.
      const bloqueada = estado.sinConfirmar || enviando(etapa);
      if (bloqueada) for (const campo of PAGO) delete cambios[campo];
      const siguientes = { ...entradas, ...cambios };
      // The search text does not go in the request; any payment input that changes does.
      const otraForma = (Object.keys(cambios) as (keyof Entradas)[]).some(
        (campo) => campo !== 'buscar' && siguientes[campo] !== entradas[campo],
      );
      return { ...estado, entradas: siguientes, ...(otraForma ? SIN_INTENTO : {}) };
    }
    case 'buscar':
      return { ...estado, etapa: { tipo: 'buscando' }, consulta: null, ...SIN_INTENTO };
    case 'encontrado':
      if (etapa.tipo !== 'buscando') return estado;
      return {
        ...estado,
        etapa: { tipo: 'boleto', boleto: accion.boleto },
        entradas: arrastrar('busqueda', entradas, accion.boleto),
        consulta: { validacion: '', ticketPerdido: false, en: accion.en },
      };
    case 'varios':
      return etapa.tipo === 'buscando'
        ? { ...estado, etapa: { tipo: 'eligiendo', boletos: accion.boletos } }
        : estado;
    case 'consultar':
      return etapa.tipo === 'boleto'
        ? { ...estado, etapa: { tipo: 'consultando', boleto: etapa.boleto } }
        : estado;
    case 'consultado':
      if (etapa.tipo !== 'consultando') return estado;
      return {
        ...estado,
        etapa: { tipo: 'boleto', boleto: accion.boleto },
        entradas: conNuevoTotal(entradas, etapa.boleto, accion.boleto),
        consulta: accion.consulta,
      };
    case 'refrescado':
      if (
        etapa.tipo !== 'boleto' ||
        estado.sinConfirmar ||
        codigoDe(etapa.boleto) !== codigoDe(accion.boleto) ||
        !mismaConsulta(estado.consulta, accion.consulta) ||
        !consultaAlDia(estado)
      ) {
        return estado;
      }
      return {
        ...estado,
        etapa: { tipo: 'boleto', boleto: accion.boleto },
        entradas: conNuevoTotal(entradas, etapa.boleto, accion.boleto),
        consulta: accion.consulta,
      };
    case 'preguntarNit':
      return etapa.tipo === 'boleto'
        ? { ...estado, etapa: { tipo: 'nit', boleto: etapa.boleto } }
        : estado;
    case 'preparar':
      return etapa.tipo === 'boleto'
        ? { ...estado, etapa: { tipo: 'preparando', boleto: etapa.boleto } }
        : estado;
    case 'pedirTurno':
      return etapa.tipo === 'preparando'
        ? { ...estado, etapa: { tipo: 'turno', boleto: etapa.boleto } }
        : estado;
    case 'volver':
      return etapa.tipo === 'nit' || etapa.tipo === 'preparando' || etapa.tipo === 'turno'
        ? { ...estado, etapa: { tipo: 'boleto', boleto: etapa.boleto } }
        : estado;
    case 'cobrar':
      return etapa.tipo === 'boleto'
        ? {
            ...estado,
            etapa: { tipo: 'cobrando', boleto: etapa.boleto },
            intento: accion.intento ?? null,
            sinConfirmar: false,
            espera: accion.en === undefined ? null : { desde: accion.en, ultimoEnvio: accion.en },
          }
        : estado;
    case 'cobrado':
      if (etapa.tipo !== 'cobrando') return estado;
      return {
        ...estado,
        etapa: { tipo: 'cobrado', cobro: cobroConBoleto(accion.cobro, etapa.boleto) },
        entradas: arrastrar('cobro', entradas),
        consulta: null,
        ...SIN_INTENTO,
      };
    case 'yaCobrado':
      if (etapa.tipo !== 'cobrando') return estado;
      return {
        ...estado,
        etapa: {
          tipo: 'cobrado',
          cobro: cobroConBoleto(accion.cobro, etapa.boleto),
          previo: true,
        },
        entradas: arrastrar('cobro', entradas),
        consulta: null,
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
        espera: accion.en === undefined ? null : { desde: accion.en, ultimoEnvio: accion.en },
      };
    case 'salir':
      if (etapa.tipo !== 'boleto') return estado;
      return {
        ...estado,
        etapa: { tipo: 'autorizando', boleto: etapa.boleto },
        intento: accion.intento,
        sinConfirmar: false,
        espera: { desde: accion.en, ultimoEnvio: accion.en },
      };
    case 'autorizado':
      if (etapa.tipo !== 'autorizando') return estado;
      return {
        ...estado,
        etapa: { tipo: 'vacia' },
        entradas: arrastrar('sinCobro', entradas),
        consulta: null,
        ...SIN_INTENTO,
      };
    case 'fallo': {
      if (etapa.tipo === 'cobrado') return estado;
      const siguiente: EstadoSalida = {
        ...estado,
        etapa: boleto ? { tipo: 'boleto', boleto } : { tipo: 'vacia' },
        espera: null,
      };
      if (etapa.tipo === 'cobrando' || etapa.tipo === 'autorizando') {
        // Kept for a retry only if nothing changed while it was out.
        const pendiente = accion.incierto === true && estado.intento !== null;
        const tras = { ...siguiente, ...(pendiente ? { sinConfirmar: true } : SIN_INTENTO) };
        if (accion.monto !== undefined && boleto && !pendiente) {
          return { ...tras, ...conMonto(estado, boleto, accion.monto, accion.en) };
        }
        return tras;
      }
      if (etapa.tipo === 'consultando' && accion.consulta !== undefined) {
        return { ...siguiente, consulta: accion.consulta };
      }
      return boleto ? siguiente : { ...siguiente, consulta: null, ...SIN_INTENTO };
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
        espera: accion.en === undefined ? null : { desde: accion.en, ultimoEnvio: accion.en },
      };
    case 'reenviar':
      if (!enviando(etapa) || estado.espera === null) return estado;
      return { ...estado, espera: { ...estado.espera, ultimoEnvio: accion.en } };
    case 'cancelar':
      if (etapa.tipo !== 'boleto' || !estado.sinConfirmar) return estado;
      return { ...estado, ...SIN_INTENTO };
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
