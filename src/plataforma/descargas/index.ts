/** Downloading and installing an update package, and opening addresses. */
export interface ServicioDescargas {
  /** Opens an address in the system browser. */
  abrirUrl(url: string): Promise<void>;
}
