import { TransporteFetch } from './fetch';

/**
 * React Native's fetch runs on OkHttp, which follows redirects itself (up to its
 * own limit); the transport still enforces the time limit and error kinds.
 */
export function crearTransporteAndroid(): TransporteFetch {
  return new TransporteFetch();
}
