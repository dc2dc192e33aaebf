import type { ServicioImpresionPdf } from './index';

/** The print dialog waits at most this long for the document to load in its frame. */
const ESPERA_CARGA_MS = 5000;

let anterior: { marco: HTMLIFrameElement; url: string } | null = null;

function soltarAnterior(): void {
  if (!anterior) return;
  anterior.marco.remove();
  URL.revokeObjectURL(anterior.url);
  anterior = null;
}

/**
 * The browser gets the document twice: as a download under its name, and in a
 * hidden frame whose print dialog is opened. The frame (and its blob address)
 * stays until the next document, since the dialog may still be showing it.
 */
export const impresionPdfWeb: ServicioImpresionPdf = {
  async imprimirPdf(bytes, nombreArchivo) {
    soltarAnterior();
    const copia = new Uint8Array(bytes.length);
    copia.set(bytes);
    const url = URL.createObjectURL(new Blob([copia.buffer], { type: 'application/pdf' }));

    const enlace = document.createElement('a');
    enlace.href = url;
    enlace.download = nombreArchivo;
    enlace.style.display = 'none';
    document.body.appendChild(enlace);
    enlace.click();
    enlace.remove();

    const marco = document.createElement('iframe');
    marco.title = nombreArchivo;
    marco.setAttribute(
      'style',
      'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden',
    );
    anterior = { marco, url };
    await new Promise<void>((resolve) => {
      const limite = setTimeout(resolve, ESPERA_CARGA_MS);
      marco.onload = () => {
        clearTimeout(limite);
        try {
          marco.contentWindow?.focus();
          marco.contentWindow?.print();
        } catch {
          // A browser that cannot print the frame still has the download.
        }
        resolve();
      };
      marco.src = url;
      document.body.appendChild(marco);
    });
  },
};
