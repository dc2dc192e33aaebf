/** Raised by a service that this device or runtime does not have. */
export class ServicioNoDisponible extends Error {
  constructor(readonly servicio: string) {
    super(`${servicio} no disponible en este dispositivo`);
    this.name = 'ServicioNoDisponible';
  }
}
