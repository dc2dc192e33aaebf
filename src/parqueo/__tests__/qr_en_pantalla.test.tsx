// The QR codes shown large on screen: the invoice's verification link and the entry ticket,
// read back module by module from the views drawn.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import QRCode from 'qrcode';

import type { DatosEntrada, DatosFactura } from '../../impresora/datos_ticket';
import { Impresora } from '../../impresora/impresora';
import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import { SunmiFalso } from '../../plataforma/sunmi/falso';
import { temaZelvan } from '../../ui/zelvan_theme';
import { ladoQrEnPantalla, nombreFactura, QrBoleto, QrFactura } from '../qr_en_pantalla';

/**
 * `serie` and `numero` make up the name shown over the code; the cases that blank them check what
 * takes their place.
 */
const FACTURA: DatosFactura = {
  autorizacion: '5A1B2C3D-1234-4567-89AB-CDEF01234567',
  receptor: { nombre: 'CONSUMIDOR FINAL', nit: 'CF' },
  documento: 'FACT',
  emisor: { nombre_comercial: 'PARQUEO CENTRAL', nit: ' 1234567K ', direccion: 'Zona 1' },
  fecha: '01/03/2025 14:05',
  formaPago: 'Efectivo',
  iva: 1.61,
  recibido: 20,
  total: 15,
  vuelto: 5,
  frases: ['Sujeto a pagos trimestrales ISR'],
  items: [{ descripcion: 'SERVICIO DE PARQUEO 000123', cantidad: 1, unitario: 15, total: 15 }],
  numero: '123456789',
  serie: 'A1B2C3D4',
};

const ENTRADA: DatosEntrada = {
  codigoQr: 'ZP-9f3a-0042',
  fechaEntrada: '2025-03-01 14:05:09',
  folio: '000123',
  operador: 'Ana López',
  placa: 'P-123ABC',
  tarifa: 'Normal',
  tipoIngreso: 'NORMAL',
};

/** The QR codes the invoice prints on the Sunmi printer. */
async function qrImpresos(factura: DatosFactura): Promise<string[]> {
  // The fake printer keeps the operations it receives, which makes the contents of the codes
  // readable as text. The services are installed before printing because the printer is reached
  // through them.
  const sunmi = new SunmiFalso([true]);
  instalarServicios(serviciosFalsos({ sunmi }));
  await Impresora.imprimir({ tipo: 'factura', datos: factura });
  // Keeps the contents of the QR operations and drops every other printed line.
  return sunmi.impresion.flatMap((l) => (l.op === 'qr' ? [l.contenido] : []));
}

function mostrar(elemento: React.ReactElement) {
  return render(<PaperProvider theme={temaZelvan()}>{elemento}</PaperProvider>);
}

/**
 * The dark modules of the code drawn in `imagen`, as "row:column", and its side in points. The
 * modules are found by the size of one: the smallest rectangle edge drawn.
 */
function leer(imagen: ReturnType<typeof screen.getByRole>): { oscuros: Set<string>; lado: number } {
  const { width: lado } = StyleSheet.flatten(imagen.props.style as ViewStyle);
  // The search by type can return the image's own view as well. It is filtered out, since its full
  // side would otherwise count as a rectangle of dark modules.
  const rectangulos = within(imagen)
    .UNSAFE_getAllByType('View' as never)
    .filter((v) => v !== imagen)
    .map((v) => StyleSheet.flatten(v.props.style as ViewStyle))
    .map((e) => [e.left, e.top, e.width, e.height] as number[]);
  // The ring of a finder pattern is one module thick with light on both sides, so a rectangle
  // covering it has an edge of exactly one module.
  const modulo = Math.min(...rectangulos.flatMap(([, , ancho, alto]) => [ancho, alto]));
  const oscuros = new Set<string>();
  // One rectangle may cover several modules. With a module of 3 points, left 12 and width 21 give
  // columns 4 to 10, the top edge of the first finder pattern behind its margin. Rounding absorbs
  // fractions in the drawn sizes.
  for (const [left, top, ancho, alto] of rectangulos) {
    const c0 = Math.round(left / modulo);
    const f0 = Math.round(top / modulo);
    for (let f = f0; f < f0 + Math.round(alto / modulo); f++)
      for (let c = c0; c < c0 + Math.round(ancho / modulo); c++) oscuros.add(f + ':' + c);
  }
  return { oscuros, lado: lado as number };
}

