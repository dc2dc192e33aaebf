// The ticket's QR code on screen, drawn as plain views: black rectangles on a white square, in
// both themes (a reader needs dark modules on a light ground and a light margin around them).
import { memo, useMemo } from 'react';
import { PixelRatio, View } from 'react-native';
import QRCode from 'qrcode';

/** Light modules kept around the code on every side. */
const MARGEN_MODULOS = 4;

/** A dark rectangle in module units: column, row, width, height. */
export type RectanguloQr = [columna: number, fila: number, ancho: number, alto: number];

/**
 * The dark modules of the QR code of `texto` as few rectangles: each row's runs, and a run
 * with the same columns in the rows below grown down over them (the finder squares and the
 * timing lines become a handful). `lado` is the code's side in modules; null when there is no
 * code to draw (empty text, or more than a code can hold).
 */
export function rectangulosQr(texto: string): { lado: number; rectangulos: RectanguloQr[] } | null {
  let simbolo: QRCode.QRCode;
  try {
    if (texto === '') return null;
    simbolo = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  } catch {
    return null;
  }
  const lado = simbolo.modules.size;
  const rectangulos: RectanguloQr[] = [];
  // The rectangles still open below the previous row, by their first column and width.
  let abiertos = new Map<string, RectanguloQr>();
  for (let fila = 0; fila < lado; fila++) {
    const siguen = new Map<string, RectanguloQr>();
    let col = 0;
    while (col < lado) {
      if (!simbolo.modules.get(fila, col)) {
        col++;
        continue;
      }
      const desde = col;
      while (col < lado && simbolo.modules.get(fila, col)) col++;
      const clave = desde + ':' + (col - desde);
      const arriba = abiertos.get(clave);
      if (arriba) {
        arriba[3] += 1;
        siguen.set(clave, arriba);
      } else {
        const nuevo: RectanguloQr = [desde, fila, col - desde, 1];
        rectangulos.push(nuevo);
        siguen.set(clave, nuevo);
      }
    }
    abiertos = siguen;
  }
  return { lado, rectangulos };
}

/**
 * The QR code of `valor`, at most `ladoMaximo` points wide margin included. Each module is a
 * whole number of device pixels, so that neighbouring rectangles meet without seams.
 */
export const CodigoQr = memo(function CodigoQr({
  valor,
  ladoMaximo = 200,
  etiqueta = 'Código QR del boleto',
}: {
  valor: string;
  ladoMaximo?: number;
  /** The image's spoken name. */
  etiqueta?: string;
}) {
  // Drawn once per code: the dialog re-renders while it prints, the code stays.
  const dibujo = useMemo(() => {
    const codigo = rectangulosQr(valor);
    if (codigo === null) return null;
    const modulos = codigo.lado + 2 * MARGEN_MODULOS;
    const pixeles = Math.max(1, Math.floor((ladoMaximo / modulos) * PixelRatio.get()));
    const modulo = pixeles / PixelRatio.get();
    return {
      lado: modulo * modulos,
      rectangulos: codigo.rectangulos.map(([columna, fila, ancho, alto]) => (
        <View
          key={columna + ':' + fila}
          style={{
            position: 'absolute',
            left: (columna + MARGEN_MODULOS) * modulo,
            top: (fila + MARGEN_MODULOS) * modulo,
            width: ancho * modulo,
            height: alto * modulo,
            backgroundColor: '#000000',
          }}
        />
      )),
    };
  }, [valor, ladoMaximo]);
  if (dibujo === null) return null;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={etiqueta}
      style={{
        width: dibujo.lado,
        height: dibujo.lado,
        backgroundColor: '#FFFFFF',
        alignSelf: 'center',
        marginVertical: 6,
      }}
    >
      {dibujo.rectangulos}
    </View>
  );
});
