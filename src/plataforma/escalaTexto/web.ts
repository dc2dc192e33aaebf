import type { EscalaTexto } from './index';

/** The browser's normal root font size; a larger one is the user's chosen text size. */
const TAMANO_NORMAL = 16;

/** The root font size the browser gives the page, against the usual 16 px. */
export function factorDeRaiz(tamano: string | null | undefined): number {
  const px = parseFloat(tamano ?? '');
  return Number.isFinite(px) && px > 0 ? px / TAMANO_NORMAL : 1;
}

export const escalaTextoWeb: EscalaTexto = {
  factor() {
    if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
    const raiz = document.documentElement;
    return raiz ? factorDeRaiz(getComputedStyle(raiz).fontSize) : 1;
  },
};
