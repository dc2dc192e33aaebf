import { useEffect, useRef } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { AccionBarra, Boton } from '../ui/toque';
import { NoDisponible, type Api } from '../api/api';
import { vistaResumen, vistaTurno, type VistaTurno } from '../api/vistas';
import { Icono } from '../ui/icono';
import { money } from '../ui/formato';
import {
  etiquetaQueEnvuelve,
  altoDeBoton,
  BarraTitulo,
  FORMAS,
  PRIMARIO,
  Seccion,
  Tarjeta,
  useColores,
  type NombreIcono,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import { AccionImpresora } from '../impresora/accion_impresora';
import { formaPagoLabel } from './comun';
import { MOVIMIENTOS } from './cambios';
import { useLista } from './lista';
import { horaDe, TEXTO_ABIERTO_AUTOMATICAMENTE } from './turno';

const crearEstilos = estilosDelTema((c, tema) => ({
  raiz: { flex: 1 },
  cuerpo: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 760, alignSelf: 'center' },
  error: {
    backgroundColor: c.peligroFondo,
    borderRadius: FORMAS.tarjeta,
    padding: 14,
    marginBottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  errorTexto: { color: c.peligro, marginLeft: 10, flex: 1 },
  cargando: { paddingVertical: 48, alignItems: 'center' },
  tile: { padding: 18, flexDirection: 'row', alignItems: 'center' },
  tileTextos: { marginLeft: 16, flex: 1 },
  tileTitulo: { color: c.blancoSuave, fontSize: 13 },
  tileValor: { color: c.blanco, fontSize: 40, fontWeight: 'bold', lineHeight: 46 },
  tileDetalle: { color: c.blancoSuave, fontSize: 13 },
  fila: { flexDirection: 'row', gap: 12, marginTop: 12 },
  mini: { flex: 1 },
  miniContenido: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 8 },
  miniValor: { color: tema.colors.primary, fontWeight: 'bold', fontSize: 22, marginTop: 4 },
  miniTitulo: { color: c.textoGris, fontSize: 12, marginTop: 2 },
  formas: { paddingVertical: 6, paddingHorizontal: 14 },
  forma: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  punto: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: tema.colors.primary,
    marginRight: 10,
  },
  formaEtiqueta: { flex: 1 },
  formaTotal: { fontWeight: 'bold' },
  // Side by side; one above the other when large text would not fit their labels.
  acciones: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  accion: { flexGrow: 1, flexBasis: 150 * tema.escalaTexto, borderRadius: FORMAS.boton },
  accionContenido: altoDeBoton(48, tema),
  accionTexto: { marginLeft: 22, marginRight: 14, ...etiquetaQueEnvuelve(tema) },
  turno: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14 },
  turnoTextos: { marginLeft: 12, flex: 1 },
  turnoTitulo: { fontWeight: 'bold' },
  turnoDetalle: { color: c.textoTenue, fontSize: 13 },
  pendientes: { marginTop: 12 },
  pendientesTexto: { marginLeft: 12, flex: 1, fontWeight: 'bold', color: c.aviso },
}));

/** "2 facturas pendientes de certificar", or the singular. */
export function textoFacturasPendientes(cuenta: number): string {
  return cuenta === 1
    ? '1 factura pendiente de certificar'
    : String(cuenta) + ' facturas pendientes de certificar';
}

/** The user's charges whose invoice the certifier has not taken yet: said while there are any. */
function FacturasPendientes({ cuenta }: { cuenta: number }) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  return (
    <Tarjeta style={estilos.pendientes}>
      <View style={estilos.turno}>
        <Icono name="alert-circle-outline" size={22} color={colores.aviso} />
        <Text style={estilos.pendientesTexto}>{textoFacturasPendientes(cuenta)}</Text>
      </View>
    </Tarjeta>
  );
}

/**
 * The signed-in user's shift under the day's tiles: since when and how many charges, never its
 * total (the count at the close is blind); a short line without one.
 */
