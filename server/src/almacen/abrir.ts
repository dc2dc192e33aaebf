import { abrirSqlite } from './sqlite';
import type { Almacen } from './tipos';

const ES_URL = /^postgres(ql)?:\/\//i;

/**
 * The store a setting names: a postgres:// or postgresql:// address is a PostgreSQL database
 * (its driver loaded only then), anything else the path of a SQLite file (':memory:' included).
 */
export async function abrirAlmacen(
  valor: string,
  opciones: { soloLectura?: boolean } = {},
): Promise<Almacen> {
  if (ES_URL.test(valor)) {
    const { abrirPostgres } = await import('./postgres');
    return abrirPostgres(valor);
  }
  return abrirSqlite(valor, opciones);
}

/** Whether a setting names a PostgreSQL database rather than a SQLite file. */
export function esUrlPostgres(valor: string): boolean {
  return ES_URL.test(valor);
}

/**
 * The database a setting names, fit for a log or a message: a path as it is, an address
 * without its password (postgres://usuario@host:puerto/base).
 */
export function describirBd(valor: string): string {
  if (!ES_URL.test(valor)) return valor;
  try {
    const u = new URL(valor);
    const usuario = u.username ? `${u.username}@` : '';
    return `${u.protocol}//${usuario}${u.host}${u.pathname}`;
  } catch {
    return 'postgres://(dirección no válida)';
  }
}
