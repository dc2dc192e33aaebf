// The dialog of one way to undo a charge or its invoice from the history (a void, a correction,
// a credit note, a refund): the reason, whether the money goes back where that applies, the
// void's deadline, the new buyer of a correction, the amount of a credit note, and the
// supervisor's approval. The request goes with its Idempotency-Key; one whose answer never came
// offers "Reintentar" with that same key. Once done, what was undone prints.

import { useState } from 'react';
import { ScrollView, useWindowDimensions } from 'react-native';
import { Dialog, HelperText, Text, useTheme } from 'react-native-paper';

import {
  ApiException,
  desenlaceIncierto,
  RUTA_ANULACION,
  RUTA_CORRECCION,
  RUTA_DEVOLUCION,
  RUTA_NOTA_CREDITO,
  type Api,
  type Cobro,
  type Dte,
  type PedidoAnulacion,
  type PedidoCorreccion,
  type PedidoDevolucion,
  type PedidoNotaCredito,
  type Registro,
  type TipoReceptor,
} from '../api/api';
import type { Intento } from '../api/intento';
import { esRegistro, numeroDe, textoDe } from '../api/lectura';
import type { VistaMovimiento } from '../api/vistas';
import type { Documento } from '../impresora/impresora';
import { Dialogo } from '../ui/dialogo';
import { money, parseGt, sinCorte } from '../ui/formato';
import { iconoBoton } from '../ui/icono';
import { Boton, FilaInterruptor } from '../ui/toque';
import { Campo, estilosDelTema, useEstilos, type TemaZelvan } from '../ui/zelvan_theme';
import {
  datosAnulacion,
  datosContingencia,
  datosDevolucion,
  datosNotaCredito,
  enContingencia,
  facturaVigente,
  fechaCorta,
  solicitudAnulacion,
  solicitudCorreccion,
  solicitudDevolucion,
  solicitudNotaCredito,
  textoPlazo,
  aprobacionDe,
  TITULO_ACCION,
  type AccionDeshacer,
  type CredencialesSupervisor,
} from './anulacion';
import {
  CamposAprobacion,
  credencialesCompletas,
  FALTA_APROBACION,
  SIN_CREDENCIALES,
} from './aprobacion';
import { avisarCambio } from './cambios';
import { CamposReceptor } from './campos_receptor';
import { datosFactura, DteIlegible } from './cobro';
import { DialogoImpresionFallida, impresionDe, useImpresionFallida } from './impresion_fallida';
import { guardadosPorApi, useIntento } from './intento';
import { useOperacion } from './operacion';
import { claveDocumento, marcarOriginal } from './originales';
import { mensajeImpresion } from './reimpresion';
import { SinConfirmar } from './sin_confirmar';
import { limiteCfDelHome } from './tarifas_home';

type IntentoDeshacer =
  | Intento<PedidoAnulacion, typeof RUTA_ANULACION>
  | Intento<PedidoDevolucion, typeof RUTA_DEVOLUCION>
  | Intento<PedidoCorreccion, typeof RUTA_CORRECCION>
  | Intento<PedidoNotaCredito, typeof RUTA_NOTA_CREDITO>;

/**
 * What an undo left without its answer, per action and charge: its attempt (with the supervisor's
 * password blanked: it is never kept past the dialog) and the fields it was sent with. Opened
 * again, the dialog retries that same request with its key, and asks only for the password.
 */
interface Guardado {
  intento: IntentoDeshacer;
  motivo: string;
  reembolso: boolean;
  tipoReceptor: TipoReceptor;
  nit: string;
  nombre: string;
  monto: string;
  email: string;
}

const guardadosDe = guardadosPorApi<Guardado>();

/** The attempt with `supervisor`'s approval in its body; the key stays the same. */
function conAprobacion(i: IntentoDeshacer, supervisor: CredencialesSupervisor): IntentoDeshacer {
  // The password is not part of what makes two requests the same one (nor, on the server, of
  // the key's fingerprint): the body changes, the request does not.
  return { ...i, datos: { ...i.datos, aprobacion: aprobacionDe(supervisor) } } as IntentoDeshacer;
}

