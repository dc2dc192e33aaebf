// What a screen shows from the server (the day's figures, the cars inside, the history, the
// shift): loaded as the screen is created, again each time it is shown again and after the
// changes that concern it, with its loading and failure states.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ApiException } from '../api/api';
import { useMontado } from '../ui/montado';
import { useAlCambiar, type Cambio } from './cambios';
import type { AlTerminar, Operacion } from './operacion';

export interface FalloLista {
  /** The finished message of an `ApiException`; null for every other failure. */
  mensaje: string | null;
  error: unknown;
}

export interface OpcionesLista {
  /**
   * Whether the screen (or the tab) is the one shown: each time it comes back into view the
   * list loads again, and a change while it is not shown waits for that. Shown by default.
   */
  enPantalla?: boolean;
  /** The kinds of change after which the list loads again. */
  cambios?: readonly Cambio[];
  /**
   * Only the latest load counts (a search or a filter replaces what was asked before); by
   * default every answer is shown as it comes.
   */
  soloLaUltima?: boolean;
  /** The screen's own actions, when a load must hold their busy flag too. */
  operacion?: Operacion;
  /** A failed load, only while the screen is shown (a notice, say). */
  alFallar?(mensaje: string | null, error: unknown): void;
}

export interface Lista<T> {
  /** What the last load brought; undefined before the first answer. A failure keeps it. */
  datos: T | undefined;
  /** On while a load runs; on from the start, since the list loads as it is created. */
  cargando: boolean;
  /** On while a load asked with `refrescar` runs (a pull on the list). */
  refrescando: boolean;
  /** The failure of the last load; cleared when the next one starts. */
  fallo: FalloLista | null;
  /** Loads again; `con`, for this load only, instead of the list's own load (a new filter). */
  recargar(con?: () => Promise<T>): Promise<void>;
  refrescar(): Promise<void>;
  /**
   * Loads a part more (the next page) and joins it to what is shown; nothing while a load
   * runs.
   */
  ampliar<P>(pedir: () => Promise<P>, unir: (antes: T | undefined, parte: P) => T): Promise<void>;
  /** Puts what an action answered in place of what is shown. */
  cambiar(cambio: T | undefined | ((antes: T | undefined) => T | undefined)): void;
}

export function useLista<T>(cargar: () => Promise<T>, opciones: OpcionesLista = {}): Lista<T> {
  const montada = useMontado();
  const [datos, setDatos] = useState<T | undefined>(undefined);
  const [cargando, setCargando] = useState(true);
  const [refresco, setRefresco] = useState<number | null>(null);
  const [fallo, setFallo] = useState<FalloLista | null>(null);
  // Each load gets a number: with `soloLaUltima`, only the latest one's answer (and end) counts.
  const serie = useRef(0);
  const enCurso = useRef(false);
  const ultimas = useRef({ cargar, opciones });
  useLayoutEffect(() => {
    ultimas.current = { cargar, opciones };
  });

  const correr = useCallback(
    async <P>(pedir: () => Promise<P>, aplicar: (parte: P) => void, comoRefresco: boolean) => {
      const { soloLaUltima = false, operacion } = ultimas.current.opciones;
      const mia = ++serie.current;
      const vigente = () => !soloLaUltima || serie.current === mia;
      enCurso.current = true;
      setCargando(true);
      setFallo(null);
      if (comoRefresco) setRefresco(mia);
      else if (soloLaUltima) setRefresco(null);
      const al: AlTerminar<P> = {
        exito: (parte) => {
          if (vigente()) aplicar(parte);
        },
        fallo: (mensaje, error) => {
          if (!vigente()) return;
          setFallo({ mensaje, error });
          ultimas.current.opciones.alFallar?.(mensaje, error);
        },
      };
      if (operacion) {
        await operacion.ejecutar(pedir, al, false);
      } else {
        try {
          const parte = await pedir();
          if (montada()) al.exito?.(parte);
        } catch (error) {
          if (montada()) al.fallo?.(error instanceof ApiException ? error.mensaje : null, error);
        }
      }
      if (!montada()) return;
      setRefresco((r) => (r === mia ? null : r));
      // Any load that ends clears the flag, unless only the latest one counts.
      if (vigente()) {
        enCurso.current = false;
        setCargando(false);
      }
    },
    [montada],
  );

  const recargar = useCallback(
    (con?: () => Promise<T>) =>
      correr(con ?? (() => ultimas.current.cargar()), (nuevos: T) => setDatos(nuevos), false),
    [correr],
  );

  const refrescar = useCallback(
    () =>
      correr(
        () => ultimas.current.cargar(),
        (nuevos: T) => setDatos(nuevos),
        true,
      ),
    [correr],
  );

  const ampliar = useCallback(
    async <P>(pedir: () => Promise<P>, unir: (antes: T | undefined, parte: P) => T) => {
      if (enCurso.current) return;
      await correr(pedir, (parte: P) => setDatos((antes) => unir(antes, parte)), false);
    },
    [correr],
  );

  const cambiar = useCallback(
    (cambio: T | undefined | ((antes: T | undefined) => T | undefined)) => {
      setDatos(cambio as T | undefined);
    },
    [],
  );

  // Loaded as it is created (shown or not), then each time it comes back into view.
  const { enPantalla = true } = opciones;
  const creada = useRef(false);
  useEffect(() => {
    if (creada.current && !enPantalla) return;
    creada.current = true;
    void recargar();
  }, [enPantalla, recargar]);

  useAlCambiar(opciones.cambios ?? [], () => {
    if (ultimas.current.opciones.enPantalla !== false) void recargar();
  });

  return {
    datos,
    cargando,
    refrescando: refresco !== null,
    fallo,
    recargar,
    refrescar,
    ampliar,
    cambiar,
  };
}
