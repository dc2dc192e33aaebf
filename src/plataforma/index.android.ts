import { biometriaNoDisponible } from './biometria';
import { camaraAndroid } from './camara/android';
import { ciontekNoDisponible } from './ciontek';
import { descargasAndroid } from './descargas/android';
import { escanerAndroid } from './escaner/android';
import { crearTransporteAndroid } from './http/android';
import { infoAppAndroid } from './infoApp/android';
import { PreferenciasAndroid } from './preferencias/android';
import { relojSistema } from './reloj';
import { AlmacenSeguroAndroid } from './seguro/android';
import type { Servicios } from './servicios';
import { sunmiNoDisponible } from './sunmi';
import { tcpAndroid } from './tcp/android';

export function crearServicios(): Servicios {
  return {
    preferencias: new PreferenciasAndroid(),
    seguro: new AlmacenSeguroAndroid(),
    http: crearTransporteAndroid(),
    reloj: relojSistema,
    tcp: tcpAndroid,
    impresionPdf: { imprimirPdf: () => Promise.reject(new Error('PDF no disponible')) },
    sunmi: sunmiNoDisponible,
    ciontek: ciontekNoDisponible,
    escaner: escanerAndroid,
    camara: camaraAndroid,
    biometria: biometriaNoDisponible,
    infoApp: infoAppAndroid,
    descargas: descargasAndroid,
  };
}
