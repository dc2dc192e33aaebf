/*
 * Makes the browser's HTTP transport, using TransporteFetch with its default fetch.
 */
import { TransporteFetch } from './fetch';

export function crearTransporteWeb(): TransporteFetch {
  return new TransporteFetch();
}
