import { randomFillSync } from 'node:crypto';

/** Crockford's base32: no I, L, O or U, so the code can be typed back from paper. */
const BASE32 = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The shape of every ticket code. */
export const PATRON_QR = /^ZP[0-9A-HJKMNP-TV-Z]{24}$/;

/** Characters of the code that carry the time of its making, and random bytes after them. */
const CARACTERES_HORA = 9;
const CARACTERES_AZAR = 15;
/** 80 bits, of which the code takes 75. */
const BYTES_AZAR = 10;

const azar = Buffer.alloc(BYTES_AZAR * 256);
let usadoAzar = azar.length;

/**
 * A ticket code: "ZP", the milliseconds of its making in 9 characters (45 bits), then 75 random
 * bits in 15: unguessable all the same, and the codes made together sort together, so that a
 * burst of entries writes one page of the codes' index instead of one page each.
 */
export function nuevoCodigoQr(ahora = Date.now()): string {
  // The random bytes come from a pool filled by the system's generator a few hundred codes at a
  // time (one call per code cost more than the rest of the code); each byte is used once.
  if (usadoAzar + BYTES_AZAR > azar.length) {
    randomFillSync(azar);
    usadoAzar = 0;
  }
  let texto = 'ZP';
  // 45 bits do not fit in 32: the time is written from its top, 5 bits at a time, by division.
  let ms = Math.max(0, Math.floor(ahora)) % 2 ** 45;
  let hora = '';
  for (let i = 0; i < CARACTERES_HORA; i++) {
    hora = BASE32[ms % 32] + hora;
    ms = Math.floor(ms / 32);
  }
  texto += hora;
  const desde = usadoAzar;
  usadoAzar += BYTES_AZAR;
  let bits = 0;
  let acumulado = 0;
  for (let i = desde; i < desde + BYTES_AZAR; i++) {
    acumulado = (acumulado << 8) | azar[i];
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      texto += BASE32[(acumulado >> bits) & 31];
    }
    acumulado &= (1 << bits) - 1;
  }
  return texto.slice(0, 2 + CARACTERES_HORA + CARACTERES_AZAR);
}
