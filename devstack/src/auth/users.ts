import crypto from 'node:crypto';
import type { PoolClient } from 'pg';
import { authError } from './errors';

type Meta = Record<string, unknown>;

interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone: string | null;
  phone_confirmed_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Meta | null;
  raw_user_meta_data: Meta | null;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
  is_anonymous: boolean;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Meta;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
  email: string | null;
}

export interface User {
  row: UserRow;
  identities: IdentityRow[];
}

/** The user record as the auth service answers it. */
export function userJson(user: User): Record<string, unknown> {
  const { row } = user;
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: row.email_confirmed_at ?? undefined,
    phone: row.phone ?? '',
    confirmed_at: row.confirmed_at ?? undefined,
    last_sign_in_at: row.last_sign_in_at ?? undefined,
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: user.identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: i.last_sign_in_at,
      created_at: i.created_at,
      updated_at: i.updated_at,
      email: i.email ?? undefined,
    })),
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: row.is_anonymous,
  };
}

export function isUuid(value: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}

// The address form browsers check in <input type="email">, as the hosted service validates it.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export function isEmail(value: string): boolean {
  return value.length <= 255 && EMAIL.test(value);
}

async function withIdentities(db: PoolClient, rows: UserRow[]): Promise<User[]> {
  if (rows.length === 0) return [];
  const { rows: ids } = await db.query<IdentityRow>(
    'select * from auth.identities where user_id = any($1::uuid[]) order by created_at',
    [rows.map((r) => r.id)],
  );
  return rows.map((row) => ({ row, identities: ids.filter((i) => i.user_id === row.id) }));
}

export async function findUserById(db: PoolClient, id: string): Promise<User | null> {
  if (!isUuid(id)) return null;
  const { rows } = await db.query<UserRow>('select * from auth.users where id = $1 and deleted_at is null', [id]);
  return (await withIdentities(db, rows))[0] ?? null;
}

export async function findUserByEmail(db: PoolClient, email: string): Promise<User | null> {
  const { rows } = await db.query<UserRow>(
    'select * from auth.users where lower(email) = lower($1) and deleted_at is null',
    [email],
  );
  return (await withIdentities(db, rows))[0] ?? null;
}

export async function listUsers(db: PoolClient, page: number, perPage: number): Promise<{ users: User[]; total: number }> {
  const { rows } = await db.query<UserRow & { total: string }>(
    `select *, count(*) over () as total from auth.users where deleted_at is null
      order by created_at desc, id desc limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  let total = rows.length ? Number(rows[0].total) : 0;
  if (!rows.length && page > 1) {
    const c = await db.query<{ n: string }>('select count(*) as n from auth.users where deleted_at is null');
    total = Number(c.rows[0].n);
  }
  return { users: await withIdentities(db, rows), total };
}

export interface NewUser {
  id?: string;
  email: string;
  encryptedPassword?: string | null;
  emailConfirmed: boolean;
  appMetadata: Meta;
  userMetadata: Meta;
  provider: string;
  /** The provider's id for the person (Google's `sub`); the user id for e-mail accounts. */
  providerId?: string;
  identityData?: Meta;
}

export async function createUser(db: PoolClient, input: NewUser): Promise<User> {
  const existing = await db.query('select 1 from auth.users where lower(email) = lower($1)', [input.email]);
  if (existing.rowCount) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
  if (input.id) {
    const taken = await db.query('select 1 from auth.users where id = $1', [input.id]);
    if (taken.rowCount) throw authError(422, 'user_already_exists', 'User already registered');
  }
  const id = input.id ?? crypto.randomUUID();
  await db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
       case when $4 then now() end, $5, $6, now(), now())`,
    [id, input.email, input.encryptedPassword ?? null, input.emailConfirmed, input.appMetadata, input.userMetadata],
  );
  const identityData = input.identityData ?? {
    sub: id,
    email: input.email,
    email_verified: input.emailConfirmed,
    phone_verified: false,
  };
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
     values ($1, $2, $3, $4, now(), now())`,
    [input.providerId ?? id, id, identityData, input.provider],
  );
  const user = await findUserById(db, id);
  if (!user) throw new Error('user vanished after insert');
  return user;
}

/** Shallow-merges metadata the way the auth service does on updates. */
export async function updateUser(
  db: PoolClient,
  id: string,
  change: { userMetadata?: Meta; appMetadata?: Meta; encryptedPassword?: string; email?: string; emailConfirmed?: boolean },
): Promise<User | null> {
  if (change.email) {
    const clash = await db.query('select 1 from auth.users where lower(email) = lower($1) and id <> $2', [change.email, id]);
    if (clash.rowCount) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
  }
  await db.query(
    `update auth.users set
       raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($2::jsonb, '{}'::jsonb),
       raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb),
       encrypted_password = coalesce($4, encrypted_password),
       email = coalesce($5, email),
       email_confirmed_at = case when $6::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       updated_at = now()
     where id = $1 and deleted_at is null`,
    [id, change.userMetadata ?? null, change.appMetadata ?? null, change.encryptedPassword ?? null, change.email ?? null, change.emailConfirmed ?? false],
  );
  return findUserById(db, id);
}

export async function deleteUser(db: PoolClient, id: string): Promise<void> {
  await db.query('delete from auth.users where id = $1', [id]);
}

/**
 * Records a sign-in through `provider`: links the provider's identity when the account
 * did not have one yet (the auth service links verified e-mails the same way).
 */
export async function recordSignIn(db: PoolClient, user: User, provider: string, identityData: Meta): Promise<User> {
  const has = user.identities.find((i) => i.provider === provider);
  if (has) {
    await db.query('update auth.identities set last_sign_in_at = now(), updated_at = now() where id = $1', [has.id]);
  } else {
    const providerId = String(identityData.sub ?? user.row.id);
    await db.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
       values ($1, $2, $3, $4, now(), now(), now())`,
      [providerId, user.row.id, identityData, provider],
    );
    await db.query(
      `update auth.users set raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'::jsonb), '{providers}',
         coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || to_jsonb($2::text))
       where id = $1`,
      [user.row.id, provider],
    );
  }
  await db.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [user.row.id]);
  const fresh = await findUserById(db, user.row.id);
  if (!fresh) throw authError(404, 'user_not_found', 'User not found');
  return fresh;
}

export function userBanned(user: User): boolean {
  return user.row.banned_until !== null && user.row.banned_until.getTime() > Date.now();
}

export type { UserRow };