/** The main button of each action. */
export const BOTON_ACCION: Record<AccionDeshacer, string> = {
  anular: 'Anular factura',
  corregir: 'Corregir factura',
  nota_credito: 'Emitir nota de crédito',
  devolver: 'Devolver cobro',
};

export const DESHACER_NO_CONFIRMADO =
  'No se confirmó la operación. Puedes reintentar: no se hará dos veces.';

/** What was done, in words, and the documents it prints, in order. */
export interface Hecho {
  lineas: string[];
  documentos: Documento[];
}

/** The new invoice of a correction: the certified one, or its contingency representation. */
function documentoFactura(cobro: Cobro): Documento | null {
  if (enContingencia(cobro)) return { tipo: 'contingencia', datos: datosContingencia(cobro) };
  const dte = esRegistro(cobro.dte) ? (cobro.dte as Dte) : null;
  if (dte?.emitido !== true) return null;
  try {
    return { tipo: 'factura', datos: datosFactura(cobro) };
  } catch (error) {
    if (error instanceof DteIlegible) return null;
    throw error;
  }
}

/** The line of the money handed back, when some was. */
function lineaDevuelto(devolucion: Registro | null): string[] {
  if (devolucion === null) return [];
  const efectivo = numeroDe(devolucion.efectivo);
  return [
    efectivo > 0
      ? 'Entrega ' + money(efectivo) + ' en efectivo al cliente.'
      : 'Devuelto: ' +
        money(numeroDe(devolucion.monto)) +
        ' (' +
        textoDe(devolucion.forma_pago) +
        ').',
  ];
}

/** Sends the attempt to its route and turns the answer into what the dialog shows and prints. */
async function mandar(api: Api, i: IntentoDeshacer, cobro: Cobro): Promise<Hecho> {
  switch (i.ruta) {
    case RUTA_ANULACION: {
      const r = await api.anularFactura(i.datos, i.clave);
      const anulacion = esRegistro(r.anulacion) ? r.anulacion : {};
      const devolucion = esRegistro(r.devolucion) ? r.devolucion : null;
      return {
        lineas: [
          'Factura ' + textoDe(anulacion.serie) + '-' + textoDe(anulacion.numero) + ' anulada.',
          ...lineaDevuelto(devolucion),
        ],
        documentos: [{ tipo: 'anulacion', datos: datosAnulacion(anulacion, cobro, devolucion) }],
      };
    }
    case RUTA_DEVOLUCION: {
      const r = await api.devolverCobro(i.datos, i.clave);
      const devolucion = esRegistro(r.devolucion) ? r.devolucion : {};
      return {
        lineas: ['Cobro ' + textoDe(devolucion.folio) + ' devuelto.', ...lineaDevuelto(devolucion)],
        documentos: [{ tipo: 'devolucion', datos: datosDevolucion(devolucion, cobro) }],
      };
    }
    case RUTA_CORRECCION: {
      const r = await api.corregirFactura(i.datos, i.clave);
      const anulacion = esRegistro(r.anulacion) ? r.anulacion : {};
      const nuevo = esRegistro(r.cobro) ? (r.cobro as Cobro) : {};
      const dte = esRegistro(nuevo.dte) ? (nuevo.dte as Dte) : null;
      const factura = documentoFactura({ ...cobro, ...nuevo });
      return {
        lineas: [
          'Factura ' + textoDe(anulacion.serie) + '-' + textoDe(anulacion.numero) + ' anulada.',
          dte?.emitido === true
            ? 'Nueva factura: ' + textoDe(dte.serie) + '-' + textoDe(dte.numero) + '.'
            : textoDe(dte?.error, 'La nueva factura no se pudo leer.'),
        ],
        documentos: [
          { tipo: 'anulacion', datos: datosAnulacion(anulacion, cobro) },
          ...(factura ? [factura] : []),
        ],
      };
    }
    case RUTA_NOTA_CREDITO: {
      const r = await api.notaCredito(i.datos, i.clave);
      const nota = esRegistro(r.nota_credito) ? r.nota_credito : {};
      const devolucion = esRegistro(r.devolucion) ? r.devolucion : null;
      return {
        lineas: [
          'Nota de crédito ' + textoDe(nota.serie) + '-' + textoDe(nota.numero) + ' emitida.',
          ...lineaDevuelto(devolucion),
        ],
        documentos: [{ tipo: 'notaCredito', datos: datosNotaCredito(nota, devolucion) }],
      };
    }
  }
}

