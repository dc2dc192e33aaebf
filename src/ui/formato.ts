// Money and number formats shared by every screen and printout. Pure functions.

const DOS_A_52 = 2n ** 52n;

/** The exact value of a finite, non-negative double as (entero / 10^escala). */
function decimalExacto(x: number): { entero: bigint; escala: number } {
  const vista = new DataView(new ArrayBuffer(8));
  vista.setFloat64(0, x);
  const alto = vista.getUint32(0);
  const bajo = vista.getUint32(4);
  const exponente = (alto >>> 20) & 0x7ff;
  let mantisa = (BigInt(alto & 0xfffff) << 32n) | BigInt(bajo);
  let e: number;
  if (exponente === 0) {
    e = -1074;
  } else {
    mantisa += DOS_A_52;
    e = exponente - 1075;
  }
  if (e >= 0) return { entero: mantisa << BigInt(e), escala: 0 };
  return { entero: mantisa * 5n ** BigInt(-e), escala: -e };
}

/**
 * `x` (finite, non-negative) written with exactly `dec` decimals, rounding the
 * exact binary value to the nearest with halves upward: 0.125 gives "0.13"
 * while 1.005 (stored just below) gives "1.00".
 */
export function toFixedExacto(x: number, dec: number): string {
  const { entero, escala } = decimalExacto(x);
  let n: bigint;
  if (escala <= dec) {
    n = entero * 10n ** BigInt(dec - escala);
  } else {
    const divisor = 10n ** BigInt(escala - dec);
    n = entero / divisor;
    if ((entero % divisor) * 2n >= divisor) n += 1n;
  }
  const digitos = n.toString().padStart(dec + 1, '0');
  if (dec === 0) return digitos;
  return digitos.slice(0, -dec) + '.' + digitos.slice(-dec);
}

function agrupar(entero: string): string {
  let salida = '';
  for (let i = 0; i < entero.length; i++) {
    const restantes = entero.length - i;
    if (i > 0 && restantes % 3 === 0) salida += ',';
    salida += entero[i];
  }
  return salida;
}

/** General number format: "," between thousands, "." before the decimals. */
export function fmtGt(monto: number, dec = 2, prefijo = ''): string {
  const negativo = monto < 0;
  const absoluto = Math.abs(monto);
  if (!Number.isFinite(absoluto)) return (negativo ? '-' : '') + prefijo + String(absoluto);
  const texto = toFixedExacto(absoluto, dec);
  const [entero, decimales = ''] = texto.split('.');
  const parteDecimal = dec > 2 && /^0*$/.test(decimales) ? '' : decimales ? '.' + decimales : '';
  return (negativo ? '-' : '') + prefijo + agrupar(entero) + parteDecimal;
}

/** Money text, for example "Q 1,234.50". */
export function money(monto: number): string {
  return fmtGt(monto, 2, 'Q ');
}

/**
 * A short text that must stay on one line wherever it wraps (an amount, a plate): its blanks
 * become no-break spaces and its hyphens no-break hyphens, so "Q 10.00" or "P-456DEF" never
 * splits at large text sizes. For display only: what is sent or compared keeps the plain text.
 */
export function sinCorte(texto: string): string {
  return texto.replace(/ /g, '\u00a0').replace(/-/g, '\u2011');
}

const MONTO = /-?Q [\d,]+(?:\.\d+)?/g;

/**
 * A value shown in a row that may wrap (a tariff's name, "Sobrante Q 5.00", a date): the blanks
 * between its words still break, but never the one inside an amount, and no hyphen (a plate, a
 * date, a folio) breaks either. For display only, like `sinCorte`.
 */
export function sinCorteEnMontos(texto: string): string {
  return texto.replace(MONTO, (monto) => sinCorte(monto)).replace(/-/g, '\u2011');
}

const LITERAL = /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)$/;
const MILES_CON_COMA = /^\d{1,3}(,\d{3})+$/;

/** Reads an amount as the attendant types it ("Q 1,234.50", "1.234,50", "12,5"…). */
export function parseGt(texto: string): number | null {
  let t = texto.trim().replace(/[Qq \u00a0]/g, '');
  if (t === '') return null;
  const comas = t.includes(',');
  const puntos = t.includes('.');
  if (comas && puntos) {
    if (t.lastIndexOf('.') < t.lastIndexOf(',')) {
      t = t.replace(/\./g, '').replace(/,/g, '.');
    } else {
      t = t.replace(/,/g, '');
    }
  } else if (comas) {
    t = MILES_CON_COMA.test(t) ? t.replace(/,/g, '') : t.replace(/,/g, '.');
  }
  if (!LITERAL.test(t)) return null;
  return Number(t);
}

/** A cash count's difference in words: "Cuadrado", "Sobrante Q 5.00" or "Faltante Q 5.00". */
export function textoDiferencia(diferencia: number): string {
  const centavos = Math.round(diferencia * 100);
  if (centavos === 0) return 'Cuadrado';
  return (centavos > 0 ? 'Sobrante ' : 'Faltante ') + money(Math.abs(centavos) / 100);
}

const FORMAS_PAGO: Readonly<Record<string, string>> = {
  EFECTIVO: 'Efectivo',
  TARJETA_DEBITO: 'Débito',
  TARJETA_CREDITO: 'Crédito',
  TRANSFERENCIA: 'Transferencia',
  DEPOSITO: 'Depósito',
  MIXTO: 'Mixto',
  TARJETA_REGALO: 'Tarjeta regalo',
  CREDITO_FAVOR: 'Crédito a favor',
};

/** A payment form's code in words, on screen and on paper; an unknown code as it came. */
export function nombreFormaPago(codigo: string): string {
  return Object.prototype.hasOwnProperty.call(FORMAS_PAGO, codigo) ? FORMAS_PAGO[codigo] : codigo;
}
