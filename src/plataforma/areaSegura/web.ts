import type { AreaSegura, MetricasArea } from './index';

const LADOS = ['top', 'right', 'bottom', 'left'] as const;

function px(valor: string): number {
  const n = parseInt(valor, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The browser's safe-area insets and the page's size, read as react-native-safe-area-context's
 * web provider reads them (a hidden element padded by `env(safe-area-inset-*)`, the root
 * element's size), but before the app draws anything: on a page still empty that costs next to
 * nothing. The provider reads them in an effect after its first render, which forces a layout
 * of the whole first screen before the browser would lay it out; the app keeps the metrics
 * itself instead, read again when the window changes.
 */
export function medirArea(documento: Document): MetricasArea | null {
  const raiz = documento.documentElement;
  const vista = documento.defaultView;
  if (!raiz || !vista || typeof vista.getComputedStyle !== 'function') return null;
  const env =
    typeof vista.CSS?.supports === 'function' &&
    vista.CSS.supports('top: constant(safe-area-inset-top)')
      ? 'constant'
      : 'env';
  const sonda = documento.createElement('div');
  sonda.style.position = 'fixed';
  sonda.style.visibility = 'hidden';
  sonda.style.width = '0';
  sonda.style.height = '0';
  sonda.style.overflow = 'hidden';
  for (const lado of LADOS) {
    sonda.style.setProperty(`padding-${lado}`, `${env}(safe-area-inset-${lado})`);
  }
  raiz.appendChild(sonda);
  try {
    const estilo = vista.getComputedStyle(sonda);
    return {
      insets: {
        top: px(estilo.paddingTop),
        right: px(estilo.paddingRight),
        bottom: px(estilo.paddingBottom),
        left: px(estilo.paddingLeft),
      },
      frame: { x: 0, y: 0, width: raiz.offsetWidth, height: raiz.offsetHeight },
    };
  } finally {
    sonda.remove();
  }
}

const EVENTOS = ['resize', 'orientationchange'] as const;

export const areaSeguraWeb: AreaSegura = {
  inicial: () => (typeof document === 'undefined' ? null : medirArea(document)),
  observar(alCambiar) {
    if (typeof window === 'undefined') return () => {};
    const medir = () => {
      const m = medirArea(document);
      if (m) alCambiar(m);
    };
    for (const e of EVENTOS) window.addEventListener(e, medir);
    return () => {
      for (const e of EVENTOS) window.removeEventListener(e, medir);
    };
  },
};
