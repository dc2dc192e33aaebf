// The invoice of a charge made without one, asked for later from the history: which charges may
// still get one, the row once it has it, and the dialog that asks the server for it.

import { useState } from 'react';
import { Dialog, HelperText, Text } from 'react-native-paper';

import {
  ApiException,
  desenlaceIncierto,
  RUTA_FACTURA,
  solicitudFactura,
  type Api,
  type Cobro,
  type PedidoFactura,
  type Registro,
  type TipoReceptor,
} from '../api/api';
import type { Intento } from '../api/intento';
import { textoDe, numeroDe } from '../api/lectura';
import { Dialogo } from '../ui/dialogo';
import { iconoBoton } from '../ui/icono';
import { Boton } from '../ui/toque';
import { estilosDelTema, useEstilos } from '../ui/zelvan_theme';
import { vistaCobro } from './cobro';
import { CamposReceptor } from './campos_receptor';
import { BotonMostrarQr, EstadoFactura, useQrFactura } from './cobro_dialogo';
import { DialogoImpresionFallida } from './impresion_fallida';
import { guardadosPorApi, useIntento } from './intento';
import { useOperacion } from './operacion';
import { facturaReimprimible, useReimpresion } from './reimpresion';
import { SinConfirmar } from './sin_confirmar';
import { limiteCfDelHome } from './tarifas_home';

/** How long after a charge its invoice may still be issued. */
export const PLAZO_FACTURA_MS = 5 * 24 * 60 * 60 * 1000;

/** The lot's time zone (America/Guatemala) has no summer time: always six hours behind UTC. */
const DESFASE_LOTE_MS = 6 * 60 * 60 * 1000;

export const FACTURA_NO_CONFIRMADA =
  'No se confirmó la factura. Puedes reintentar: no se emitirá dos veces.';

/**
 * The instant of a history row: its `ms`, or its lot-time `fecha` ("yyyy-MM-dd HH:mm:ss") when
 * the server sent none; null when neither can be read.
 */
export function instanteMovimiento(fila: Registro): number | null {
  if (typeof fila.ms === 'number' && Number.isFinite(fila.ms)) return fila.ms;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(textoDe(fila.fecha));
  if (!m) return null;
  const [, a, mes, d, h, min, s] = m;
  return (
    Date.UTC(Number(a), Number(mes) - 1, Number(d), Number(h), Number(min), Number(s ?? 0)) +
    DESFASE_LOTE_MS
  );
}

/** The ticket code a row's invoice is asked for with. */
function codigoDe(fila: Registro, cobro: Cobro): string {
  return textoDe(fila.codigo_qr).trim() || textoDe(cobro.codigo_qr).trim();
}

/**
 * Whether a history row offers "Emitir factura": a charge the server says has no invoice
 * (`con_factura: false`; a server that does not say offers nothing), of more than Q 0.00,
 * at most five days old, whose charge record and ticket code are known.
 */
export function ofreceFactura(fila: Registro, cobro: Cobro | null, ahora: Date): boolean {
  if (fila.tipo !== 'cobro' || fila.con_factura !== false || cobro === null) return false;
  if (codigoDe(fila, cobro) === '') return false;
  const monto = fila.monto !== undefined && fila.monto !== null ? fila.monto : cobro.monto_final;
  if (!(numeroDe(monto) > 0)) return false;
  const instante = instanteMovimiento(fila);
  return instante !== null && ahora.getTime() - instante <= PLAZO_FACTURA_MS;
}

/** The row once its charge got an invoice: the charge answer it shows, and no second offer. */
export function filaFacturada(fila: Registro, cobro: Cobro): Registro {
  return { ...fila, con_factura: true, respuesta: { ok: true, cobro } };
}

type IntentoFactura = Intento<PedidoFactura, typeof RUTA_FACTURA>;

/** What was typed for an invoice whose answer never came, with its attempt. */
interface Pendiente {
  intento: IntentoFactura;
  tipoReceptor: TipoReceptor;
  nit: string;
  nombre: string;
}

/**
 * Invoices sent without an answer, per signed-in client and ticket code: they outlive the
 * dialog, so that opening it again retries with the same key instead of asking anew.
 */
const pendientesDe = guardadosPorApi<Pendiente>();

const crearEstilos = estilosDelTema((c) => ({
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center', borderRadius: 20 },
  campo: { marginTop: 12 },
  explicacion: { color: c.textoTenue },
  emitida: { fontWeight: 'bold', color: c.exito, marginTop: 8 },
  pendiente: { color: c.aviso, marginTop: 8 },
  acciones: { flexWrap: 'wrap', justifyContent: 'flex-end' },
}));

/**
 * Asks for the buyer (a NIT or "CF", a CUI or a passport) and the name as at the exit, sends
 * the invoice with its Idempotency-Key and shows what the server answered, with "Imprimir
 * factura" once issued.
 * `alFacturado` gets the charge record with its invoice; `alDesactualizado` is told of a
 * refusal that means the row is out of date (the charge has one already, or its time is up).
 */
