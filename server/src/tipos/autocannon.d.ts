// The part of autocannon's API that the server benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Peticion {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (req: Peticion, context: Record<string, unknown>) => Peticion;
  }

  export interface Opciones {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    amount?: number;
    overallRate?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Peticion[];
    timeout?: number;
  }

  export interface Distribucion {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }

  export interface Resultado {
    requests: Distribucion & { total: number };
    latency: Distribucion;
    throughput: Distribucion;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    '4xx': number;
    duration: number;
  }

  function autocannon(opciones: Opciones): Promise<Resultado>;
  export default autocannon;
}
