// A QR code shown large on screen, for the driver's phone to take a picture of when there is
// no paper: the invoice's verification link, or the entry ticket itself.

import type { ReactNode } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';

import {
  contenidoVerificacion,
  type DatosEntrada,
  type DatosFactura,
} from '../impresora/datos_ticket';
import { Dialogo } from '../ui/dialogo';
import { Boton } from '../ui/toque';
import { estilosDelTema, useEstilos, type TemaZelvan } from '../ui/zelvan_theme';
import { CodigoQr } from './codigo_qr';

/** The dialog's widest, on a tablet or a desktop browser. */
const ANCHO_MAXIMO = 520;
/** The least side given to the code, however little room the screen leaves. */
const LADO_MINIMO = 160;

const crearEstilos = estilosDelTema((c, tema) => ({
  dialogo: { maxWidth: ANCHO_MAXIMO, width: '92%', alignSelf: 'center', borderRadius: 20 },
  banda: {
    backgroundColor: c.tinteSuave,
    borderRadius: 10,
    paddingVertical: 8,
    marginBottom: 8,
  },
  // Its size is set where it is drawn: the plate keeps whole on one line.
  placa: { fontWeight: 'bold', color: tema.colors.primary, textAlign: 'center', letterSpacing: 2 },
  linea: { fontSize: 15, textAlign: 'center', marginBottom: 4 },
  codigo: { fontWeight: 'bold', letterSpacing: 2, textAlign: 'center', fontSize: 15 },
  ayuda: { fontSize: 14, color: c.textoGris, textAlign: 'center', marginTop: 8 },
}));

/** The dialog's width for a window this wide. */
function anchoDialogo(anchoVentana: number): number {
  return Math.min(ANCHO_MAXIMO, anchoVentana * 0.92);
}

/**
 * The code's side: the dialog's width less its padding, and no more than the window's height
 * leaves beside the title, the lines and the button (which grow with the text); never under
 * LADO_MINIMO, the content then scrolls.
 */
export function ladoQrEnPantalla(
  ventana: { width: number; height: number },
  escalaTexto: number,
): number {
  const porAncho = anchoDialogo(ventana.width) - 48;
  const porAlto = ventana.height - 80 - 230 * escalaTexto;
  return Math.floor(Math.max(LADO_MINIMO, Math.min(porAncho, porAlto)));
}

/**
 * The text size of the plate in its band: 36 at most, less for a plate too long for the dialog
 * (a bold capital is about 0.9 em wide, plus the band's letter spacing).
 */
function tamanoPlaca(placa: string, anchoVentana: number): number {
  const ancho = anchoDialogo(anchoVentana) - 48;
  const largo = Math.max(1, Array.from(placa).length);
  return Math.max(16, Math.min(36, Math.floor((ancho / largo - 2) / 0.9)));
}

/**
 * A dialog with one QR code as large as the screen allows, over the screen it opens from (the
 * screen puts it in its portal). `arriba` goes above the code, `abajo` under it; "Cerrar", a
 * touch beside it or the back button close it.
 */
export function QrEnPantalla({
  titulo,
  valor,
  etiqueta,
  arriba,
  abajo,
  alCerrar,
}: {
  titulo: string;
  /** The text the code carries. */
  valor: string;
  /** The code's spoken name. */
  etiqueta: string;
  arriba?: ReactNode;
  abajo?: ReactNode;
  alCerrar(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  const { escalaTexto } = useTheme<TemaZelvan>();
  const ventana = useWindowDimensions();
  return (
    <Dialogo visible onDismiss={alCerrar} style={estilos.dialogo}>
      <Dialog.Title>{titulo}</Dialog.Title>
      <ScrollView style={{ maxHeight: Math.max(LADO_MINIMO + 40, ventana.height - 200) }}>
        <Dialog.Content>
          {arriba}
          <CodigoQr
            valor={valor}
            ladoMaximo={ladoQrEnPantalla(ventana, escalaTexto ?? 1)}
            etiqueta={etiqueta}
          />
          {abajo}
        </Dialog.Content>
      </ScrollView>
      <Dialog.Actions>
        <Boton mode="contained" onPress={alCerrar}>
          Cerrar
        </Boton>
      </Dialog.Actions>
    </Dialogo>
  );
}

/** The invoice's name under its code: "FACT A1B2C3D4-123456789", or its kind alone. */
export function nombreFactura(f: DatosFactura): string {
  const numero = [f.serie, f.numero].filter((p) => p !== '').join('-');
  return numero === '' ? f.documento : f.documento + ' ' + numero;
}

/**
 * "Mostrar QR" after an invoice: its verification code, carrying the very link the invoice
 * prints (`contenidoVerificacion`), for the customer to check it at the tax authority from
 * their phone.
 */
export function QrFactura({ factura, alCerrar }: { factura: DatosFactura; alCerrar(): void }) {
  const estilos = useEstilos(crearEstilos);
  return (
    <QrEnPantalla
      titulo="QR de la factura"
      valor={contenidoVerificacion(factura)}
      etiqueta="Código QR de la factura"
      arriba={<Text style={estilos.linea}>{nombreFactura(factura)}</Text>}
      abajo={
        <Text style={estilos.ayuda}>
          El cliente lo lee con la cámara de su teléfono para verificar la factura en el portal de
          la SAT.
        </Text>
      }
      alCerrar={alCerrar}
    />
  );
}

/**
 * "Mostrar boleto" after an entry whose ticket did not print: the ticket's code with its folio
 * and plate, from the same record the ticket prints. A picture of it on the driver's phone is
 * read at the exit like the paper ticket.
 */
export function QrBoleto({ entrada, alCerrar }: { entrada: DatosEntrada; alCerrar(): void }) {
  const estilos = useEstilos(crearEstilos);
  const { width } = useWindowDimensions();
  // A courtesy entry without plate reads "—", as on the entry's own dialog.
  const textoPlaca = entrada.placa.trim() === '' ? '—' : entrada.placa;
  return (
    <QrEnPantalla
      titulo={'Boleto ' + entrada.folio}
      valor={entrada.codigoQr}
      etiqueta="Código QR del boleto"
      arriba={
        <View style={estilos.banda}>
          <Text
            style={[estilos.placa, { fontSize: tamanoPlaca(textoPlaca, width) }]}
            numberOfLines={1}
          >
            {textoPlaca}
          </Text>
        </View>
      }
      abajo={
        <>
          <Text style={estilos.codigo} selectable>
            {entrada.codigoQr}
          </Text>
          <Text style={estilos.ayuda}>
            Pide al conductor que tome una foto del código con su teléfono y la muestre a la salida.
          </Text>
        </>
      }
      alCerrar={alCerrar}
    />
  );
}