export function DialogoFacturaPosterior({
  api,
  fila,
  cobro,
  alFacturado,
  alDesactualizado,
  alCerrar,
}: {
  api: Api;
  fila: Registro;
  cobro: Cobro;
  alFacturado(cobro: Cobro): void;
  alDesactualizado?(): void;
  alCerrar(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  const operacion = useOperacion();
  const procesando = operacion.ocupado;
  const { imprimiendo, reimprimir, impresion } = useReimpresion(api);
  const codigo = codigoDe(fila, cobro);
  const [guardado] = useState(() => pendientesDe(api).get(codigo) ?? null);
  const [tipoReceptor, setTipoReceptor] = useState<TipoReceptor>(guardado?.tipoReceptor ?? 'NIT');
  const [nit, setNit] = useState(guardado?.nit ?? 'CF');
  const [nombre, setNombre] = useState(guardado?.nombre ?? '');
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [facturado, setFacturado] = useState<Cobro | null>(null);
  const qr = useQrFactura(facturado);
  // An invoice sent without an answer: only that same invoice may go again, with its key.
  const facturas = useIntento<IntentoFactura>(api, { operacion, inicial: guardado?.intento });

  const bloqueado = facturas.pendiente !== null;

  const enviar = async (): Promise<void> => {
    if (operacion.estaOcupada()) return;
    // While one is pending the fields cannot change: what they hold is what it was sent with.
    const enviado: Pendiente = {
      intento:
        facturas.pendiente ??
        facturas.para(RUTA_FACTURA, solicitudFactura({ codigo, tipoReceptor, nit, nombre })),
      tipoReceptor,
      nit,
      nombre,
    };
    const mapa = pendientesDe(api);
    setMensaje(null);
    await facturas.enviar(
      enviado.intento,
      async (intento) => {
        // Kept until the outcome is known, also if the dialog is gone by then.
        mapa.set(codigo, enviado);
        try {
          const respuesta = await api.facturaPosterior(
            {
              codigo,
              tipoReceptor: enviado.tipoReceptor,
              nit: enviado.nit,
              nombre: enviado.nombre,
            },
            intento.clave,
          );
          mapa.delete(codigo);
          return respuesta;
        } catch (error) {
          if (!desenlaceIncierto(error)) mapa.delete(codigo);
          throw error;
        }
      },
      {
        exito: (respuesta) => {
          setFacturado(respuesta);
          alFacturado(respuesta);
        },
        fallo: (texto, error) => {
          if (desenlaceIncierto(error)) {
            // It may have been issued: kept with its key, and only this same invoice goes again.
            setMensaje(texto ?? 'No se confirmó la factura.');
            return;
          }
          setMensaje(texto ?? 'No se pudo emitir la factura.');
          if (error instanceof ApiException && error.estado === 409) alDesactualizado?.();
        },
      },
    );
  };

  const cerrar = () => {
    if (!operacion.estaOcupada()) alCerrar();
  };

  if (facturado !== null) {
    const v = vistaCobro(facturado);
    return (
      <>
        <Dialogo visible onDismiss={cerrar} style={estilos.dialogo}>
          <Dialog.Title>{'Factura del cobro ' + v.folio}</Dialog.Title>
          <Dialog.Content>
            <EstadoFactura
              v={v}
              errorQr={qr.error}
              estiloEmitida={estilos.emitida}
              estiloError={estilos.pendiente}
            />
          </Dialog.Content>
          <Dialog.Actions style={estilos.acciones}>
            {v.conFactura ? <BotonMostrarQr alMostrar={qr.mostrar} /> : null}
            {v.imprimeFactura ? (
              <Boton
                icon={iconoBoton(imprimiendo, 'printer')}
                disabled={imprimiendo}
                onPress={() => void reimprimir(facturaReimprimible(facturado))}
              >
                Imprimir factura
              </Boton>
            ) : null}
            <Boton mode="contained" onPress={alCerrar}>
              Listo
            </Boton>
          </Dialog.Actions>
        </Dialogo>
        {qr.dialogo}
        <DialogoImpresionFallida impresion={impresion} />
      </>
    );
  }

  const editable = !bloqueado && !procesando;
  return (
    <Dialogo visible onDismiss={cerrar} dismissable={!procesando} style={estilos.dialogo}>
      <Dialog.Title>Emitir factura</Dialog.Title>
      <Dialog.Content>
        <Text style={estilos.explicacion}>
          {'Factura del cobro ' + textoDe(cobro.folio) + ', con la fecha del cobro.'}
        </Text>
        <CamposReceptor
          api={api}
          tipo={tipoReceptor}
          nit={nit}
          nombre={nombre}
          alCambiarTipo={(tipo, identificador) => {
            setTipoReceptor(tipo);
            setNit(identificador);
          }}
          alCambiarNit={setNit}
          alCambiarNombre={setNombre}
          editable={editable}
          total={numeroDe(cobro.monto_final)}
          limiteCf={limiteCfDelHome(api)}
          alEnviar={() => void enviar()}
          estiloCampo={estilos.campo}
        />
        {mensaje !== null ? (
          <HelperText type="error" visible accessibilityLiveRegion="polite">
            {mensaje}
          </HelperText>
        ) : null}
        {bloqueado && !procesando ? (
          <SinConfirmar
            mensaje={FACTURA_NO_CONFIRMADA}
            accion="Reintentar factura"
            procesando={procesando}
            alReintentar={() => void enviar()}
          />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions style={estilos.acciones}>
        <Boton disabled={procesando} onPress={cerrar}>
          Cancelar
        </Boton>
        {!bloqueado || procesando ? (
          <Boton
            mode="contained"
            icon={iconoBoton(procesando, 'send')}
            disabled={procesando}
            onPress={() => void enviar()}
          >
            Emitir factura
          </Boton>
        ) : null}
      </Dialog.Actions>
    </Dialogo>
  );
}
