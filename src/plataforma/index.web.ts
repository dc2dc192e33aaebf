/*
 * Assembles the browser's set of services, with the same fields as the native one, so callers of
 * servicios() need not know the platform. The preferences and the secure store are built with
 * their defaults, so both use the page's localStorage. The clock is the same relojSistema object
 * the native set uses.
 */
import { areaSeguraWeb } from './areaSegura/web';
import { biometriaWeb } from './biometria/web';
import { camaraWeb } from './camara/web';
import { ciontekWeb } from './ciontek/web';
import { descargasWeb } from './descargas/web';
import { escalaTextoWeb } from './escalaTexto/web';
import { escanerWeb } from './escaner/web';
import { crearTransporteWeb } from './http/web';
import { impresionPdfWeb } from './impresionPdf/web';
import { infoAppWeb } from './infoApp/web';
import { PreferenciasWeb } from './preferencias/web';
import { relojSistema } from './reloj';
import { AlmacenSeguroWeb } from './seguro/web';
import type { Servicios } from './servicios';
import { sunmiWeb } from './sunmi/web';
import { tcpWeb } from './tcp/web';

export function crearServicios(): Servicios {
  return {
    preferencias: new PreferenciasWeb(),
    seguro: new AlmacenSeguroWeb(),
    http: crearTransporteWeb(),
    reloj: relojSistema,
    tcp: tcpWeb,
    impresionPdf: impresionPdfWeb,
    sunmi: sunmiWeb,
    ciontek: ciontekWeb,
    escaner: escanerWeb,
    camara: camaraWeb,
    biometria: biometriaWeb,
    infoApp: infoAppWeb,
    descargas: descargasWeb,
    escalaTexto: escalaTextoWeb,
    areaSegura: areaSeguraWeb,
  };
}
