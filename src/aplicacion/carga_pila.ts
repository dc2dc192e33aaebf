import * as pila from './pila';

type ModuloPila = typeof pila;

// On Android the stack is in the one bundle and there from the start.

/** The stack's module when it is already loaded. */
export function pilaCargada(): ModuloPila | null {
  return pila;
}

export function cargarPila(): Promise<ModuloPila> {
  return Promise.resolve(pila);
}

export function precargarPila(): void {}
