import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { nombreArchivoSeguro, type ServicioImpresionPdf } from './index';

/**
 * The document is written under its name in the cache, so the print job carries
 * that name, and the system print dialog prints those bytes as they are (no new
 * layout for the paper chosen). Without a print service the share sheet is offered.
 */
export const impresionPdfAndroid: ServicioImpresionPdf = {
  async imprimirPdf(bytes, nombreArchivo) {
    const archivo = new File(Paths.cache, nombreArchivoSeguro(nombreArchivo));
    archivo.create({ overwrite: true });
    archivo.write(bytes);
    try {
      await Print.printAsync({ uri: archivo.uri });
    } catch (fallo) {
      if (!(await Sharing.isAvailableAsync())) throw fallo;
      await Sharing.shareAsync(archivo.uri, {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: nombreArchivo,
      });
    }
  },
};
