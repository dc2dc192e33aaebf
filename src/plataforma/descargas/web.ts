/*
 * Browser side of the download service: it opens addresses, while the file queries answer as if
 * there were no storage.
 */
import { ServicioNoDisponible } from '../noDisponible';
import type { ServicioDescargas } from './index';

const noDisponible = () => Promise.reject(new ServicioNoDisponible('Instalación de paquetes'));

/** A browser installs nothing: the offer opens the package's address instead. */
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
