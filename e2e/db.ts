import { Pool } from 'pg';
import { testEnv } from '../devstack/test/env';

/** An owner connection to the test database for the length of `body`. */
export async function withDb<T>(body: (pool: Pool) => Promise<T>): Promise<T> {
  const pool = new Pool({ connectionString: testEnv().DATABASE_URL, max: 1 });
  try {
    return await body(pool);
  } finally {
    await pool.end();
  }
}

/** An active dog of the person, written straight into the database. */
export async function insertPet(ownerId: string, nombre: string): Promise<string> {
  return withDb(async (pool) => {
    const { rows } = await pool.query<{ id: string }>(
      "insert into public.mascotas (user_id, nombre, tipo, activo) values ($1, $2, 'dog', true) returning id",
      [ownerId, nombre],
    );
    return rows[0].id;
  });
}