const crearEstilos = estilosDelTema((c) => ({
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center', borderRadius: 20 },
  campo: { marginTop: 10 },
  explicacion: { color: c.textoTenue },
  plazo: { fontWeight: 'bold', marginTop: 8 },
  hecho: { fontSize: 15, marginTop: 6 },
  interruptor: { marginTop: 8 },
  acciones: { flexWrap: 'wrap', justifyContent: 'flex-end' },
}));

export interface PropsDialogoDeshacer {
  api: Api;
  accion: AccionDeshacer;
  v: VistaMovimiento;
  cobro: Cobro;
  /** Done and printed (or left unprinted): the movement is out of date. */
  alTerminar(): void;
  alCerrar(): void;
}

export function DialogoDeshacer({
  api,
  accion,
  v,
  cobro,
  alTerminar,
  alCerrar,
}: PropsDialogoDeshacer) {
  const estilos = useEstilos(crearEstilos);
  const { height: altoVentana } = useWindowDimensions();
  const { escalaTexto } = useTheme<TemaZelvan>();
  const altoContenido = Math.max(200, altoVentana - 80 - 140 * escalaTexto);
  const operacion = useOperacion();
  const procesando = operacion.ocupado;
  const llave = accion + ':' + (textoDe(cobro.folio) || v.folio);
  const [guardado] = useState(() => guardadosDe(api).get(llave) ?? null);
  const intentos = useIntento<IntentoDeshacer>(api, { operacion, inicial: guardado?.intento });
  const impresion = useImpresionFallida({ mensaje: mensajeImpresion });
  const dte = facturaVigente(cobro, v);
  const autorizacion = textoDe(dte?.autorizacion).trim();
  const total = numeroDe(cobro.monto_final);
  const disponible = v.creditoDisponible ?? total;

  const [motivo, setMotivo] = useState(guardado?.motivo ?? '');
  const [reembolso, setReembolso] = useState(guardado?.reembolso ?? false);
  const [supervisor, setSupervisor] = useState<CredencialesSupervisor>(
    guardado ? { email: guardado.email, password: '' } : SIN_CREDENCIALES,
  );
  const [tipoReceptor, setTipoReceptor] = useState<TipoReceptor>(guardado?.tipoReceptor ?? 'NIT');
  const [nit, setNit] = useState(guardado?.nit ?? '');
  const [nombre, setNombre] = useState(guardado?.nombre ?? '');
  const [monto, setMonto] = useState(
    () => guardado?.monto ?? String(Math.round(disponible * 100) / 100),
  );
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [hecho, setHecho] = useState<Hecho | null>(null);

  const bloqueado = intentos.pendiente !== null;

  /** The attempt of what is on screen, or null (and why) when something is missing. */
  const nuevoIntento = (): IntentoDeshacer | null => {
    if (motivo.trim() === '') {
      setMensaje('Escribe el motivo.');
      return null;
    }
    if (!credencialesCompletas(supervisor)) {
      setMensaje(FALTA_APROBACION);
      return null;
    }
    switch (accion) {
      case 'anular':
        return intentos.para(
          RUTA_ANULACION,
          solicitudAnulacion(autorizacion, motivo, reembolso, supervisor),
        );
      case 'corregir':
        return intentos.para(
          RUTA_CORRECCION,
          solicitudCorreccion(autorizacion, { tipoReceptor, nit, nombre }, motivo, supervisor),
        );
      case 'nota_credito': {
        const leido = parseGt(monto);
        if (leido === null || !(leido > 0)) {
          setMensaje('Escribe el monto de la nota de crédito.');
          return null;
        }
        return intentos.para(
          RUTA_NOTA_CREDITO,
          solicitudNotaCredito(autorizacion, leido, motivo, reembolso, supervisor),
        );
      }
      case 'devolver':
        return intentos.para(
          RUTA_DEVOLUCION,
          solicitudDevolucion(textoDe(cobro.folio) || v.folio, motivo, supervisor),
        );
    }
  };

  /** Prints what was done, one document after the other; a document left unprinted stops it. */
  const imprimir = async (documentos: Documento[]) => {
    for (const documento of documentos) {
      if (!(await impresion.imprimir(impresionDe(documento)))) return;
      // The correction's new invoice is the folio's invoice now: its later prints are copies.
      if (documento.tipo === 'factura' || documento.tipo === 'contingencia') {
        await marcarOriginal(claveDocumento('factura', textoDe(cobro.folio) || v.folio));
      }
    }
  };

  const enviar = async (): Promise<void> => {
    if (operacion.estaOcupada()) return;
    // While one is pending only that same request may go again, with its key.
    const pendiente = intentos.pendiente;
    if (pendiente !== null && !credencialesCompletas(supervisor)) {
      setMensaje(FALTA_APROBACION);
      return;
    }
    const intento = pendiente !== null ? conAprobacion(pendiente, supervisor) : nuevoIntento();
    if (intento === null) return;
    setMensaje(null);
    const mapa = guardadosDe(api);
    const enviado = {
      motivo,
      reembolso,
      tipoReceptor,
      nit,
      nombre,
      monto,
      email: supervisor.email,
    };
    const enviarlo = async (i: IntentoDeshacer): Promise<Hecho> => {
      // Kept until its outcome is known, also if the dialog is closed by then.
      mapa.set(llave, {
        ...enviado,
        intento: conAprobacion(i, { email: supervisor.email, password: '' }),
      });
      try {
        const hecho = await mandar(api, i, cobro);
        mapa.delete(llave);
        return hecho;
      } catch (error) {
        if (!desenlaceIncierto(error)) mapa.delete(llave);
        throw error;
      }
    };
    await intentos.enviar(intento, enviarlo, {
      exito: (resultado) => {
        setSupervisor(SIN_CREDENCIALES);
        setHecho(resultado);
        avisarCambio('correcciones');
        void imprimir(resultado.documentos);
      },
      fallo: (texto, error) => {
        if (desenlaceIncierto(error)) {
          setMensaje(texto ?? 'No se confirmó la operación.');
          return;
        }
        // An approval refused is typed again for the next try.
        if (error instanceof ApiException && error.estado === 403) {
          setSupervisor((antes) => ({ ...antes, password: '' }));
        }
        setMensaje(texto ?? 'No se pudo completar la operación.');
      },
    });
  };

  const cerrar = () => {
    if (operacion.estaOcupada() || impresion.imprimiendo) return;
    // Done, or perhaps done without its answer: the movement is read again either way.
    if (hecho !== null || bloqueado) alTerminar();
    else alCerrar();
  };

  if (hecho !== null) {
    return (
      <>
        <Dialogo visible onDismiss={cerrar} style={estilos.dialogo}>
          <Dialog.Title>{TITULO_ACCION[accion]}</Dialog.Title>
          <Dialog.Content>
            {hecho.lineas.map((linea) => (
              <Text key={linea} style={estilos.hecho}>
                {linea}
              </Text>
            ))}
          </Dialog.Content>
          <Dialog.Actions style={estilos.acciones}>
            <Boton
              mode="contained"
              icon={iconoBoton(impresion.imprimiendo, 'check')}
              disabled={impresion.imprimiendo}
              onPress={cerrar}
            >
              Listo
            </Boton>
          </Dialog.Actions>
        </Dialogo>
        <DialogoImpresionFallida impresion={impresion} />
      </>
    );
  }

  const editable = !bloqueado && !procesando;
  const conReembolso = accion === 'anular' || accion === 'nota_credito';
  const documento = dte ? textoDe(dte.serie) + '-' + textoDe(dte.numero) : '';
  return (
    <Dialogo visible onDismiss={cerrar} dismissable={!procesando} style={estilos.dialogo}>
      <Dialog.Title>{TITULO_ACCION[accion]}</Dialog.Title>
      {/* On a short screen, or with large text, the form scrolls between the title and the
          buttons, which stay in view. */}
      <ScrollView style={{ maxHeight: altoContenido }} keyboardShouldPersistTaps="handled">
        <Dialog.Content>
          <Text style={estilos.explicacion}>
            {(documento !== '' ? 'Factura ' + documento + ' del cobro ' : 'Cobro ') +
              (textoDe(cobro.folio) || v.folio) +
              ' · ' +
              sinCorte(money(total))}
          </Text>
          {(accion === 'anular' || accion === 'corregir') && v.anulableHasta !== null ? (
            <Text style={estilos.plazo}>{textoPlazo(v.anulableHasta)}</Text>
          ) : null}
          {accion === 'nota_credito' && v.anulableHasta !== null ? (
            <Text style={estilos.plazo}>
              {'El plazo para anular venció el ' + fechaCorta(v.anulableHasta) + '.'}
            </Text>
          ) : null}
          {accion === 'corregir' ? (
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
              total={total}
              limiteCf={limiteCfDelHome(api)}
              estiloCampo={estilos.campo}
            />
          ) : null}
          {accion === 'nota_credito' ? (
            <>
              <Campo
                label="Monto de la nota de crédito"
                accessibilityLabel="Monto de la nota de crédito"
                value={monto}
                onChangeText={setMonto}
                editable={editable}
                keyboardType="decimal-pad"
                style={estilos.campo}
              />
              <HelperText type="info" visible>
                {'Disponible: ' + money(disponible)}
              </HelperText>
            </>
          ) : null}
          <Campo
            label="Motivo"
            accessibilityLabel="Motivo"
            value={motivo}
            onChangeText={setMotivo}
            editable={editable}
            maxLength={200}
            style={estilos.campo}
          />
          {conReembolso ? (
            <FilaInterruptor
              titulo="Devolver el dinero al cliente"
              subtitulo={
                reembolso
                  ? 'El dinero sale de la caja y el boleto vuelve a estar dentro.'
                  : 'El cobro se mantiene; solo se anula el documento.'
              }
              valor={reembolso}
              alCambiar={(valor) => {
                if (editable) setReembolso(valor);
              }}
              style={estilos.interruptor}
            />
          ) : null}
          <CamposAprobacion
            valor={supervisor}
            alCambiar={setSupervisor}
            editable={editable}
            contrasenaEditable={editable || (guardado !== null && !procesando)}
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
              mensaje={DESHACER_NO_CONFIRMADO}
              accion="Reintentar"
              procesando={procesando}
              alReintentar={() => void enviar()}
            />
          ) : null}
        </Dialog.Content>
      </ScrollView>
      <Dialog.Actions style={estilos.acciones}>
        <Boton disabled={procesando} onPress={cerrar}>
          Cancelar
        </Boton>
        {!bloqueado || procesando ? (
          <Boton
            mode="contained"
            icon={iconoBoton(procesando, accion === 'devolver' ? 'cash' : 'close-circle-outline')}
            disabled={procesando}
            onPress={() => void enviar()}
          >
            {BOTON_ACCION[accion]}
          </Boton>
        ) : null}
      </Dialog.Actions>
    </Dialogo>
  );
}
