import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Api, Perfil } from '../api/api';
import type { PropsSobreHome } from '../parqueo/parqueo_home';
import type { RutaSobreHome } from '../ui/navegacion';

// The shell does not import the home (on the web its code is fetched on its own): the entry
// point registers here how the home and the screens opened over it are built.

export type ConstructorHome = (app: string, api: Api, perfil: Perfil) => ReactElement;

export type ConstructorSobreHome = (ruta: RutaSobreHome, props: PropsSobreHome) => ReactElement;

export interface RegistroHome {
  home: ConstructorHome;
  /** The history and the shift, as screens of the stack. */
  sobreHome?: ConstructorSobreHome;
  /** Starts fetching whatever the home needs before it is first shown; never fails. */
  precarga?: () => void;
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

function HomeNoRegistrada() {
  return (
    <View style={estilos.centro}>
      <Text>La pantalla principal no está disponible.</Text>
    </View>
  );
}

const SIN_REGISTRO: Required<RegistroHome> = {
  home: () => <HomeNoRegistrada />,
  sobreHome: () => <HomeNoRegistrada />,
  precarga: () => undefined,
};

let registro: Required<RegistroHome> = SIN_REGISTRO;

/** Registers how the home is built, application-wide; null goes back to none. */
export function registrarHome(nuevo: RegistroHome | null): void {
  registro = nuevo === null ? SIN_REGISTRO : { ...SIN_REGISTRO, ...nuevo };
}

export function homePara(app: string, api: Api, perfil: Perfil): ReactElement {
  return registro.home(app, api, perfil);
}

export function pantallaSobreHome(ruta: RutaSobreHome, props: PropsSobreHome): ReactElement {
  return registro.sobreHome(ruta, props);
}

/** Starts fetching whatever the home needs before it is first shown; never fails. */
export function anticiparHome(): void {
  registro.precarga();
}
