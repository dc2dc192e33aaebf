/** `cuantos` random bytes. */
export type FuenteAzar = (cuantos: number) => Uint8Array;

/**
 * The runtime's Web Crypto where it has one (browsers, Node). Hermes on the terminals has
 * none: there the bytes come from Math.random, which is enough for what the app draws them
 * for (request keys that must not repeat, never secrets).
 */
export const azarDelEntorno: FuenteAzar = (cuantos) => {
  const bytes = new Uint8Array(cuantos);
  const cripto = (globalThis as { crypto?: Pick<Crypto, 'getRandomValues'> }).crypto;
  if (typeof cripto?.getRandomValues === 'function') return cripto.getRandomValues(bytes);
  for (let i = 0; i < cuantos; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
};
