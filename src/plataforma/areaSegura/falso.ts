import type { AreaSegura, MetricasArea } from './index';

/** A fixed safe area, or none known at start. */
export function areaSeguraFija(metricas: MetricasArea | null = null): AreaSegura {
  return { inicial: () => metricas };
}
