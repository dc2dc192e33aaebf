// Texts and rules shared by every document builder (blocks, Sunmi, PDF).

/** Payment forms that hand over cash, so the ticket shows what was received and returned. */
export function conEfectivo(formaPago: string): boolean {
  return ['Efectivo', 'Mixto', 'EFECTIVO', 'MIXTO'].includes(formaPago);
}

export const TITULO_TICKET = 'ZELVAN · PARQUEO';
export const PIE_TICKET = 'Documento generado con ZELVAN';
export const SIN_PLACA = '—';
