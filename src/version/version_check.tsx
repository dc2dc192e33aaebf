import { ScrollView, View } from 'react-native';
import { Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { Boton } from '../ui/toque';
import { hostServidor, origenDesarrollo, resolverOrigen } from '../ui/configuracion';
import { estilosDelTema, temaZelvan, useEstilos } from '../ui/zelvan_theme';
import { servicios } from '../plataforma/servicios';
import {
  consultarVersion,
  descargarEInstalar,
  FalloActualizacion,
  LIMITES,
  MENSAJES,
  sumaEsperada,
  tamanoParaProgreso,
  TEXTO_PREPARANDO,
  textoError,
  textoOferta,
  textoProgreso,
  tituloOferta,
  urlApk,
  type RespuestaVersion,
} from './actualizacion';

/** What the gate shows over its screen: at most one of the three dialogs. */
export type DialogoVersion =
  | {
      tipo: 'oferta';
      respuesta: RespuestaVersion;
      alDespues: () => void;
      alActualizar: () => void;
    }
  | {
      tipo: 'progreso';
      textoEstado: string;
      /**
       * Fraction done, drawn as the bar's length. Exactly 0 selects the indeterminate bar and the
       * "Conectando…" footer instead of a percentage.
       */
      progreso: number;
      tamanoMb: number;
      cancelado: boolean;
      alCancelar: () => void;
    }
  | { tipo: 'error'; texto: string; alCerrar: () => void; alAbrirNavegador: () => void };

/** The screen the dialogs are shown from (the gate). */
export interface PantallaVersion {
  /** The application key of the update query. */
  readonly app: string;
  /** False once the screen is gone; nothing is shown from then on. */
  readonly montada: boolean;
  /**
   * Replaces whatever dialog is showing; null closes it.
   */
  mostrar(dialogo: DialogoVersion | null): void;
}

function abrirEnNavegador(url: string): void {
  // Calling the service inside `then` turns a synchronous throw into a rejection too, so one catch
  // swallows both kinds of failure and callers need not wait.
  Promise.resolve()
    .then(() => servicios().descargas.abrirUrl(url))
    .catch(() => undefined);
}

/**
 * The update check at start, the offer, the download and the installer. A plain object, so that
 * a test can point the check at its own server and watch it.
 */
export const VersionCheck = {
  /** The server origin: the same one the Api talks to. */
  origen: (): string =>
    resolverOrigen({
      host: hostServidor,
      desarrollo: origenDesarrollo,
      pagina: servicios().infoApp.origenPagina(),
    }),

  limites: { ...LIMITES },

  verificar,
};

/**
 * Asks the server and shows the offer when an update is due. Never fails, never speaks. Only
 * where the platform installs packages (Android): the web build is served by the server itself,
 * so it is always current and there is nothing to offer.
 */
async function verificar(pantalla: PantallaVersion): Promise<void> {
  try {
    const s = servicios();
    if (!s.descargas.instalaPaquetes) return;
    const version = await s.infoApp.versionNombre();
    const respuesta = await consultarVersion({
      http: s.http,
      origen: VersionCheck.origen(),
      app: pantalla.app,
      version,
      limiteMs: VersionCheck.limites.consultaMs,
    });
    if (respuesta && pantalla.montada) mostrarOferta(pantalla, respuesta);
  } catch {
    // The check stays silent on every failure.
  }
}

function mostrarOferta(pantalla: PantallaVersion, respuesta: RespuestaVersion): void {
  pantalla.mostrar({
    tipo: 'oferta',
    respuesta,
    alDespues: () => pantalla.mostrar(null),
    alActualizar: () => {
      pantalla.mostrar(null);
      void descargarConProgreso(
        pantalla,
        urlApk(respuesta, VersionCheck.origen()),
        tamanoParaProgreso(respuesta),
        sumaEsperada(respuesta),
      );
    },
  });
}

/**
 * Downloads the package with the progress dialog and opens the installer, or shows the
 * error dialog. `sha256`, when given, must match the downloaded file.
 */
async function descargarConProgreso(
  pantalla: PantallaVersion,
  url: string,
  tamanoMb: number,
  sha256?: string,
): Promise<void> {
  try {
    const descargas = servicios().descargas;
    const origen = VersionCheck.origen();
    const cancelacion = new AbortController();
    let textoEstado = TEXTO_PREPARANDO;
    let progreso = 0;
    let pintado = '';
    const alCancelar = () => {
      cancelacion.abort();
      pantalla.mostrar(null);
    };
    const pintar = () => {
      // Redraw only when what the dialog shows changes (text, bar kind, whole percent).
      const clave = textoEstado + '|' + (progreso === 0 ? 'x' : Math.round(progreso * 100));
      if (clave === pintado || cancelacion.signal.aborted || !pantalla.montada) return;
      pintado = clave;
      pantalla.mostrar({
        tipo: 'progreso',
        textoEstado,
        progreso,
        tamanoMb,
        cancelado: false,
        alCancelar,
      });
    };
    pintar();

    try {
      const abierto = await descargarEInstalar({
        descargas,
        url,
        origen,
        sha256,
        limites: VersionCheck.limites,
        seguimiento: {
          cancelacion: cancelacion.signal,
          estado: (texto) => {
            textoEstado = texto;
            pintar();
          },
          progreso: (fraccion) => {
            progreso = fraccion;
            pintar();
          },
        },
      });
      if (abierto && pantalla.montada) pantalla.mostrar(null);
    } catch (error) {
      if (cancelacion.signal.aborted || !pantalla.montada) return;
      pantalla.mostrar(null);
      const texto = error instanceof FalloActualizacion ? error.texto : MENSAJES.interrumpida;
      mostrarError(pantalla, url, texto);
    }
  } catch {
    // Nothing more to show.
  }
}

function mostrarError(pantalla: PantallaVersion, url: string, texto: string): void {
  if (!pantalla.montada) return;
  pantalla.mostrar({
    tipo: 'error',
    texto,
    alCerrar: () => pantalla.mostrar(null),
    alAbrirNavegador: () => {
      pantalla.mostrar(null);
      abrirEnNavegador(url);
    },
  });
}

const crearEstilos = estilosDelTema((c, tema) => ({
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center', borderRadius: 20 },
  titulo: { textAlign: 'center' },
  desplazable: { maxHeight: 340 },
  texto: { paddingVertical: 12, lineHeight: 21 },
  estado: { fontSize: 13, marginBottom: 14 },
  // A fixed lane: on the web the bar's own wrapper takes the whole height it is given.
  carril: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barra: { height: 6 },
  pie: { marginTop: 8, fontSize: 13, opacity: 0.8 },
}));

/**
 * The height limit in `desplazable` makes long text scroll inside the dialog, which keeps the
 * buttons below it within reach.
 */
function TextoDesplazable({ children }: { children: string }) {
  const estilos = useEstilos(crearEstilos);
  return (
    <Dialog.ScrollArea>
      <ScrollView style={estilos.desplazable}>
        <Text variant="bodyMedium" style={estilos.texto}>
          {children}
        </Text>
      </ScrollView>
    </Dialog.ScrollArea>
  );
}

/** Draws the update dialog the gate holds, over whatever screen is showing. */
export function DialogoActualizacion({ dialogo }: { dialogo: DialogoVersion | null }) {
  const estilos = useEstilos(crearEstilos);
  if (!dialogo) return null;
  let contenido;
  switch (dialogo.tipo) {
    case 'oferta':
      contenido = (
        <Dialogo
          visible
          dismissable={false}
          dismissableBackButton
          onDismiss={dialogo.alDespues}
          style={estilos.dialogo}
          testID="dialogo-oferta-version"
        >
          <Dialog.Icon icon="cellphone-arrow-down" size={40} />
          <Dialog.Title style={estilos.titulo}>{tituloOferta(dialogo.respuesta)}</Dialog.Title>
          <TextoDesplazable>{textoOferta(dialogo.respuesta)}</TextoDesplazable>
          <Dialog.Actions>
            <Boton onPress={dialogo.alDespues}>Después</Boton>
            <Boton mode="contained" icon="download" onPress={dialogo.alActualizar}>
              Actualizar ahora
            </Boton>
          </Dialog.Actions>
        </Dialogo>
      );
      break;
    case 'progreso':
      contenido = (
        <Dialogo
          visible
          dismissable={false}
          dismissableBackButton={false}
          style={estilos.dialogo}
          testID="dialogo-progreso-version"
        >
          <Dialog.Icon icon="download" size={40} />
          <Dialog.Title style={estilos.titulo}>Descargando actualización</Dialog.Title>
          <Dialog.Content>
            <Text style={estilos.estado}>{dialogo.textoEstado}</Text>
            {dialogo.progreso === 0 ? (
              <View>
                <View style={estilos.carril}>
                  <ProgressBar indeterminate style={estilos.barra} />
                </View>
                <Text style={estilos.pie}>Conectando…</Text>
              </View>
            ) : (
              <View>
                <View style={estilos.carril}>
                  <ProgressBar progress={dialogo.progreso} style={estilos.barra} />
                </View>
                <Text style={estilos.pie}>{textoProgreso(dialogo.progreso, dialogo.tamanoMb)}</Text>
              </View>
            )}
          </Dialog.Content>
          {dialogo.cancelado ? null : (
            <Dialog.Actions>
              <Boton onPress={dialogo.alCancelar}>Cancelar</Boton>
            </Dialog.Actions>
          )}
        </Dialogo>
      );
      break;
    case 'error':
      contenido = (
        <Dialogo
          visible
          onDismiss={dialogo.alCerrar}
          style={estilos.dialogo}
          testID="dialogo-error-version"
        >
          <Dialog.Icon icon="alert-circle" size={40} color={temaZelvan().colors.error} />
          <Dialog.Title style={estilos.titulo}>No se pudo actualizar</Dialog.Title>
          <TextoDesplazable>{textoError(dialogo.texto)}</TextoDesplazable>
          <Dialog.Actions>
            <Boton onPress={dialogo.alCerrar}>Cerrar</Boton>
            <Boton mode="contained" icon="open-in-new" onPress={dialogo.alAbrirNavegador}>
              Abrir en el navegador
            </Boton>
          </Dialog.Actions>
        </Dialogo>
      );
      break;
  }
  return <Portal>{contenido}</Portal>;
}
