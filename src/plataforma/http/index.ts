/** One HTTP exchange. The whole exchange (connect, send, receive the body) fits in `limiteMs`. */
export interface PeticionHttp {
  metodo: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  cuerpo?: Uint8Array;
  limiteMs: number;
  /** Redirects that may be followed; 0 hands a 3xx answer back as it came. */
  maxRedirecciones: number;
}

export interface RespuestaHttp {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  cuerpo: Uint8Array;
}

/** The complete answer did not arrive within the time limit. */
export class ErrorTiempoAgotado extends Error {
  constructor() {
    super('tiempo agotado');
    this.name = 'ErrorTiempoAgotado';
  }
}

/** The request could not be sent or answered (no network, refused, TLS, …). */
export class ErrorEnvio extends Error {
  constructor(readonly descripcion: string) {
    super(descripcion);
    this.name = 'ErrorEnvio';
  }
}

export interface TransporteHttp {
  enviar(peticion: PeticionHttp): Promise<RespuestaHttp>;
}
