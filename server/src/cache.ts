import { compactarPlaca, tipoDePlaca } from './miembros';

/** What the index of tickets inside reads of a ticket row. */
interface ClavesBoleto {
  codigo_qr: string;
  folio: number;
  placa: string;
}

function agregarA<Boleto>(mapa: Map<string, Boleto[]>, clave: string, b: Boleto): void {
  const lista = mapa.get(clave);
  if (lista) lista.push(b);
  else mapa.set(clave, [b]);
}

function quitarDe<Boleto extends ClavesBoleto>(
  mapa: Map<string, Boleto[]>,
  clave: string,
  b: Boleto,
): void {
  const lista = mapa.get(clave);
  if (!lista) return;
  const quedan = lista.filter((x) => x.codigo_qr !== b.codigo_qr);
  if (quedan.length > 0) mapa.set(clave, quedan);
  else mapa.delete(clave);
}

/**
 * The tickets of one lot still inside, by the keys a lookup tries: QR text, folio and plate.
 * Plates are kept compact (no blanks, no dashes) and by their part after the type prefix, as
 * `placaCoincide` matches them; a plate stored in an older form ("P 456DEF" beside "P-456DEF")
 * may share its key with another ticket, so each plate key holds a list. Tickets without a
 * plate are found only by QR text or folio, as in the database.
 */
export class Dentro<Boleto extends ClavesBoleto> {
  readonly porQr = new Map<string, Boleto>();
  readonly porFolio = new Map<number, Boleto>();
  /** By compact plate. */
  readonly porPlaca = new Map<string, Boleto[]>();
  /** By what follows the plate's type prefix: "456DEF" for "P-456DEF". */
  readonly porResto = new Map<string, Boleto[]>();

  constructor(filas: Iterable<Boleto>) {
    for (const b of filas) this.agregar(b);
  }

  agregar(b: Boleto): void {
    this.porQr.set(b.codigo_qr, b);
    this.porFolio.set(b.folio, b);
    if (b.placa === '') return;
    const compacta = compactarPlaca(b.placa);
    agregarA(this.porPlaca, compacta, b);
    const tipo = tipoDePlaca(compacta);
    if (tipo) agregarA(this.porResto, compacta.slice(tipo.length), b);
  }

  quitar(b: Boleto): void {
    this.porQr.delete(b.codigo_qr);
    this.porFolio.delete(b.folio);
    if (b.placa === '') return;
    const compacta = compactarPlaca(b.placa);
    quitarDe(this.porPlaca, compacta, b);
    const tipo = tipoDePlaca(compacta);
    if (tipo) quitarDe(this.porResto, compacta.slice(tipo.length), b);
  }

  /** The tickets whose plate a compact query names (see `placaCoincide`). */
  porPlacaBuscada(compacta: string): Boleto[] {
    if (compacta === '') return [];
    const iguales = this.porPlaca.get(compacta);
    const resto = this.porResto.get(compacta);
    if (!resto) return iguales ?? [];
    return iguales ? [...iguales, ...resto] : resto;
  }
}

/**
 * Rows that every request reads: lots, tariffs, live sessions and the tickets inside each lot.
 * Changes made through this server's own connection reach the cache at once: the code that makes
 * them empties it (`vaciar`) or, for tickets and sessions, updates it after the commit. Changes
 * committed by another connection (a hand edit with the sqlite3 shell, say) are noticed through
 * the data version within `intervaloMs`, and empty it all.
 *
 * A row read from the database reaches the cache only when nothing changed what it caches
 * while the read was under way (`marca`, then `sigue`): a read that another request's change
 * overtook would otherwise put back what that change had just taken out.
 *
 * Without a data version (PostgreSQL, where other processes commit all the time and nothing
 * tells this one at once) the cache keeps nothing: `sigue` is always false, so every request
 * reads what it needs from the database.
 */
/** How often, by default, the cache looks at the data version for other connections' commits. */
export const REVISION_CACHE_MS = 1000;

export class CacheBd<Lote, Tarifa, Sesion, Boleto extends ClavesBoleto> {
  readonly lotes = new Map<number, Lote>();
  readonly tarifas = new Map<number, Tarifa | undefined>();
  readonly sesiones = new Map<string, { sesion: Sesion; expiraMs: number }>();
  /** By lot; a lot is absent until its first lookup reads its tickets inside. */
  readonly dentro = new Map<number, Dentro<Boleto>>();
  private version = -1;
  private revisado = -Infinity;
  /** Counts every change to what the cache holds. */
  private cambios = 0;

  constructor(
    private readonly versionDatos: (() => number) | null,
    private readonly intervaloMs = REVISION_CACHE_MS,
  ) {}

  /** False when the cache keeps nothing (no data version to check it by). */
  get activa(): boolean {
    return this.versionDatos !== null;
  }

  /** Empties the cache when another connection has committed since the last look. */
  revisar(): void {
    if (this.versionDatos === null) return;
    const t = performance.now();
    if (t - this.revisado < this.intervaloMs) return;
    this.revisado = t;
    const v = this.versionDatos();
    if (v !== this.version) {
      this.version = v;
      this.vaciar();
    }
  }

  /** Taken before a read whose rows are to be cached. */
  marca(): number {
    return this.cambios;
  }

  /** True when nothing changed the cache since `marca` was taken: the read may be kept. */
  sigue(marca: number): boolean {
    return this.versionDatos !== null && marca === this.cambios;
  }

  /** A ticket entered: into the lot's index, when it is loaded. */
  agregarDentro(idlote: number, b: Boleto): void {
    this.cambios++;
    this.dentro.get(idlote)?.agregar(b);
  }

  /** A ticket left: out of the lot's index, when it is loaded. */
  quitarDentro(idlote: number, b: Boleto): void {
    this.cambios++;
    this.dentro.get(idlote)?.quitar(b);
  }

  /** A session ended. */
  quitarSesion(clave: string): void {
    this.cambios++;
    this.sesiones.delete(clave);
  }

  vaciar(): void {
    this.cambios++;
    this.lotes.clear();
    this.tarifas.clear();
    this.sesiones.clear();
    this.dentro.clear();
  }
}