function MiTurno({ turno }: { turno: VistaTurno | null }) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  return (
    <>
      <Seccion titulo="Mi turno" icono="cash-register" />
      <Tarjeta>
        <View style={estilos.turno}>
          <Icono name="clock-outline" size={22} color={colors.primary} />
          {turno === null ? (
            <Text style={estilos.turnoTextos}>Sin turno abierto</Text>
          ) : (
            <View style={estilos.turnoTextos}>
              <Text style={estilos.turnoTitulo}>
                {'Turno abierto desde las ' + horaDe(turno.abiertoEn)}
              </Text>
              <Text style={estilos.turnoDetalle}>
                {turno.cobros === 1 ? '1 cobro' : String(turno.cobros) + ' cobros'}
              </Text>
              {turno.abiertoAutomaticamente === true ? (
                <Text style={estilos.turnoDetalle}>{TEXTO_ABIERTO_AUTOMATICAMENTE}</Text>
              ) : null}
            </View>
          )}
        </View>
      </Tarjeta>
    </>
  );
}

/** The big coloured card at the top of the summary. */
function ResumenTile({
  titulo,
  valor,
  detalle,
  icono,
  color,
}: {
  titulo: string;
  valor: string;
  detalle: string;
  icono: NombreIcono;
  color: string;
}) {
  // The background comes from the caller while the texts and the icon are fixed to white tones, so
  // `color` must be dark enough to read them on.
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  return (
    <Tarjeta style={{ backgroundColor: color }}>
      <View style={estilos.tile}>
        <Icono name={icono} size={56} color={colores.blanco} />
        <View style={estilos.tileTextos}>
          <Text style={estilos.tileTitulo}>{titulo}</Text>
          <Text style={estilos.tileValor}>{valor}</Text>
          <Text style={estilos.tileDetalle}>{detalle}</Text>
        </View>
      </View>
    </Tarjeta>
  );
}

/** A small card with one figure. */
function MiniStat({ titulo, valor, icono }: { titulo: string; valor: string; icono: NombreIcono }) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  return (
    <Tarjeta style={estilos.mini}>
      <View style={estilos.miniContenido}>
        <Icono name={icono} size={24} color={colors.primary} />
        <Text style={estilos.miniValor}>{valor}</Text>
        <Text style={estilos.miniTitulo}>{titulo}</Text>
      </View>
    </Tarjeta>
  );
}

function notaCapacidad(capacidad: number | null): string {
  // Only null counts as no known capacity: 40 gives "de 40 espacios", and null gives "en el
  // parqueo", which still reads well under the number of vehicles.
  return capacidad !== null ? 'de ' + String(capacidad) + ' espacios' : 'en el parqueo';
}

export interface PropsInicioView {
  api: Api;
  onNuevaEntrada: () => void;
  onCobrarSalida: () => void;
  /**
   * Whether the tab is the one shown; each time it comes into view the figures reload, and
   * after every entry, charge or exit made on this device while it is shown.
   */
  enPantalla?: boolean;
  /**
   * Whether the server counts the user's invoices pending certification (its lot's answer says
   * so): the count is then asked for with the figures, and shown while it is above 0.
   */
  facturasPendientes?: boolean;
}

