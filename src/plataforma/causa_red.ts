// The cause of a network failure in words for the cashier. Sockets and fetch describe their
// failures in the system's English ("connect ECONNREFUSED 10.0.0.9:9100", "Unable to resolve
// host", "Broken pipe"…); the screens show one of these Spanish causes instead.

export const CAUSAS_RED = {
  rechazada: 'se rechazó la conexión',
  sinRespuesta: 'no hubo respuesta a tiempo',
  sinNombre: 'no se encontró esa dirección en la red',
  inalcanzable: 'la red no llega a esa dirección',
  cortada: 'se cortó la conexión',
  segura: 'no se pudo verificar la conexión segura',
  otra: 'no se pudo establecer la conexión',
} as const;

/** Tested in this order: a refusal reported after a long connect text is still a refusal. */
const PATRONES: readonly (readonly [RegExp, string])[] = [
  [/ECONNREFUSED|refused/i, CAUSAS_RED.rechazada],
  [
    /ENOTFOUND|EAI_AGAIN|resolve host|UnknownHost|No address associated|getaddrinfo|not known/i,
    CAUSAS_RED.sinNombre,
  ],
  [
    /EHOSTUNREACH|ENETUNREACH|ENETDOWN|unreachable|No route to host|Network is down/i,
    CAUSAS_RED.inalcanzable,
  ],
  [/ETIMEDOUT|timed? ?out|timeout|after \d+ ?ms/i, CAUSAS_RED.sinRespuesta],
  [/certificate|CERT_|SSL|TLS|handshake/i, CAUSAS_RED.segura],
  [
    /ECONNRESET|EPIPE|ECONNABORTED|hang up|closed|reset|Broken pipe|terminated|aborted/i,
    CAUSAS_RED.cortada,
  ],
];

/** The Spanish cause for a system's description of a network failure. */
export function causaDeRed(mensaje: string): string {
  for (const [patron, causa] of PATRONES) if (patron.test(mensaje)) return causa;
  return CAUSAS_RED.otra;
}
