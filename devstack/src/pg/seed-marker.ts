import type { ClientBase } from 'pg';

// Kept in the database itself so that wiping the data folder also forgets the seeding.
const TABLE = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  seeded_at timestamptz not null default now()
);`;

export async function isSeeded(client: ClientBase, name: string): Promise<boolean> {
  await client.query(TABLE);
  const r = await client.query('select 1 from supabase_migrations.seed_files where path = $1', [name]);
  return (r.rowCount ?? 0) > 0;
}

export async function markSeeded(client: ClientBase, name: string): Promise<void> {
  await client.query(TABLE);
  await client.query('insert into supabase_migrations.seed_files (path) values ($1) on conflict do nothing', [name]);
}
