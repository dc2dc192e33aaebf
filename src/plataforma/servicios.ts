/*
 * Defines the full set of services and holds the installed one in a single module variable. Code
 * that needs a service calls servicios(), which hands back the same object that was given to
 * instalarServicios, not a copy. Installation must therefore come before the first use.
 */
import type { AreaSegura } from './areaSegura';
import type { ServicioBiometria } from './biometria';
import type { ServicioCamara } from './camara';
import type { ServicioCiontek } from './ciontek';
import type { ServicioDescargas } from './descargas';
import type { EscalaTexto } from './escalaTexto';
import type { CanalEscaner } from './escaner';
import type { TransporteHttp } from './http';
import type { ServicioImpresionPdf } from './impresionPdf';
import type { InfoApp } from './infoApp';
import type { Preferencias } from './preferencias';
import type { Reloj } from './reloj';
import type { AlmacenSeguro } from './seguro';
import type { ServicioSunmi } from './sunmi';
import type { TransporteTcp } from './tcp';

/** Every device service the app uses. Each platform assembles its own set. */
export interface Servicios {
  preferencias: Preferencias;
  seguro: AlmacenSeguro;
  http: TransporteHttp;
  reloj: Reloj;
  tcp: TransporteTcp;
  impresionPdf: ServicioImpresionPdf;
  sunmi: ServicioSunmi;
  ciontek: ServicioCiontek;
  escaner: CanalEscaner;
  camara: ServicioCamara;
  biometria: ServicioBiometria;
  infoApp: InfoApp;
  descargas: ServicioDescargas;
  escalaTexto: EscalaTexto;
  areaSegura: AreaSegura;
}

let instalados: Servicios | null = null;

/** Installed once by the entry point; tests install fakes. */
export function instalarServicios(s: Servicios): void {
  // A second call replaces the whole set; code that kept the earlier object goes on using it.
  instalados = s;
}

export function servicios(): Servicios {
  // Fails at the first early use instead of letting null travel further.
  if (!instalados) throw new Error('Servicios de plataforma no instalados');
  return instalados;
}
