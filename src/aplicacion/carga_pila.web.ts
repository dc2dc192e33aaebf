import { cargaDiferida } from './carga_diferida';

/**
 * The screen stack is not part of the sign-in screen: its code (and the navigation library's)
 * loads on its own, ahead of time once the sign-in screen is idle, or on the first navigation.
 */
const pila = cargaDiferida(() => import('./pila'));

export const pilaCargada = pila.listo;
export const cargarPila = pila.cargar;
export const precargarPila = pila.precargar;
