import type { Almacen } from './tipos';

/** The PostgreSQL engine. */
export async function abrirPostgres(_url: string): Promise<Almacen> {
  throw new Error('PostgreSQL todavía no está disponible.');
}
