/*
 * Assembles the services for the native build: one call returns an object that fills each field of
 * Servicios. Preferences and the secure store are new instances on each call, and the HTTP
 * transport comes from a fresh factory call; the other fields point at shared module-level
 * objects, so two sets have those in common. Nothing is installed here: the result must go through
 * instalarServicios before servicios() can return it.
 */
import { areaSeguraAndroid } from './areaSegura/android';
import { biometriaAndroid } from './biometria/android';
import { camaraAndroid } from './camara/android';
import { ciontekAndroid } from './ciontek/android';
import { descargasAndroid } from './descargas/android';
import { escalaTextoAndroid } from './escalaTexto/android';
import { escanerAndroid } from './escaner/android';
import { crearTransporteAndroid } from './http/android';
import { impresionPdfAndroid } from './impresionPdf/android';
import { infoAppAndroid } from './infoApp/android';
import { PreferenciasAndroid } from './preferencias/android';
import { relojSistema } from './reloj';
import { AlmacenSeguroAndroid } from './seguro/android';
import type { Servicios } from './servicios';
import { sunmiAndroid } from './sunmi/android';
import { tcpAndroid } from './tcp/android';

export function crearServicios(): Servicios {
  return {
    preferencias: new PreferenciasAndroid(),
    seguro: new AlmacenSeguroAndroid(),
    http: crearTransporteAndroid(),
    reloj: relojSistema,
    tcp: tcpAndroid,
    impresionPdf: impresionPdfAndroid,
    sunmi: sunmiAndroid,
    ciontek: ciontekAndroid,
    escaner: escanerAndroid,
    camara: camaraAndroid,
    biometria: biometriaAndroid,
    infoApp: infoAppAndroid,
    descargas: descargasAndroid,
    escalaTexto: escalaTextoAndroid,
    areaSegura: areaSeguraAndroid,
  };
}
