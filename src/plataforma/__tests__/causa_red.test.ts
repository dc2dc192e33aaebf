// The system's own words for a network failure (Node, undici, react-native-tcp-socket on
// Android, OkHttp), each read as the Spanish cause the screens show.
import { CAUSAS_RED, causaDeRed } from '../causa_red';

// Rows that share wording pin down precedence: both long Android messages end in "after 5000ms" or
// carry it midway, yet the one that also contains ECONNREFUSED must read as rechazada, and the one
// without it as sinRespuesta. An empty message must still give otra.
test.each<[string, string]>([
  ['connect ECONNREFUSED 10.0.0.9:9100', CAUSAS_RED.rechazada],
  [
    'failed to connect to /10.0.0.9 (port 9100) from /10.0.0.5 (port 40122) after 5000ms: isConnected failed: ECONNREFUSED (Connection refused)',
    CAUSAS_RED.rechazada,
  ],
  [
    'failed to connect to /10.0.0.9 (port 9100) from /10.0.0.5 (port 40122) after 5000ms',
    CAUSAS_RED.sinRespuesta,
  ],
  ['connect ETIMEDOUT 10.0.0.9:9100', CAUSAS_RED.sinRespuesta],
  ['getaddrinfo ENOTFOUND impresora.local', CAUSAS_RED.sinNombre],
  ['Unable to resolve host "impresora": No address associated with hostname', CAUSAS_RED.sinNombre],
  ['connect EHOSTUNREACH 10.0.0.9:9100', CAUSAS_RED.inalcanzable],
  ['ENETUNREACH (Network is unreachable)', CAUSAS_RED.inalcanzable],
  ['read ECONNRESET', CAUSAS_RED.cortada],
  ['write EPIPE', CAUSAS_RED.cortada],
  ['Broken pipe', CAUSAS_RED.cortada],
  ['Socket is closed.', CAUSAS_RED.cortada],
  ['other side closed', CAUSAS_RED.cortada],
  ['unable to verify the first certificate', CAUSAS_RED.segura],
  ['Network request failed', CAUSAS_RED.otra],
  ['Failed to fetch', CAUSAS_RED.otra],
  ['', CAUSAS_RED.otra],
])('%p reads %p', (mensaje, causa) => {
  // The expected texts come from CAUSAS_RED itself, so rewording a cause keeps the table passing,
  // while two causes sharing one text would not be told apart here.
  expect(causaDeRed(mensaje)).toBe(causa);
});
