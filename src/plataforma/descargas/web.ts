import { ServicioNoDisponible } from '../noDisponible';
import type { ServicioDescargas } from './index';

const noDisponible = () => Promise.reject(new ServicioNoDisponible('Instalación de paquetes'));

/** A browser installs nothing, so it is never offered an update; it can still open addresses. */
export const descargasWeb: ServicioDescargas = {
  instalaPaquetes: false,
  abrirUrl: async (url) => {
    // With noopener the new page gets no window.opener and window.open returns null, so its result
    // is not read as a failure.
    window.open(url, '_blank', 'noopener');
  },
  directorio: async () => null,
  existe: async () => false,
  borrar: async () => undefined,
  abrirParaEscribir: noDisponible,
  pedir: noDisponible,
  abrirInstalador: noDisponible,
};
