import type { AreaSegura, MetricasArea } from './index';

/** A safe area set by the test: none known at start, or `metricas`, changed with `cambiar`. */
export class AreaSeguraFija implements AreaSegura {
  private readonly oyentes = new Set<(m: MetricasArea) => void>();

  constructor(private metricas: MetricasArea | null = null) {}

  inicial(): MetricasArea | null {
    return this.metricas;
  }

  observar(alCambiar: (m: MetricasArea) => void): () => void {
    this.oyentes.add(alCambiar);
    return () => this.oyentes.delete(alCambiar);
  }

  /** The window changed: every observer hears of it. */
  cambiar(metricas: MetricasArea): void {
    this.metricas = metricas;
    for (const o of [...this.oyentes]) o(metricas);
  }

  get observadores(): number {
    return this.oyentes.size;
  }
}

export function areaSeguraFija(metricas: MetricasArea | null = null): AreaSeguraFija {
  return new AreaSeguraFija(metricas);
}
