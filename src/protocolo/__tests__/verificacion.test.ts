/*
 * Checks the exact address `urlVerificacion` builds from an invoice and an optional host, then the
 * host it falls back to. Comparing whole strings fixes the path, the parameter order and the
 * amount's format together.
 */
import { HOST_VERIFICADOR_SAT, urlVerificacion } from '../verificacion';

describe("the verification link of an invoice's QR code", () => {
  // The issuer's NIT has a hyphen here, yet the links expect `emisor=12345679`.
  const dte = {
    autorizacion: '8A2B9C3D-1E2F-4A5B-9C6D-7E8F9A0B1C2D',
    nit: '576937K',
    grantotal: 30,
    emisor: { nit: '1234567-9' },
  };

  it.each([
    [
      HOST_VERIFICADOR_SAT,
      dte,
      'https://felpub.c.sat.gob.gt/verificador-web/publico/vistas/verificacionDte.jsf' +
        '?tipo=autorizacion&numero=8A2B9C3D-1E2F-4A5B-9C6D-7E8F9A0B1C2D&emisor=12345679' +
        '&receptor=576937K&monto=30.00',
    ],
    [
      'verificador.prueba.gt',
      { ...dte, nit: 'CF', grantotal: 2499.9 },
      'https://verificador.prueba.gt/verificador-web/publico/vistas/verificacionDte.jsf' +
        '?tipo=autorizacion&numero=8A2B9C3D-1E2F-4A5B-9C6D-7E8F9A0B1C2D&emisor=12345679' +
        '&receptor=CF&monto=2499.90',
    ],
    [
      'https://127.0.0.1:8443/',
      { ...dte, nit: '2345678990101', grantotal: 3.2 },
      'https://127.0.0.1:8443/verificador-web/publico/vistas/verificacionDte.jsf' +
        '?tipo=autorizacion&numero=8A2B9C3D-1E2F-4A5B-9C6D-7E8F9A0B1C2D&emisor=12345679' +
        '&receptor=2345678990101&monto=3.20',
    ],
  ])('on %s', (host, documento, url) => {
    expect(urlVerificacion(documento, host)).toBe(url);
  });

  it("is SAT's public verifier when no host is given", () => {
    expect(new URL(urlVerificacion(dte)).host).toBe('felpub.c.sat.gob.gt');
  });
});
