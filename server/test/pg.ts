import { randomBytes } from 'node:crypto';
import postgres from 'postgres';

/**
 * A fresh schema of its own in the test database PARQUEO_PRUEBA_PG points at (see
 * scripts/postgres_prueba.mjs), and the URL that makes the store use it; `borrar` drops it with
 * everything in it. Undefined when PARQUEO_PRUEBA_PG is not set.
 */
export async function esquemaDePrueba(): Promise<
  { url: string; esquema: string; borrar(): Promise<void> } | undefined
> {
  const base = process.env.PARQUEO_PRUEBA_PG;
  if (!base) return undefined;
  const esquema = `prueba_${randomBytes(6).toString('hex')}`;
  const sql = postgres(base, { max: 1, onnotice: false });
  try {
    await sql.unsafe(`CREATE SCHEMA ${esquema}`);
  } finally {
    await sql.end();
  }
  const url = new URL(base);
  url.searchParams.set('search_path', esquema);
  return {
    url: url.href,
    esquema,
    async borrar() {
      const s = postgres(base, { max: 1, onnotice: false });
      try {
        await s.unsafe(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
      } finally {
        await s.end();
      }
    },
  };
}