/** The dark modules of the code of `texto`, placed after its light margin of 4. */
function esperados(texto: string): Set<string> {
  // The correction level has to equal the drawn code's: another level gives other modules for the
  // same text.
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const oscuros = new Set<string>();
  // The library's matrix has no margin, so each position moves by 4: module 0:0 is expected at
  // "4:4".
  for (let f = 0; f < modules.size; f++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(f, c)) oscuros.add(f + 4 + ':' + (c + 4));
  return oscuros;
}

describe('the side of the code', () => {
  // Each case lets another limit decide: the width, the dialog's maximum, the height, the text
  // scale and the minimum. The first and fourth share a window, so doubling the text scale alone
  // takes the side from 283 to 240.
  it.each([
    ['a 360 × 780 phone', { width: 360, height: 780 }, 1, 283],
    ['a wide tablet: the dialog stops at 520', { width: 1280, height: 1600 }, 1, 472],
    ['a short landscape screen: the height decides', { width: 780, height: 500 }, 1, 190],
    ['large text on a phone: less room for the code', { width: 360, height: 780 }, 2, 240],
    ['a tiny screen: never under 160', { width: 240, height: 320 }, 2, 160],
  ])('%s', (_caso, ventana, escala, lado) => {
    expect(ladoQrEnPantalla(ventana, escala)).toBe(lado);
  });
});

describe('"Mostrar QR" of an invoice', () => {
  it.each([
    ['a certified invoice: its verification link', FACTURA],
    ['one without series or number: its authorisation', { ...FACTURA, serie: '', numero: '' }],
  ])('%s, module by module, as the invoice prints it', async (_caso, factura) => {
    // The expected code is built from what the printer received, so the test does not repeat the
    // format of the link and fails if screen and paper ever differ.
    const impresos = await qrImpresos(factura);
    expect(impresos).toHaveLength(1);
    const [impreso] = impresos;
    mostrar(<QrFactura factura={factura} alCerrar={jest.fn()} />);
    const { oscuros, lado } = leer(screen.getByRole('image', { name: 'Código QR de la factura' }));
    // The two sets are filled in different orders, by rectangle and by row, so both are sorted
    // before comparing.
    expect([...oscuros].sort()).toEqual([...esperados(impreso)].sort());
    expect(lado).toBeGreaterThan(280);
  });

  it('is named by the invoice it verifies', () => {
    mostrar(<QrFactura factura={FACTURA} alCerrar={jest.fn()} />);
    expect(screen.getByText('QR de la factura')).toBeTruthy();
    expect(screen.getByText('FACT A1B2C3D4-123456789')).toBeTruthy();
    // Without series and number the dash between them goes too, leaving only the document type.
    expect(nombreFactura({ ...FACTURA, serie: '', numero: '' })).toBe('FACT');
  });

  it('"Cerrar" closes it', () => {
    const alCerrar = jest.fn();
    mostrar(<QrFactura factura={FACTURA} alCerrar={alCerrar} />);
    // More than one text may read "Cerrar"; the last in tree order is pressed.
    fireEvent.press(screen.getAllByText('Cerrar').at(-1)!);
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });
});

describe('"Mostrar boleto" of an entry', () => {
  it('draws the ticket code under its folio and plate', () => {
    mostrar(<QrBoleto entrada={ENTRADA} alCerrar={jest.fn()} />);
    expect(screen.getByText('Boleto 000123')).toBeTruthy();
    expect(screen.getByText('P-123ABC')).toBeTruthy();
    // The code is also written out as text, exactly as the QR holds it.
    expect(screen.getByText('ZP-9f3a-0042')).toBeTruthy();
    const { oscuros } = leer(screen.getByRole('image', { name: 'Código QR del boleto' }));
    expect([...oscuros].sort()).toEqual([...esperados('ZP-9f3a-0042')].sort());
  });

  it('an entry without plate reads "—"', () => {
    // A plate of spaces counts as none; a plain check for an empty string would draw a blank line
    // here.
    mostrar(<QrBoleto entrada={{ ...ENTRADA, placa: '  ' }} alCerrar={jest.fn()} />);
    expect(screen.getByText('—')).toBeTruthy();
  });
});
