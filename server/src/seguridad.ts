import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Password hashing parameters (OWASP's recommendation for scrypt). */
const N = 2 ** 17;
const R = 8;
const P = 1;
const LARGO_CLAVE = 32;
const LARGO_SAL = 16;

function derivar(password: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const opciones: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), sal, LARGO_CLAVE, opciones, (err, clave) =>
      err ? reject(err) : resolve(clave),
    );
  });
}

/** Hashes a password into a self-describing text: scrypt$N$r$p$salt$key (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const sal = randomBytes(LARGO_SAL);
  const clave = await derivar(password, sal, N, R, P);
  return ['scrypt', N, R, P, sal.toString('base64url'), clave.toString('base64url')].join('$');
}

/** A stored hash of a password nobody knows, so that an unknown e-mail costs as much as a known one. */
let hashSenuelo: Promise<string> | undefined;

/** Checks a password against a stored hash; with no hash it spends the same time and fails. */
export async function verificarPassword(
  password: string,
  guardado: string | undefined,
): Promise<boolean> {
  if (guardado === undefined) {
    hashSenuelo ??= hashPassword(randomBytes(18).toString('base64url'));
    await verificarPassword(password, await hashSenuelo);
    return false;
  }
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64url');
  const esperado = Buffer.from(partes[5], 'base64url');
  if (!n || !r || !p || esperado.length === 0) return false;
  const clave = await derivar(password, sal, n, r, p);
  return clave.length === esperado.length && timingSafeEqual(clave, esperado);
}

/** A new session token: 32 random bytes, written as base64url. */
export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256. */
export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** A demo password that is easy to type: 4 groups of 4 characters without look-alikes. */
export function generarPassword(): string {
  const letras = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  let texto = '';
  for (let i = 0; i < 16; i++) {
    if (i > 0 && i % 4 === 0) texto += '-';
    texto += letras[bytes[i] % letras.length];
  }
  return texto;
}

export interface LimiteIntentos {
  /** Failed sign-ins allowed per e-mail and per client address within the window. */
  maximo: number;
  ventanaMs: number;
}

export const LIMITE_INTENTOS_DEFECTO: LimiteIntentos = { maximo: 10, ventanaMs: 15 * 60 * 1000 };

/** Counts failed sign-ins per key (e-mail or client address) over a sliding window. */
export class RegistroFallos {
  private readonly fallos = new Map<string, number[]>();

  constructor(
    private readonly limite: LimiteIntentos,
    private readonly ahora: () => number,
  ) {}

  private vigentes(clave: string): number[] {
    const desde = this.ahora() - this.limite.ventanaMs;
    const lista = (this.fallos.get(clave) ?? []).filter((t) => t > desde);
    if (lista.length === 0) this.fallos.delete(clave);
    else this.fallos.set(clave, lista);
    return lista;
  }

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  bloqueadoPor(clave: string): number {
    const lista = this.vigentes(clave);
    if (lista.length < this.limite.maximo) return 0;
    return Math.max(
      1,
      lista[lista.length - this.limite.maximo] + this.limite.ventanaMs - this.ahora(),
    );
  }

  anotar(clave: string): void {
    const lista = this.vigentes(clave);
    lista.push(this.ahora());
    this.fallos.set(clave, lista);
    if (this.fallos.size > 50_000) this.podar();
  }

  olvidar(clave: string): void {
    this.fallos.delete(clave);
  }

  private podar(): void {
    for (const clave of [...this.fallos.keys()]) this.vigentes(clave);
  }
}
