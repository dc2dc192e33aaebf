/** One GET on its way: status and headers have arrived, the body is read piece by piece. */
export interface RespuestaDescarga {
  status: number;
  /** A header's value (name in any case), or null when absent. */
  cabecera(nombre: string): string | null;
  /** The next piece of the body; null once it has ended. Rejects when the transfer breaks. */
  leer(): Promise<Uint8Array | null>;
  /** Stops receiving the body and releases the connection. */
  cancelar(): void;
}

/** A file opened for writing from its start. */
export interface ArchivoEscritura {
  escribir(pieza: Uint8Array): Promise<void>;
  cerrar(): Promise<void>;
}

/** Downloading and installing an update package, and opening addresses. */
export interface ServicioDescargas {
  /**
   * Whether this platform downloads and installs packages itself. Where it does not (the web,
   * served by the server itself and so always current) no update is ever offered.
   */
  readonly instalaPaquetes: boolean;
  /** Opens an address in the system browser. */
  abrirUrl(url: string): Promise<void>;
  /** The app's own folder for the package (no trailing "/"), or null when there is none. */
  directorio(): Promise<string | null>;
  existe(ruta: string): Promise<boolean>;
  /** Deletes a file; nothing happens when it does not exist. */
  borrar(ruta: string): Promise<void>;
  /** Creates (or truncates) a file and opens it for writing. */
  abrirParaEscribir(ruta: string): Promise<ArchivoEscritura>;
  /**
   * Sends one GET without extra headers and resolves once status and headers arrive.
   * Redirects are not followed: a 3xx answer comes back as it is. `senal` aborts it.
   */
  pedir(url: string, senal: AbortSignal): Promise<RespuestaDescarga>;
  /**
   * Hands the package to the system's installer. Rejects, with the platform's message
   * when it gives one, when the installer cannot be opened.
   */
  abrirInstalador(ruta: string): Promise<void>;
}
