// `npm run make-admin` finds the person by their sign-in account, whatever profiles claim.
import crypto from 'node:crypto';
import { AmbiguousAccountError, makeAdmin, NoSuchProfileError } from '../../devstack/src/pg/make-admin';
import { closeDb, db, one, person } from './support';

afterAll(closeDb);

async function roleOf(id: string): Promise<string> {
  return (await one<{ role: string }>(`select role from public.profiles where id = $1`, [id])).role;
}

async function run(email: string): Promise<string | null> {
  const client = await db().connect();
  try {
    return await makeAdmin(client, email);
  } finally {
    client.release();
  }
}

test('promotes only the account holder, even when another profile carries the same address', async () => {
  const [victim, attacker] = await Promise.all([person('Vera'), person('Atila')]);
  // A profile address written before the backend owned it.
  await db().query(`update public.profiles set email = $1 where id = $2`, [victim.email, attacker.id]);
  expect(await run(` ${victim.email.toUpperCase()} `)).toBe('Vera');
  expect([await roleOf(victim.id), await roleOf(attacker.id)]).toEqual(['admin', 'user']);
});

test.each([
  ['an address no account signs in with', async () => ({ email: `nadie.${crypto.randomUUID()}@test.quimbel`, ids: [] as string[] }), NoSuchProfileError],
  ['an account that has no profile yet', async () => {
    const fresh = await person('Nueva', { profile: false });
    return { email: fresh.email, ids: [] as string[] };
  }, NoSuchProfileError],
  ['an address shared, in two cases, by two accounts', async () => {
    const first = await person('Doble');
    const second = await person('Doble');
    await db().query(`update auth.users set email = $1 where id = $2`, [first.email.toUpperCase(), second.id]);
    return { email: first.email, ids: [first.id, second.id] };
  }, AmbiguousAccountError],
])('refuses %s and changes nobody', async (_what, arrange, kind) => {
  const { email, ids } = await arrange();
  await expect(run(email)).rejects.toBeInstanceOf(kind);
  for (const id of ids) expect(await roleOf(id)).toBe('user');
});
