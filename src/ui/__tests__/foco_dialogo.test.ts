/**
 * @jest-environment jsdom
 */
// The keyboard of an open dialog in the browser, on a real DOM (jsdom): the decision for each
// key, then the trap itself over a page with a screen behind and one or two dialogs.
import { accionDeTecla, atraparFoco, type AccionTecla, type Tecla } from '../foco_dialogo';

describe('the decision for a key', () => {
  // Tab on the first of three controls in a closable dialog; each row below changes only the
  // fields it names.
  const base: Tecla = {
    tecla: 'Tab',
    atras: false,
    modificador: false,
    dentro: true,
    indice: 0,
    total: 3,
    cerrable: true,
  };
  // Index -1 stands for no control: as input the focus is on none of them, as output the dialog
  // itself takes it. With three controls, forward from 2 wraps to 0 and back from 0 wraps to 2,
  // while from -1 forward gives 0 and back gives 2. `retener` swallows the key, `aislar` hides it
  // from the screen but leaves it to the browser, and `dejar` lets it through.
  test.each<[string, Partial<Tecla>, AccionTecla]>([
    ['Tab goes to the next control', { indice: 1 }, { tipo: 'enfocar', indice: 2 }],
    ['Tab on the last goes round to the first', { indice: 2 }, { tipo: 'enfocar', indice: 0 }],
    ['Shift+Tab on the first goes to the last', { atras: true }, { tipo: 'enfocar', indice: 2 }],
    ['Shift+Tab goes back one', { atras: true, indice: 2 }, { tipo: 'enfocar', indice: 1 }],
    ['Tab from the dialog itself', { indice: -1 }, { tipo: 'enfocar', indice: 0 }],
    [
      'Shift+Tab from outside',
      { indice: -1, atras: true, dentro: false },
      { tipo: 'enfocar', indice: 2 },
    ],
    [
      'Tab with no controls keeps the dialog',
      { indice: -1, total: 0 },
      { tipo: 'enfocar', indice: -1 },
    ],
    ['Escape closes a closable dialog', { tecla: 'Escape' }, { tipo: 'cerrar' }],
    [
      'Escape is swallowed by one that is not',
      { tecla: 'Escape', cerrable: false },
      { tipo: 'retener' },
    ],
    ['Enter inside goes to its control', { tecla: 'Enter' }, { tipo: 'dejar' }],
    ['Enter behind is swallowed', { tecla: 'Enter', dentro: false }, { tipo: 'retener' }],
    ['a letter behind is swallowed', { tecla: 'a', dentro: false }, { tipo: 'retener' }],
    [
      'Ctrl+R behind stays the browser’s',
      { tecla: 'r', modificador: true, dentro: false },
      { tipo: 'aislar' },
    ],
    ['F5 behind stays the browser’s', { tecla: 'F5', dentro: false }, { tipo: 'aislar' }],
    ['Ctrl+Tab is not a move', { modificador: true }, { tipo: 'dejar' }],
  ])('%s', (_caso, cambios, accion) => {
    expect(accionDeTecla({ ...base, ...cambios })).toEqual(accion);
  });
});

