import { useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { Boton } from '../ui/toque';
import type { Cobro } from '../api/api';
import { sinCorteEnMontos } from '../ui/formato';
import { Icono, iconoBoton } from '../ui/icono';
import { useColores, estilosDelTema, useEstilos } from '../ui/zelvan_theme';
import type { DatosFactura } from '../impresora/datos_ticket';
import { datosFactura, DteIlegible, vistaCobro, type VistaCobro } from './cobro';
import { QrFactura } from './qr_en_pantalla';

const crearEstilos = estilosDelTema((c, tema) => ({
  dialogo: { maxWidth: 440, width: '92%', alignSelf: 'center', borderRadius: 20 },
  contenido: { alignItems: 'center' },
  folio: { fontSize: 22, fontWeight: 'bold', marginTop: 4 },
  total: { fontSize: 20, fontWeight: 'bold', color: c.exito, marginTop: 8 },
  vuelto: { fontSize: 18, marginTop: 4 },
  autorizada: { fontWeight: 'bold', color: c.exito, marginTop: 10 },
  dte: { fontWeight: 'bold', marginTop: 10, textAlign: 'center' },
  dteError: { fontSize: 13, color: c.aviso, marginTop: 10, textAlign: 'center' },
  listo: { paddingHorizontal: 8 },
  acciones: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 8 },
}));

/**
 * "Mostrar QR" of a charge whose invoice was issued: what its button runs, and the code's
 * dialog once pressed, in a portal of its own over the dialog it opens from (the caller renders
 * `dialogo` beside its own). A DTE that cannot be read says so in `error` instead.
 */
export function useQrFactura(cobro: Cobro | null) {
  const [factura, setFactura] = useState<DatosFactura | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mostrar = () => {
    if (cobro === null) return;
    try {
      setFactura(datosFactura(cobro));
      setError(null);
    } catch (e) {
      if (!(e instanceof DteIlegible)) throw e;
      setError(e.mensaje);
    }
  };
  const dialogo =
    factura !== null ? (
      <Portal>
        <QrFactura factura={factura} alCerrar={() => setFactura(null)} />
      </Portal>
    ) : null;
  return { mostrar, error, dialogo };
}

/** What became of a charge's invoice, in words (issued, or why not), and a QR that could not show. */
export function EstadoFactura({
  v,
  errorQr,
  estiloEmitida,
  estiloError,
}: {
  v: VistaCobro;
  errorQr: string | null;
  estiloEmitida: StyleProp<TextStyle>;
  estiloError: StyleProp<TextStyle>;
}) {
  return (
    <>
      {v.dteEmitido !== null ? <Text style={estiloEmitida}>{v.dteEmitido}</Text> : null}
      {v.dteError !== null ? (
        <Text style={estiloError} accessibilityLiveRegion="polite">
          {v.dteError}
        </Text>
      ) : null}
      {errorQr !== null ? (
        <Text style={estiloError} accessibilityLiveRegion="polite">
          {errorQr}
        </Text>
      ) : null}
    </>
  );
}

/** Shows the invoice's verification QR on screen, for the driver's phone. */
export function BotonMostrarQr({ alMostrar }: { alMostrar(): void }) {
  return (
    <Boton icon="qrcode" onPress={alMostrar}>
      Mostrar QR
    </Boton>
  );
}

/**
 * The result of a registered charge, with its print action. It closes only by its own buttons:
 * a touch beside it or the back key would lose it before the receipt was printed. `previo`: a
 * charge made before (this one was refused as already charged), shown as it was stored.
 */
export function DialogoCobro({
  cobro,
  previo = false,
  imprimiendo,
  alImprimir,
  alCerrar,
}: {
  cobro: Cobro;
  previo?: boolean;
  /** On while the documents of the charge print: the print button takes no taps. */
  imprimiendo: boolean;
  /** Prints the documents of the charge. */
  alImprimir(): void;
  alCerrar(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  const v = vistaCobro(cobro);
  const qr = useQrFactura(cobro);
  return (
    <>
      <Dialogo visible dismissable={false} onDismiss={alCerrar} style={estilos.dialogo}>
        <Dialog.Title>{previo ? 'Este boleto ya se cobró' : 'Cobro registrado'}</Dialog.Title>
        <Dialog.Content style={estilos.contenido}>
          <Icono
            name={previo ? 'alert-circle' : 'check-circle'}
            size={64}
            color={previo ? colores.aviso : colores.exito}
          />
          <Text style={estilos.folio}>{v.folio}</Text>
          {previo && v.fecha !== '' ? (
            <Text style={estilos.vuelto}>{'Cobrado el ' + v.fecha}</Text>
          ) : null}
          {/* With large text the lines wrap between their words, never inside an amount. */}
          <Text style={estilos.total}>{sinCorteEnMontos(v.total)}</Text>
          {v.vuelto !== null ? (
            <Text style={estilos.vuelto}>{sinCorteEnMontos(v.vuelto)}</Text>
          ) : null}
          {v.autorizacion !== null ? <Text style={estilos.vuelto}>{v.autorizacion}</Text> : null}
          {previo ? null : <Text style={estilos.autorizada}>Salida autorizada ✓</Text>}
          <EstadoFactura
            v={v}
            errorQr={qr.error}
            estiloEmitida={estilos.dte}
            estiloError={estilos.dteError}
          />
        </Dialog.Content>
        <Dialog.Actions style={estilos.acciones}>
          {v.conFactura ? <BotonMostrarQr alMostrar={qr.mostrar} /> : null}
          <Boton
            icon={iconoBoton(imprimiendo, 'printer')}
            disabled={imprimiendo}
            onPress={alImprimir}
          >
            {v.botonImprimir}
          </Boton>
          <Boton mode="contained" onPress={alCerrar} style={estilos.listo}>
            Listo
          </Boton>
        </Dialog.Actions>
      </Dialogo>
      {qr.dialogo}
    </>
  );
}
