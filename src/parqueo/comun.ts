// Routines and labels shared by the parking tabs. Everything here is stateless.

import { numeroDe, comoTexto } from '../api/lectura';
import type { Boleto, Tarifa } from '../api/tipos';
import { vistaBoleto } from '../api/vistas';
import { money, nombreFormaPago } from '../ui/formato';

/** Minutes as hours and minutes: "45 min", "1 h", "2 h 15 min". */
export function tiempoLabel(minutos: number): string {
  const m = Math.trunc(minutos);
  if (m < 60) return String(m) + ' min';
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return r !== 0 ? `${h} h ${r} min` : `${h} h`;
}

const TIPOS_INGRESO: Record<string, string> = {
  NORMAL: 'Normal',
  ABONADO: 'Abonado',
  RESERVACION: 'Reservación',
  INVITADO: 'Invitado',
  EVENTO: 'Evento',
  CORTESIA: 'Cortesía',
};

const TIPOS_PLACA: Record<string, string> = {
  P: 'Particular',
  M: 'Moto',
  C: 'Comercial',
  A: 'Alquiler',
  O: 'Oficial',
  CD: 'Cuerpo diplomático',
  CC: 'Cuerpo consular',
  MI: 'Misión internacional',
  TC: 'Transporte de carga',
  U: 'Urbano',
  DIS: 'Discapacidad',
};

const INCIDENCIAS: Record<string, string> = {
  SIN_PLACA: 'Vehículo sin placa',
  TICKET_PERDIDO: 'Boleto perdido',
  PLACA_NO_COINCIDE: 'Placa no coincide',
  BLOQUEADO: 'Vehículo bloqueado',
  DANO_REPORTADO: 'Daño reportado',
};

function buscar(tabla: Record<string, string>, codigo: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(tabla, codigo) ? tabla[codigo] : undefined;
}

/** Kinds of entry whose tickets never pay: their only way out is the exit without charge. */
const TIPOS_SIN_COBRO: readonly string[] = ['CORTESIA', 'INVITADO'];

/** Whether a kind of entry (its wire code) is never charged. */
export function ingresoSinCobro(tipoIngreso: unknown): boolean {
  return typeof tipoIngreso === 'string' && TIPOS_SIN_COBRO.includes(tipoIngreso);
}

/** Payment form for people; an unknown code is shown as it came. */
export const formaPagoLabel = nombreFormaPago;

/** Kind of entry for people; an unknown code is shown as it came. */
export function tipoIngresoLabel(codigo: string): string {
  return buscar(TIPOS_INGRESO, codigo) ?? codigo;
}

/** Plate type for people ("M" is "Moto"); an unknown code is shown as it came. */
export function tipoPlacaLabel(codigo: string): string {
  return buscar(TIPOS_PLACA, codigo) ?? codigo;
}

/** Incident kind for people; anything unknown is "Otro". */
export function incidenciaLabel(codigo: string): string {
  return buscar(INCIDENCIAS, codigo) ?? 'Otro';
}

/** "2025-03-14T09:05:33.000Z" as "2025-03-14 09:05:33"; shorter texts unchanged. */
export function gtFecha(texto: string): string {
  if (texto.length < 19) return texto;
  return texto.slice(0, 10) + ' ' + texto.slice(11, 19);
}

/** "Hora · Q 10.00": the tariff's name, then its amount as money. */
export function nombreTarifa(tarifa: Tarifa): string {
  return comoTexto(tarifa.nombre) + ' · ' + money(numeroDe(tarifa.monto));
}

/** The first tariff whose id, as text, is the ticket's id as text. */
export function tarifaDelBoleto(tarifas: Tarifa[], boleto: Boleto): Tarifa | null {
  const id = vistaBoleto(boleto).idtarifa;
  if (id === null) return null;
  return tarifas.find((t) => comoTexto(t.idtarifa) === id) ?? null;
}
