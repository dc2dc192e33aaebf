import type { ServicioBiometria } from './index';

type Respuesta = { ok: boolean } | { error: unknown };

/**
 * Biometrics for tests. The two questions answer from `hardware` and `admite` (or throw with
 * `fallarConsulta`). Each identity check takes the next queued answer; without one it stays
 * open until the test answers it with `responder` or `fallar`.
 */
export class BiometriaFalsa implements ServicioBiometria {
  hardware = true;
  admite = true;
  fallarConsulta = false;
  /** The reason of every check asked for, in order. */
  readonly razones: string[] = [];
  private readonly cola: Respuesta[] = [];
  private readonly abiertas: ((r: Respuesta) => void)[] = [];

  constructor(opciones: { hardware?: boolean; admite?: boolean } = {}) {
    this.hardware = opciones.hardware ?? true;
    this.admite = opciones.admite ?? true;
  }

  /** Checks still waiting for the user. */
  get abiertasAhora(): number {
    return this.abiertas.length;
  }

  /** Answers the oldest open check, or the next one to be asked. */
  responder(ok: boolean): this {
    return this.entregar({ ok });
  }

  fallar(error: unknown): this {
    return this.entregar({ error });
  }

  private entregar(r: Respuesta): this {
    const abierta = this.abiertas.shift();
    if (abierta) abierta(r);
    else this.cola.push(r);
    return this;
  }

  async tieneHardware(): Promise<boolean> {
    if (this.fallarConsulta) throw new Error('BiometricManager no disponible');
    return this.hardware;
  }

  async admiteAutenticacion(): Promise<boolean> {
    if (this.fallarConsulta) throw new Error('KeyguardManager no disponible');
    return this.admite;
  }

  autenticar(razon: string): Promise<boolean> {
    this.razones.push(razon);
    const siguiente = this.cola.shift();
    const respuesta = siguiente
      ? Promise.resolve(siguiente)
      : new Promise<Respuesta>((resolve) => this.abiertas.push(resolve));
    return respuesta.then((r) => {
      if ('error' in r) throw r.error;
      return r.ok;
    });
  }
}
