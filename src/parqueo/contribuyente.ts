// The buyer's name from the tax register: asked when the identifier's field is left with an
// identifier that holds, put in the name field unless the cashier typed one meanwhile. Never in
// the way: a server without the lookup, or one that fails, says nothing; an identifier the
// register does not know is said under the field, and the name is typed by hand.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { ApiException, NIT_NO_REGISTRADO, type Api, type TipoReceptor } from '../api/api';
import { idReceptor } from '../protocolo/receptor';
import { useOperacion } from './operacion';
import { consultable } from './receptor';

export interface EntradaContribuyente {
  tipo: TipoReceptor;
  /** The identifier as typed. */
  nit: string;
  nombre: string;
  alCambiarNombre(nombre: string): void;
}

export interface NombreDelRegistro {
  /** The field was left: asks the register, when the identifier holds. */
  consultar(): void;
  /** "El NIT no está registrado." while the identifier shown is one the register does not know. */
  aviso: string | null;
}

/** One identifier of one type, as the register is asked about it. */
function claveDe(tipo: TipoReceptor, nit: string): string {
  return tipo + ' ' + idReceptor(tipo, nit);
}

export function useNombreDelRegistro(api: Api, entrada: EntradaContribuyente): NombreDelRegistro {
  // Its own busy flag: a lookup never holds the form's actions. Its still-shown check drops an
  // answer that comes once the screen is gone.
  const { ejecutar } = useOperacion();
  const [desconocido, setDesconocido] = useState<string | null>(null);
  // What is on screen now, for answers that come after renders.
  const actual = useRef(entrada);
  useLayoutEffect(() => {
    actual.current = entrada;
  });

  const consultar = useCallback(() => {
    const { tipo, nit, nombre } = actual.current;
    if (!consultable(tipo, nit)) return;
    const clave = claveDe(tipo, nit);
    void ejecutar(
      () => api.contribuyente(idReceptor(tipo, nit), tipo),
      {
        exito: (encontrado) => {
          const ahora = actual.current;
          // Another identifier by now: the answer is about a buyer no longer shown.
          if (claveDe(ahora.tipo, ahora.nit) !== clave) return;
          setDesconocido(null);
          // A name typed since the lookup began stays.
          if (ahora.nombre === nombre) ahora.alCambiarNombre(encontrado);
        },
        fallo: (_mensaje, error) => {
          if (
            error instanceof ApiException &&
            error.estado === 404 &&
            error.mensaje === NIT_NO_REGISTRADO
          ) {
            setDesconocido(clave);
          }
        },
      },
      false,
    );
  }, [api, ejecutar]);

  const mostrado = claveDe(entrada.tipo, entrada.nit);
  return { consultar, aviso: desconocido === mostrado ? NIT_NO_REGISTRADO : null };
}
