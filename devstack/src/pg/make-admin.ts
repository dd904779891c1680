import type { ClientBase } from 'pg';

export class NoSuchProfileError extends Error {}
export class AmbiguousAccountError extends Error {}

/**
 * Gives the administrator role to the person whose sign-in account has `email` (any case);
 * answers their display name. The account is found in the auth records, never by the
 * profile's address, and an address shared by several accounts is refused.
 */
export async function makeAdmin(client: ClientBase, email: string): Promise<string | null> {
  const address = email.trim();
  const accounts = await client.query<{ id: string }>(`select id from auth.users where lower(email) = lower($1)`, [address]);
  if (accounts.rowCount === 0) {
    throw new NoSuchProfileError(`no account signs in with the e-mail ${address}`);
  }
  if ((accounts.rowCount ?? 0) > 1) {
    throw new AmbiguousAccountError(`${accounts.rowCount} accounts sign in with the e-mail ${address}; nobody was changed`);
  }
  const r = await client.query<{ display_name: string | null }>(
    `update public.profiles set role = 'admin' where id = $1 returning display_name`,
    [accounts.rows[0].id],
  );
  if (!r.rowCount) {
    throw new NoSuchProfileError(`the account ${address} has no profile yet: that person must sign in once first`);
  }
  return r.rows[0].display_name;
}