describe('the trap', () => {
  /** Keys that reached the screen behind (a listener on its container, as React's). */
  let recibidas: string[];
  let detras: HTMLButtonElement;
  // Releases of the traps still in force, in the order they were set.
  let liberar: (() => void)[];

  beforeEach(() => {
    // The portal is a sibling of the screen, not a child, so keys pressed inside a dialog don't
    // bubble through `pantalla`; only those aimed at the screen could be recorded.
    document.body.innerHTML = `
      <div id="pantalla"><button id="detras">Menú</button><input id="placa" /></div>
      <div id="portal"></div>`;
    recibidas = [];
    const pantalla = document.getElementById('pantalla')!;
    for (const tipo of ['keydown', 'keyup'] as const) {
      // Both halves of a press are recorded, so a keyup let through after a swallowed keydown
      // would show too.
      pantalla.addEventListener(tipo, (e) => recibidas.push(`${tipo} ${e.key}`));
    }
    detras = document.getElementById('detras') as HTMLButtonElement;
    liberar = [];
  });

  afterEach(() => {
    // Newest first, as stacked dialogs close. The document outlives each test, so a trap left in
    // force could act on the next one's keys.
    for (const l of liberar.reverse()) l();
  });

  /** A dialog in the portal: its controls from `html`, the dialog itself able to hold focus. */
  function dialogo(html: string): HTMLElement {
    const raiz = document.createElement('div');
    // Lets a script focus the div while keeping it out of the Tab order.
    raiz.tabIndex = -1;
    raiz.innerHTML = html;
    document.getElementById('portal')!.append(raiz);
    return raiz;
  }

  function atrapar(raiz: HTMLElement, cerrable = true) {
    const cerrar = jest.fn();
    // `previo` is read at this moment, so a test that expects the focus back somewhere must put it
    // there before calling `atrapar`.
    const soltar = atraparFoco(raiz, {
      previo: document.activeElement,
      cerrable: () => cerrable,
      alCerrar: cerrar,
    });
    liberar.push(soltar);
    return {
      cerrar,
      soltar: () => {
        // Taken off the list first, so that `afterEach` doesn't release the same trap twice.
        liberar.splice(liberar.indexOf(soltar), 1);
        soltar();
      },
    };
  }

  /** Presses a key where the focus is; answers whether the browser's own action was kept back. */
  function pulsar(key: string, extra: KeyboardEventInit = {}): boolean {
    const objetivo = document.activeElement ?? document.body;
    // A dispatched event has no default action, so a Tab moves the focus only if the trap does it.
    // It must be cancelable, or `defaultPrevented` would stay false whatever the trap did.
    const abajo = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
    objetivo.dispatchEvent(abajo);
    // The focus is read again because the keydown may have moved it; a browser sends the keyup to
    // the element focused by then.
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, ...extra }),
    );
    return abajo.defaultPrevented;
  }

  // An element without an id answers with its tag name.
  const enfocado = () => document.activeElement?.id || document.activeElement?.tagName;

  // Only `cancelar` and `aceptar` can be reached with Tab: the disabled button, the div with
  // tabindex -1 and the hidden input must be skipped.
  const CONTROLES = `
    <button id="cancelar">Cancelar</button>
    <button id="apagado" disabled>Apagado</button>
    <div id="decorado" tabindex="-1"></div>
    <input id="oculto" type="hidden" />
    <div id="aceptar" role="button" tabindex="0">Aceptar</div>`;

  test('Tab and Shift+Tab go round the dialog’s controls only', () => {
    detras.focus();
    const raiz = dialogo(CONTROLES);
    atrapar(raiz);
    // No text field: the dialog itself holds the focus, so a stray Enter acts on nothing.
    expect(document.activeElement).toBe(raiz);
    const recorrido: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      expect(pulsar('Tab')).toBe(true);
      recorrido.push(enfocado());
    }
    // From the dialog itself to the first control, on to the second and last, then round to the
    // first.
    expect(recorrido).toEqual(['cancelar', 'aceptar', 'cancelar']);
    pulsar('Tab', { shiftKey: true });
    expect(enfocado()).toBe('aceptar');
    expect(recibidas).toEqual([]);
  });

  test('a dialog with a text field opens with the focus in it; one already focused keeps it', () => {
    // The button comes first in the markup, yet the text field must win the focus.
    const raiz = dialogo('<button id="b1">Cancelar</button><input id="motivo" />');
    atrapar(raiz);
    expect(enfocado()).toBe('motivo');
    const otro = dialogo('<input id="uno" /><input id="dos" />');
    (otro.querySelector('#dos') as HTMLElement).focus();
    atrapar(otro);
    expect(enfocado()).toBe('dos');
  });

  test('no key pressed behind the dialog reaches the screen; keys inside work as usual', () => {
    const raiz = dialogo(CONTROLES);
    atrapar(raiz);
    // Something behind takes the focus anyway (a screen that focuses its own field).
    detras.focus();
    expect(pulsar('Enter')).toBe(true);
    expect(pulsar(' ')).toBe(true);
    expect(pulsar('a')).toBe(true);
    // A browser shortcut is not taken from the browser, but the screen does not see it either.
    expect(pulsar('r', { ctrlKey: true })).toBe(false);
    expect(recibidas).toEqual([]);
    // Swallowing a key doesn't move the focus; only the Tab below brings it back.
    expect(enfocado()).toBe('detras');
    // Tab from behind comes back into the dialog.
    pulsar('Tab');
    expect(enfocado()).toBe('cancelar');

    const dentro: string[] = [];
    // Shows that the Enter really arrives inside, not just that its default action was left alone.
    raiz.addEventListener('keydown', (e) => dentro.push(e.key));
    expect(pulsar('Enter')).toBe(false);
    expect(dentro).toEqual(['Enter']);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('Escape on a dialog closable: %p (closes: %p) never reaches behind', (cerrable, veces) => {
    const raiz = dialogo(CONTROLES);
    const { cerrar } = atrapar(raiz, cerrable);
    pulsar('Tab');
    expect(pulsar('Escape')).toBe(true);
    expect(cerrar).toHaveBeenCalledTimes(veces);
    detras.focus();
    pulsar('Escape');
    // The mock releases nothing, so the trap still holds for a second Escape, this time from
    // behind: 1 becomes 2 for a closable dialog, and 0 stays 0.
    expect(cerrar).toHaveBeenCalledTimes(veces * 2);
    expect(recibidas).toEqual([]);
  });

  test('on release the focus goes back where it was, unless the screen moved it meanwhile', () => {
    detras.focus();
    const raiz = dialogo(CONTROLES);
    const { soltar } = atrapar(raiz);
    pulsar('Tab');
    soltar();
    expect(enfocado()).toBe('detras');
    // Keys are the screen's again.
    pulsar('Enter');
    expect(recibidas).toEqual(['keydown Enter', 'keyup Enter']);

    // The first dialog is still in the page, so these ids get an "x" in front to stay unique.
    const otro = dialogo(CONTROLES.replace(/id="/g, 'id="x'));
    // The focus is on `detras` here, so that is where the release would return it if nothing else
    // had taken it.
    const segundo = atrapar(otro);
    // The screen puts its plate field in focus as the dialog closes: it stays there.
    (document.getElementById('placa') as HTMLElement).focus();
    segundo.soltar();
    expect(enfocado()).toBe('placa');
  });

  test('a dialog removed with its focused control gives the focus back all the same', () => {
    detras.focus();
    const raiz = dialogo(CONTROLES);
    const { soltar } = atrapar(raiz);
    pulsar('Tab');
    // Removing the focused control drops the focus to the body, which must not count as the screen
    // having moved it.
    raiz.remove();
    soltar();
    expect(enfocado()).toBe('detras');
  });

  test('a dialog opened over another takes the keys until it closes', () => {
    detras.focus();
    const abajo = dialogo('<button id="a1">Uno</button><button id="a2">Dos</button>');
    const primero = atrapar(abajo);
    pulsar('Tab');
    expect(enfocado()).toBe('a1');
    const arriba = dialogo('<button id="b1">Sí</button><button id="b2">No</button>');
    // The focus is on `a1` at this point, so closing the upper dialog returns there, and closing
    // the lower one returns to `detras`.
    const segundo = atrapar(arriba);
    pulsar('Tab');
    pulsar('Tab');
    expect(enfocado()).toBe('b2');
    pulsar('Escape');
    expect(segundo.cerrar).toHaveBeenCalledTimes(1);
    expect(primero.cerrar).not.toHaveBeenCalled();

    segundo.soltar();
    expect(enfocado()).toBe('a1');
    // The lower trap was never released, so it takes the keys again from where it stood.
    pulsar('Tab');
    expect(enfocado()).toBe('a2');
    primero.soltar();
    expect(enfocado()).toBe('detras');
  });
});
