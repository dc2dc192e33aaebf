// The keyboard while a dialog is open in the browser: Tab and Shift+Tab go round the dialog's
// own controls, Escape closes it when it may be closed, and no key reaches the screen behind
// (an Enter on a control behind it would act there, under the dialog). When the dialog closes
// the focus goes back where it was. Android needs none of it: touch moves no keyboard focus, and
// the back button closes a dialog through Paper itself.
// No React and no React Native here, only the DOM, so the tests run this very code in jsdom.

/** What a key pressed with a dialog open does. */
export type AccionTecla =
  /** Move the focus to the dialog's control at `indice`; -1 is the dialog itself. */
  | { tipo: 'enfocar'; indice: number }
  /** Close the dialog (and nothing else sees the key). */
  | { tipo: 'cerrar' }
  /** Nothing sees the key, neither the screen behind nor the browser. */
  | { tipo: 'retener' }
  /** The screen behind does not see the key; the browser's own shortcut still runs. */
  | { tipo: 'aislar' }
  /** The focused control of the dialog takes the key as usual. */
  | { tipo: 'dejar' };

export interface Tecla {
  /** `KeyboardEvent.key`. */
  tecla: string;
  /** Shift held. */
  atras: boolean;
  /** Control, Alt or Meta held. */
  modificador: boolean;
  /** The key was pressed on something inside the dialog (the dialog itself included). */
  dentro: boolean;
  /** Position of the focused element among the dialog's controls; -1 when none of them. */
  indice: number;
  /** How many controls the dialog has. */
  total: number;
  /** Whether Escape may close the dialog. */
  cerrable: boolean;
}

/** The decision for one key press (keydown). Pure. */
export function accionDeTecla(t: Tecla): AccionTecla {
  if (t.tecla === 'Escape') return t.cerrable ? { tipo: 'cerrar' } : { tipo: 'retener' };
  if (t.tecla === 'Tab' && !t.modificador) {
    if (t.total === 0) return { tipo: 'enfocar', indice: -1 };
    if (t.indice < 0) return { tipo: 'enfocar', indice: t.atras ? t.total - 1 : 0 };
    const paso = t.atras ? t.total - 1 : 1;
    return { tipo: 'enfocar', indice: (t.indice + paso) % t.total };
  }
  if (t.dentro) return { tipo: 'dejar' };
  // Outside the dialog: a shortcut of the browser (Ctrl+R, F5…) still works, nothing else.
  return t.modificador || /^F\d{1,2}$/.test(t.tecla) ? { tipo: 'aislar' } : { tipo: 'retener' };
}

const SELECTOR_ENFOCABLES = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls inside `raiz` that Tab stops at, in the page's order. */
export function enfocables(raiz: HTMLElement): HTMLElement[] {
  return Array.from(raiz.querySelectorAll<HTMLElement>(SELECTOR_ENFOCABLES)).filter((el) => {
    if (el.tabIndex < 0 || el.hasAttribute('disabled') || el.closest('[inert]')) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    const visible = (el as { checkVisibility?: () => boolean }).checkVisibility;
    return typeof visible === 'function' ? visible.call(el) : true;
  });
}

export interface OpcionesTrampa {
  /** The element that had the focus before the dialog opened; it gets it back on release. */
  previo: Element | null;
  /** Read at each Escape: whether the dialog may be closed by it now. */
  cerrable(): boolean;
  alCerrar(): void;
}

/** The open dialogs, the newest last: only the newest takes the keys. */
const abiertas: object[] = [];

function enfocar(el: HTMLElement): void {
  try {
    el.focus();
  } catch {
    // An element that cannot take the focus leaves it where it was.
  }
}

/**
 * Takes the keyboard for the dialog drawn in `raiz` (which should have tabindex -1, so that
 * it can hold the focus itself) until the returned function is called. The focus moves into the
 * dialog unless it is already there: to its first text field when it has one, else to the dialog
 * itself, so a stray Enter acts on nothing. The release hands the focus back to `previo` when the
 * focus is still in the dialog or was lost with it; focus that the screen has moved elsewhere
 * meanwhile stays where the screen put it.
 */
export function atraparFoco(raiz: HTMLElement, opciones: OpcionesTrampa): () => void {
  const documento = raiz.ownerDocument;
  const trampa = {};
  abiertas.push(trampa);

  const alTeclear = (e: KeyboardEvent) => {
    if (abiertas[abiertas.length - 1] !== trampa) return;
    const objetivo = e.target instanceof Node ? e.target : null;
    const dentro = objetivo !== null && raiz.contains(objetivo);
    const modificador = e.ctrlKey || e.altKey || e.metaKey;
    let accion: AccionTecla;
    if (e.type === 'keydown') {
      const lista = enfocables(raiz);
      const activo = documento.activeElement;
      accion = accionDeTecla({
        tecla: e.key,
        atras: e.shiftKey,
        modificador,
        dentro,
        indice: activo instanceof HTMLElement ? lista.indexOf(activo) : -1,
        total: lista.length,
        cerrable: opciones.cerrable(),
      });
      if (accion.tipo === 'enfocar') enfocar(accion.indice < 0 ? raiz : lista[accion.indice]);
      else if (accion.tipo === 'cerrar') opciones.alCerrar();
    } else {
      // The other half of a key press acts on nothing; behind the dialog it is kept away too.
      accion = dentro
        ? { tipo: 'dejar' }
        : { tipo: modificador || /^F\d{1,2}$/.test(e.key) ? 'aislar' : 'retener' };
    }
    if (accion.tipo === 'dejar') return;
    e.stopPropagation();
    if (accion.tipo !== 'aislar') e.preventDefault();
  };

  const eventos = ['keydown', 'keypress', 'keyup'] as const;
  for (const tipo of eventos) documento.addEventListener(tipo, alTeclear, true);

  if (!raiz.contains(documento.activeElement)) {
    const campo = enfocables(raiz).find(
      (el) => el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement,
    );
    enfocar(campo ?? raiz);
  }

  return () => {
    for (const tipo of eventos) documento.removeEventListener(tipo, alTeclear, true);
    const i = abiertas.indexOf(trampa);
    if (i >= 0) abiertas.splice(i, 1);
    const activo = documento.activeElement;
    const perdido = activo === null || activo === documento.body || raiz.contains(activo);
    const { previo } = opciones;
    if (perdido && previo instanceof HTMLElement && previo.isConnected && previo !== activo) {
      enfocar(previo);
    }
  };
}
