// The customer's NIT as SAT checks it: the last character is a modulus-11 check digit over the
// others, "K" standing for 10. The app only warns with it; the server refuses an invoice for a
// NIT it finds wrong, and the certifier has the last word.

/** The NIT without hyphens or spaces, in capitals. */
export function nitLimpio(texto: string): string {
  return texto.replace(/[\s-]/g, '').toUpperCase();
}

/** "CF" (consumidor final), in any case and spacing. */
export function esConsumidorFinal(texto: string): boolean {
  return nitLimpio(texto) === 'CF';
}

/**
 * Whether `texto` is a NIT whose check digit is right ("CF" is): the digits before the last one,
 * weighted 2, 3, 4… from the right, give (11 − sum mod 11) mod 11, written "K" when it is 10.
 */
export function nitValido(texto: string): boolean {
  const nit = nitLimpio(texto);
  if (nit === 'CF') return true;
  // The check digit of all zeros works out, but no taxpayer has that number.
  if (!/^\d{1,12}[\dK]$/.test(nit) || /^0+$/.test(nit)) return false;
  const cuerpo = nit.slice(0, -1);
  let suma = 0;
  for (let i = 0; i < cuerpo.length; i++) {
    suma += Number(cuerpo[cuerpo.length - 1 - i]) * (i + 2);
  }
  const digito = (11 - (suma % 11)) % 11;
  return nit.endsWith(digito === 10 ? 'K' : String(digito));
}

/** The NIT in its clean form (see `nitLimpio`) and whether its check digit holds. */
export function validarNit(texto: string): { valido: boolean; nit: string } {
  return { valido: nitValido(texto), nit: nitLimpio(texto) };
}