/** The "Inicio" tab: the day's figures of the lot and the shortcuts. */
export function InicioView({
  api,
  onNuevaEntrada,
  onCobrarSalida,
  enPantalla = true,
  facturasPendientes: conPendientes = false,
}: PropsInicioView) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  const colores = useColores();
  // A pull may start a load while another runs; each one shows what it brought, and a failed
  // load keeps the figures shown.
  const figuras = useLista(() => api.parqueoResumen().then(vistaResumen), {
    enPantalla,
    cambios: MOVIMIENTOS,
  });
  // Beside the figures, never in their way: a failure keeps what was shown. Undefined until
  // known; the server without shifts keeps it so, and nothing is shown.
  const miTurno = useLista(
    () => api.turno().then((t): VistaTurno | null => (t === null ? null : vistaTurno(t))),
    {
      enPantalla,
      cambios: [...MOVIMIENTOS, 'turno'],
      soloLaUltima: true,
      alFallar: (_mensaje, error) => {
        if (error instanceof NoDisponible) miTurno.cambiar(undefined);
      },
    },
  );
  // The user's invoices still waiting for the certifier, beside the figures like the shift; a
  // server without the count shows nothing.
  const pendientes = useLista(
    () => (conPendientes ? api.facturasPendientesPropias() : Promise.resolve(0)),
    {
      enPantalla,
      cambios: MOVIMIENTOS,
      soloLaUltima: true,
      alFallar: (_mensaje, error) => {
        if (error instanceof NoDisponible) pendientes.cambiar(undefined);
      },
    },
  );
  // Known once the home's tariffs are in, after the first load: asked then.
  const recargarPendientes = pendientes.recargar;
  const conPendientesAntes = useRef(conPendientes);
  useEffect(() => {
    if (conPendientes && !conPendientesAntes.current) void recargarPendientes();
    conPendientesAntes.current = conPendientes;
  }, [conPendientes, recargarPendientes]);
  const resumen = figuras.datos ?? null;
  const turno = miTurno.datos;
  const facturasPendientes = pendientes.datos ?? 0;
  const error = figuras.fallo?.mensaje ?? null;
  const cargando = figuras.cargando;

  const cargar = () => {
    void miTurno.recargar();
    void pendientes.recargar();
    void figuras.recargar();
  };

  const alRefrescar = () => {
    void miTurno.recargar();
    void pendientes.recargar();
    void figuras.refrescar();
  };

  return (
    <View style={estilos.raiz}>
      <BarraTitulo
        titulo="Parqueo · Inicio"
        acciones={
          <>
            <AccionImpresora />
            <AccionBarra
              icon="refresh"
              color={colores.blanco}
              accessibilityLabel="Actualizar"
              disabled={cargando}
              onPress={cargar}
            />
          </>
        }
      />
      <ScrollView
        contentContainerStyle={estilos.cuerpo}
        refreshControl={
          <RefreshControl
            refreshing={figuras.refrescando}
            onRefresh={alRefrescar}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        {error !== null ? (
          <View style={estilos.error}>
            <Icono name="alert-circle-outline" size={22} color={colores.peligro} />
            <Text style={estilos.errorTexto}>{error}</Text>
          </View>
        ) : null}

        {cargando && resumen === null ? (
          <View style={estilos.cargando}>
            <ActivityIndicator accessibilityLabel="Cargando" size="large" />
          </View>
        ) : null}

        {resumen !== null ? (
          <>
            <ResumenTile
              titulo="Vehículos dentro"
              valor={resumen.ocupados}
              detalle={notaCapacidad(resumen.capacidad)}
              icono="parking"
              color={PRIMARIO}
            />
            <View style={estilos.fila}>
              <MiniStat titulo="Entradas hoy" valor={resumen.entradasHoy} icono="login" />
              <MiniStat titulo="Salidas hoy" valor={resumen.salidasHoy} icono="logout" />
            </View>
            <View style={estilos.fila}>
              <MiniStat titulo="Cobros hoy" valor={resumen.cobrosHoy} icono="credit-card-outline" />
              <MiniStat titulo="Monto cobrado" valor={money(resumen.montoCobrado)} icono="cash" />
            </View>
            {resumen.porFormaPago.length > 0 ? (
              <>
                <Seccion titulo="Cobros por forma de pago" icono="wallet-outline" />
                <Tarjeta>
                  <View style={estilos.formas}>
                    {resumen.porFormaPago.map((forma, i) => (
                      <View key={i} style={estilos.forma}>
                        <View style={estilos.punto} />
                        <Text style={estilos.formaEtiqueta}>{formaPagoLabel(forma.formaPago)}</Text>
                        <Text style={estilos.formaTotal}>{money(forma.total)}</Text>
                      </View>
                    ))}
                  </View>
                </Tarjeta>
              </>
            ) : null}
          </>
        ) : null}

        {turno !== undefined ? <MiTurno turno={turno} /> : null}
        {facturasPendientes > 0 ? <FacturasPendientes cuenta={facturasPendientes} /> : null}

        <Seccion titulo="Accesos rápidos" icono="lightning-bolt" />
        <View style={estilos.acciones}>
          <Boton
            mode="contained"
            icon="login"
            onPress={onNuevaEntrada}
            style={estilos.accion}
            contentStyle={estilos.accionContenido}
            labelStyle={estilos.accionTexto}
          >
            Nueva entrada
          </Boton>
          <Boton
            mode="contained"
            icon="logout"
            buttonColor={colores.exito}
            onPress={onCobrarSalida}
            style={estilos.accion}
            contentStyle={estilos.accionContenido}
            labelStyle={estilos.accionTexto}
          >
            Cobrar salida
          </Boton>
        </View>
      </ScrollView>
    </View>
  );
}
