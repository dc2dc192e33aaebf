import { registerRootComponent } from 'expo';

import { Api } from '../api/api';
import { sincronizarDesdeServidor } from '../impresora/direccion_impresora';
import { crearServicios } from '../plataforma';
import { instalarServicios, servicios } from '../plataforma/servicios';
import { hostServidor, origenDesarrollo, resolverOrigen } from '../ui/configuracion';
import { adelantarRestauracion } from './bootstrap';
import { precargarPila } from './carga_pila';
import { HomeDiferida, PantallaDiferida, precargarHome } from './home_diferida';
import { registrarHome } from './home_factory';
import { ZelvanParqueoApp } from './zelvan_parqueo_app';

/** Builds the one Api object over the installed services. */
export function crearApi(): Api {
  const s = servicios();
  const api = new Api({
    http: s.http,
    seguro: s.seguro,
    preferencias: s.preferencias,
    origen: resolverOrigen({
      host: hostServidor,
      desarrollo: origenDesarrollo,
      pagina: s.infoApp.origenPagina(),
    }),
  });
  // Every sign-in and restored session brings the lot's printer address to a device without one.
  api.alIniciarSesion = () => void sincronizarDesdeServidor(api);
  return api;
}

/** Entry point. */
export function main(): void {
  instalarServicios(crearServicios());
  registrarHome({
    home: (_app, api, perfil) => <HomeDiferida api={api} perfil={perfil} />,
    sobreHome: (ruta, props) => <PantallaDiferida ruta={ruta} {...props} />,
    precarga: () => {
      precargarHome();
      precargarPila();
    },
  });
  const api = crearApi();
  // The stored session is read while React starts, not after the first frame.
  adelantarRestauracion(api);
  registerRootComponent(() => <ZelvanParqueoApp api={api} />);
}
