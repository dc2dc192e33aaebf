import type { ServicioDescargas } from './index';

export const descargasWeb: ServicioDescargas = {
  abrirUrl: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
};
