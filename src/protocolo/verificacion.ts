// The link an invoice's QR code carries: SAT's public verifier of a certified document, asked
// for it by its authorisation, its issuer, its receiver and its amount.

/** The host of SAT's public verifier. */
export const HOST_VERIFICADOR_SAT = 'felpub.c.sat.gob.gt';

/** The verifier's page on that host. */
export const RUTA_VERIFICADOR_SAT = '/verificador-web/publico/vistas/verificacionDte.jsf';

/** What of a certified document the verifier asks for: as the server's `dte` names it. */
export interface DteVerificable {
  autorizacion: string;
  /** The receiver's identifier as the document carries it (`IDReceptor`). */
  nit: string;
  grantotal: number;
  emisor: { nit: string };
}

/**
 * The verifier's link for a document, on `host` (a host name, or an https origin): the
 * authorisation, the issuer's NIT without its hyphen, the receiver's identifier and the grand
 * total with two decimals.
 */
export function urlVerificacion(dte: DteVerificable, host: string = HOST_VERIFICADOR_SAT): string {
  const origen = /^https?:\/\//i.test(host) ? host.replace(/\/+$/, '') : `https://${host}`;
  const consulta = new URLSearchParams({
    tipo: 'autorizacion',
    numero: dte.autorizacion,
    emisor: dte.emisor.nit.replace(/[\s-]/g, '').toUpperCase(),
    receptor: dte.nit,
    monto: dte.grantotal.toFixed(2),
  });
  return `${origen}${RUTA_VERIFICADOR_SAT}?${consulta.toString()}`;
}
