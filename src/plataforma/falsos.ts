/*
 * Assembles the complete Servicios object that tests hand to code depending on the platform.
 * Stores, transport, clock and recording fakes are created anew on each call, so what one test
 * records does not reach the next. The entries for absent hardware are shared constants instead.
 */
import { areaSeguraFija } from './areaSegura/falso';
import { biometriaNoDisponible } from './biometria';
import { camaraNoDisponible } from './camara';
import { ciontekNoDisponible } from './ciontek';
import { DescargasFalsas } from './descargas/falso';
import { escalaTextoFija } from './escalaTexto/falso';
import { escanerWeb } from './escaner/web';
import { TransporteFalso } from './http/falso';
import { ImpresionPdfFalsa } from './impresionPdf/falso';
import { infoAppFija } from './infoApp/falso';
import { PreferenciasEnMemoria } from './preferencias/falso';
import { RelojFijo } from './reloj';
import { AlmacenSeguroEnMemoria } from './seguro/falso';
import type { Servicios } from './servicios';
import { sunmiNoDisponible } from './sunmi';
import { tcpWeb } from './tcp/web';

/** A whole set of in-memory services for tests; pass the ones a test wants to control. */
export function serviciosFalsos(sobre: Partial<Servicios> = {}): Servicios {
  // Date months count from 0, so the clock is set to 1 March 2025, 14:05:09 local time. `sobre` is
  // spread last: its keys replace the defaults, even a key explicitly set to undefined.
  return {
    preferencias: new PreferenciasEnMemoria(),
    seguro: new AlmacenSeguroEnMemoria(),
    http: new TransporteFalso(),
    reloj: new RelojFijo(new Date(2025, 2, 1, 14, 5, 9)),
    tcp: tcpWeb,
    impresionPdf: new ImpresionPdfFalsa(),
    sunmi: sunmiNoDisponible,
    ciontek: ciontekNoDisponible,
    escaner: escanerWeb,
    camara: camaraNoDisponible,
    biometria: biometriaNoDisponible,
    infoApp: infoAppFija(),
    descargas: new DescargasFalsas(),
    escalaTexto: escalaTextoFija(),
    areaSegura: areaSeguraFija(),
    ...sobre,
  };
}
