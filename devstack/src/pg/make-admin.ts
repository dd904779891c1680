import type { ClientBase } from 'pg';

export class NoSuchProfileError extends Error {}

/** Gives the profile with `email` the administrator role; answers its display name. */
export async function makeAdmin(client: ClientBase, email: string): Promise<string | null> {
  const r = await client.query<{ display_name: string | null }>(
    `update public.profiles set role = 'admin' where lower(email) = lower($1) returning display_name`,
    [email.trim()],
  );
  if (!r.rowCount) {
    throw new NoSuchProfileError(`no profile with the e-mail ${email}: that person must sign in once first`);
  }
  return r.rows[0].display_name;
}
