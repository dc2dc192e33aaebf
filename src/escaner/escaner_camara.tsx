/*
 * Shows a full-screen camera page that hands its caller the first readable code, or null when the
 * user goes back. On mounting it asks the camera service for permission, and the answer kept in
 * `permiso` decides between a spinner, the live view and a notice. Detected codes and the back
 * control both end in `cerrar`, where a ref keeps the caller from being told twice. The page does
 * not remove itself from the screen; that is left to whoever supplied `alCerrar`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useMontado } from '../ui/montado';
import { TOQUE_ICONO } from '../ui/toque';
import { useColores, estilosDelTema, useEstilos } from '../ui/zelvan_theme';
import type { CodigoDetectado, PermisoCamara } from '../plataforma/camara';
import { servicios } from '../plataforma/servicios';

const crearEstilos = estilosDelTema((c, tema) => ({
  pagina: { flex: 1, backgroundColor: c.negro },
  barra: { backgroundColor: c.negro },
  area: { flex: 1, overflow: 'hidden' },
  guia: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  marco: {
    width: 250,
    height: 250,
    borderWidth: 4,
    borderColor: tema.colors.primary,
    borderRadius: 16,
  },
  leyenda: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    textAlign: 'center',
    color: c.blanco,
    fontSize: 16,
  },
  aviso: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  avisoTitulo: {
    color: c.blanco,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
  },
  avisoTexto: {
    color: c.textoClaro,
    fontSize: 15,
    textAlign: 'center',
    lineHeight: 22,
  },
}));

const SIN_PERMISO = {
  titulo: 'Sin permiso para usar la cámara',
  texto:
    'Permite el acceso a la cámara en los ajustes del teléfono o del navegador para leer el ' +
    'código del boleto. Mientras tanto, escribe el folio o la placa.',
};

const SIN_CAMARA = {
  titulo: 'No hay una cámara disponible',
  texto:
    'Este dispositivo no tiene cámara o no deja usarla (en el navegador, la página debe abrirse ' +
    'con https). Escribe el folio o la placa.',
};

export interface PropsScanCamaraPage {
  /** Called once: with the raw text of the first code seen, or null for the back control. */
  alCerrar(texto: string | null): void;
}

/** Full-screen camera page that reads one code. */
export function ScanCamaraPage({ alCerrar }: PropsScanCamaraPage) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  const { camara } = servicios();
  // Null means the answer is still pending and shows the spinner; it is not a refusal.
  const [permiso, setPermiso] = useState<PermisoCamara | null>(null);
  // A ref and not state, because two reports can arrive before the next render and a state value
  // would still read false for the second.
  const leido = useRef(false);
  // Kept apart from `leido` because the back control closes without a reading: a code detected
  // just after it passes the `leido` check and is stopped by this one.
  const cerrada = useRef(false);
  const montado = useMontado();

  const cerrar = useCallback(
    (texto: string | null) => {
      if (cerrada.current) return;
      // Set before the callback runs, so a call to `cerrar` made from inside `alCerrar` already
      // finds the page closed.
      cerrada.current = true;
      alCerrar(texto);
    },
    [alCerrar],
  );

  useEffect(() => {
    camara
      .pedirPermiso()
      .then((p) => {
        // The user may leave while the system is still asking; an answer that comes after
        // unmounting is dropped.
        if (montado()) setPermiso(p);
      })
      .catch(() => {
        // A failed request ends in the no-camera notice; without this the spinner would stay for
        // good.
        if (montado()) setPermiso('sin_camara');
      });
  }, [camara, montado]);

  const alDetectar = useCallback(
    (codigos: CodigoDetectado[]) => {
      if (leido.current) return;
      if (codigos.length === 0) return;
      const texto = codigos[0].texto;
      // Returns without setting `leido`, so the next report gets its chance. A report of [null,
      // 'X'] is ignored whole, as 'X' is not looked at.
      if (texto === null || texto === '') return;
      leido.current = true;
      cerrar(texto);
    },
    [cerrar],
  );

  const Vista = camara.Vista;
  // Stays null while the answer is pending and when access is granted, so a notice never shares
  // the area with the spinner or the camera view.
  const problema =
    permiso === 'denegado' ? SIN_PERMISO : permiso === 'sin_camara' ? SIN_CAMARA : null;

  return (
    <View style={estilos.pagina}>
      <Appbar.Header style={estilos.barra} mode="small" statusBarHeight={0}>
        <Appbar.BackAction
          color={colores.blanco}
          accessibilityLabel="Volver"
          style={TOQUE_ICONO}
          onPress={() => cerrar(null)}
        />
        <Appbar.Content title="Escanear código" color={colores.blanco} />
      </Appbar.Header>
      <View style={estilos.area}>
        {permiso === null ? (
          <View style={estilos.aviso}>
            <ActivityIndicator accessibilityLabel="Cargando" color={colores.blanco} />
          </View>
        ) : null}
        {permiso === 'concedido' ? (
          <>
            <Vista style={StyleSheet.absoluteFill} alDetectar={alDetectar} />
            <View style={estilos.guia} pointerEvents="none">
              <View style={estilos.marco} testID="marco-escaneo" />
            </View>
            <Text style={estilos.leyenda} pointerEvents="none">
              Apunta al código del boleto
            </Text>
          </>
        ) : null}
        {problema ? (
          <View style={estilos.aviso}>
            <Text style={estilos.avisoTitulo}>{problema.titulo}</Text>
            <Text style={estilos.avisoTexto}>{problema.texto}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}
