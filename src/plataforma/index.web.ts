import { biometriaNoDisponible } from './biometria';
import { camaraWeb } from './camara/web';
import { ciontekNoDisponible } from './ciontek';
import { descargasWeb } from './descargas/web';
import { escanerWeb } from './escaner/web';
import { crearTransporteWeb } from './http/web';
import { infoAppWeb } from './infoApp/web';
import { PreferenciasWeb } from './preferencias/web';
import { relojSistema } from './reloj';
import { AlmacenSeguroWeb } from './seguro/web';
import type { Servicios } from './servicios';
import { sunmiNoDisponible } from './sunmi';
import { tcpWeb } from './tcp/web';

export function crearServicios(): Servicios {
  return {
    preferencias: new PreferenciasWeb(),
    seguro: new AlmacenSeguroWeb(),
    http: crearTransporteWeb(),
    reloj: relojSistema,
    tcp: tcpWeb,
    impresionPdf: { imprimirPdf: () => Promise.reject(new Error('PDF no disponible')) },
    sunmi: sunmiNoDisponible,
    ciontek: ciontekNoDisponible,
    escaner: escanerWeb,
    camara: camaraWeb,
    biometria: biometriaNoDisponible,
    infoApp: infoAppWeb,
    descargas: descargasWeb,
  };
}
