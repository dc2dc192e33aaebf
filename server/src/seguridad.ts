import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The cost (scrypt's N) of new password hashes: OWASP's recommendation. */
export const COSTO_HASH = 2 ** 17;
/**
 * The cheapest cost a server accepts for new hashes (tests use it); anything below is no longer
 * a password hash worth the name. The dearest keeps scrypt's memory at 1 GiB.
 */
export const COSTO_HASH_MINIMO = 2 ** 10;
export const COSTO_HASH_MAXIMO = 2 ** 20;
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

/** Whether `n` may be the cost of new hashes: a power of two within the limits. */
export function costoHashValido(n: number): boolean {
  const potencia = Number.isInteger(n) && n > 0 && (n & (n - 1)) === 0;
  return potencia && n >= COSTO_HASH_MINIMO && n <= COSTO_HASH_MAXIMO;
}

/** `n` when it may be the cost of new hashes; throws otherwise. */
export function validarCostoHash(n: number): number {
  if (!costoHashValido(n)) {
    throw new Error(
      `El costo de las contraseñas (N de scrypt) debe ser una potencia de 2 entre ${COSTO_HASH_MINIMO} y ${COSTO_HASH_MAXIMO}: ${n}`,
    );
  }
  return n;
}

/**
 * Hashes a password into a self-describing text: scrypt$N$r$p$salt$key (base64url). The hash
 * carries its own cost, so it verifies whatever cost the server makes new hashes with.
 */
export async function hashPassword(password: string, n = COSTO_HASH): Promise<string> {
  const sal = randomBytes(LARGO_SAL);
  const clave = await derivar(password, sal, n, R, P);
  return ['scrypt', n, R, P, sal.toString('base64url'), clave.toString('base64url')].join('$');
}

/**
 * Stored hashes of a password nobody knows, one per cost, so that an unknown e-mail costs as
 * much as a known one.
 */
const hashesSenuelo = new Map<number, Promise<string>>();

/**
 * Checks a password against a stored hash; with no hash it spends the time of a hash at `costo`
 * (the cost of the server's new hashes) and fails.
 */
export async function verificarPassword(
  password: string,
  guardado: string | undefined,
  costo = COSTO_HASH,
): Promise<boolean> {
  if (guardado === undefined) {
    let senuelo = hashesSenuelo.get(costo);
    if (!senuelo) {
      senuelo = hashPassword(randomBytes(18).toString('base64url'), costo);
      hashesSenuelo.set(costo, senuelo);
    }
    await verificarPassword(password, await senuelo);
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
  return hash('sha256', token, 'buffer');
}

/** The same SHA-256 in base64: what the cache of live sessions is keyed by. */
export function claveToken(token: string): string {
  return hash('sha256', token, 'base64');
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
  /** Sign-in tries checked per e-mail and client address within the window (hard limit). */
  maximo: number;
  ventanaMs: number;
}

export const LIMITE_INTENTOS_DEFECTO: LimiteIntentos = { maximo: 10, ventanaMs: 15 * 60 * 1000 };

/** Failures of one e-mail (from any address) after which each further try waits a little. */
const FALLOS_SIN_DEMORA = 10;
const DEMORA_PASO_MS = 250;
const DEMORA_MAXIMA_MS = 3000;
/**
 * Failures of one e-mail from which the delay no longer grows: counting further than this
 * changes nothing.
 */
export const FALLOS_DEMORA_MAXIMA = FALLOS_SIN_DEMORA - 1 + DEMORA_MAXIMA_MS / DEMORA_PASO_MS;
/** Pairs (e-mail and client address) that signed in are remembered this long. */
export const CONOCIDO_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The wait before checking a password of an e-mail that failed `fallosCorreo` times within the
 * window (from any address): none for the first ones, then a little more for each.
 */
export function demoraIngresoMs(fallosCorreo: number): number {
  const pasos = fallosCorreo - FALLOS_SIN_DEMORA + 1;
  return pasos <= 0 ? 0 : Math.min(DEMORA_MAXIMA_MS, pasos * DEMORA_PASO_MS);
}

/** The hashing queue is full: the caller should answer 503 and ask to retry later. */
export class ColaLlena extends Error {
  constructor() {
    super('Cola de verificación llena.');
    this.name = 'ColaLlena';
  }
}

/**
 * Runs at most `simultaneas` password hashes at once with at most `maxEspera` waiting, so a flood
 * of sign-ins leaves libuv's thread pool (shared with file reads) free for everything else.
 * Priority work (a known user) goes to the head of the line and may wait beyond `maxEspera`.
 */
export class ColaHash {
  private activas = 0;
  private readonly espera: (() => void)[] = [];
  private prioritarias = 0;

  constructor(
    private readonly simultaneas = 2,
    private readonly maxEspera = 16,
  ) {}

  async ejecutar<T>(trabajo: () => Promise<T>, prioritario = false): Promise<T> {
    if (this.activas >= this.simultaneas) {
      const enEspera = this.espera.length;
      if (enEspera >= this.maxEspera * (prioritario ? 2 : 1)) throw new ColaLlena();
      await new Promise<void>((turno) => {
        if (prioritario) this.espera.splice(this.prioritarias++, 0, turno);
        else this.espera.push(turno);
      });
    } else {
      this.activas++;
    }
    try {
      return await trabajo();
    } finally {
      const siguiente = this.espera.shift();
      if (siguiente) {
        if (this.prioritarias > 0) this.prioritarias--;
        // The slot passes straight to the next in line.
        siguiente();
      } else {
        this.activas--;
      }
    }
  }
}
