/** Facts about the running build and the page or package it came from. */
export interface InfoApp {
  /** Installed release's version name, e.g. "1.0.0". */
  versionNombre(): Promise<string>;
  /** On the web, the page's own origin (e.g. "http://127.0.0.1:8080"); null on a device. */
  origenPagina(): string | null;
}
