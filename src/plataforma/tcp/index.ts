/** Raw TCP client (network receipt printer). */
export interface ConexionTcp {
  escribir(datos: Uint8Array): Promise<void>;
  cerrar(): void;
}

export interface TransporteTcp {
  conectar(host: string, puerto: number, limiteMs: number): Promise<ConexionTcp>;
}
