import type { ArchivoEscritura, RespuestaDescarga, ServicioDescargas } from './index';

/**
 * A platform that installs nothing (like the web) and records the addresses it was asked to
 * open. Download tests use the Node adapter against a loopback server instead.
 */
export class DescargasFalsas implements ServicioDescargas {
  readonly instalaPaquetes = false;
  readonly abiertas: string[] = [];

  async abrirUrl(url: string): Promise<void> {
    this.abiertas.push(url);
  }
  async directorio(): Promise<string | null> {
    return null;
  }
  async existe(): Promise<boolean> {
    return false;
  }
  async borrar(): Promise<void> {}
  async abrirParaEscribir(): Promise<ArchivoEscritura> {
    throw new Error('Sin almacenamiento');
  }
  async pedir(): Promise<RespuestaDescarga> {
    throw new Error('Sin red');
  }
  async abrirInstalador(): Promise<void> {
    throw new Error('Sin instalador');
  }
}
