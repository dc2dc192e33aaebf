/*
 * Checks the rectangles that draw a QR code against the symbol the qrcode library builds for the
 * same text, module by module, and then the view that shows them. Text that cannot be encoded
 * gives null instead of rectangles, and the view then renders no image.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import QRCode from 'qrcode';

import { CodigoQr, rectangulosQr } from '../codigo_qr';

describe('the QR code as rectangles', () => {
  it.each([
    ['a short code', 'ZP-9f3a-0042'],
    ['a ticket code', 'mz3k9q1a7F8bX2cD4eG6h'],
    ['a long text', 'x'.repeat(120)],
  ])('%s: every dark module covered once, every light one left', (_caso, texto) => {
    const codigo = rectangulosQr(texto)!;
    // The level must match the one the rectangles were built with, since another level changes the
    // modules and possibly the size.
    const simbolo = QRCode.create(texto, { errorCorrectionLevel: 'M' });
    const n = simbolo.modules.size;
    expect(codigo.lado).toBe(n);
    // One counter per module, row by row: row 2, column 3 is at 2 * n + 3. Counting, not flagging,
    // exposes overlapping rectangles as a 2.
    const veces = new Array<number>(n * n).fill(0);
    let tramos = 0;
    for (const [columna, fila, ancho, alto] of codigo.rectangulos) {
      for (let f = fila; f < fila + alto; f++)
        for (let c = columna; c < columna + ancho; c++) veces[f * n + c]++;
    }
    for (let f = 0; f < n; f++)
      for (let c = 0; c < n; c++) {
        const oscuro = simbolo.modules.get(f, c);
        // Row and column are compared along with the count so that a failure names the module.
        expect([f, c, veces[f * n + c]]).toEqual([f, c, oscuro ? 1 : 0]);
        if (oscuro && (c === 0 || !simbolo.modules.get(f, c - 1))) tramos++;
      }
    // Runs repeated in the rows below are drawn once: fewer views than the rows' runs.
    expect(codigo.rectangulos.length).toBeLessThan(tramos * 0.9);
  });

  it.each([
    ['nothing to encode', ''],
    ['more than a code holds', 'x'.repeat(3000)],
  ])('no code for %s', (_caso, texto) => {
    expect(rectangulosQr(texto)).toBeNull();
  });
});

describe('the QR code on screen', () => {
  it('is one image with its spoken name, within the side it is given', () => {
    render(<CodigoQr valor="ZP-9f3a-0042" ladoMaximo={180} />);
    const imagen = screen.getByRole('image', { name: 'Código QR del boleto' });
    const { width, height } = StyleSheet.flatten(imagen.props.style);
    expect(width).toBe(height);
    expect(width).toBeLessThanOrEqual(180);
    expect(width).toBeGreaterThan(150);
  });

  it('draws nothing for an empty code', () => {
    render(<CodigoQr valor="" />);
    expect(screen.queryByRole('image')).toBeNull();
  });
});
