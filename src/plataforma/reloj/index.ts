export interface Reloj {
  ahora(): Date;
}

export const relojSistema: Reloj = { ahora: () => new Date() };

/** A clock that stands still until a test moves it. */
export class RelojFijo implements Reloj {
  constructor(public instante: Date) {}
  ahora(): Date {
    return new Date(this.instante.getTime());
  }
}
