import fs from 'node:fs';
import path from 'node:path';
import type { ClientBase } from 'pg';
import { repoRoot } from '../config';
import { describePgError } from './owner-client';

export function migrationsDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(repoRoot, env.QUIMBEL_MIGRATIONS_DIR ?? path.join('supabase', 'migrations'));
}

export interface MigrationFile {
  file: string;
  version: string;
  name: string;
}

/** `20240101120000_create_posts.sql` -> version 20240101120000, name create_posts (the hosted CLI's convention). */
export function parseMigrationName(file: string): MigrationFile {
  const base = file.replace(/\.sql$/, '');
  const m = /^(\d+)_(.*)$/.exec(base);
  return m ? { file, version: m[1], name: m[2] } : { file, version: base, name: base };
}

export function listMigrations(dir: string): MigrationFile[] {
  if (!fs.existsSync(dir)) return [];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const list = files.map(parseMigrationName);
  const seen = new Map<string, string>();
  for (const m of list) {
    const other = seen.get(m.version);
    if (other) throw new MigrationError(`migrations ${other} and ${m.file} share the version ${m.version}`);
    seen.set(m.version, m.file);
  }
  return list;
}

export class MigrationError extends Error {}

const HISTORY = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[],
  applied_at timestamptz not null default now()
);`;

/**
 * Applies the files of `dir` not yet recorded, each in its own transaction, and asks
 * the REST interface to reload its schema cache when anything changed. Stops at the
 * first failing file; the ones before it stay applied.
 */
export async function migrate(client: ClientBase, dir: string = migrationsDir()): Promise<string[]> {
  const files = listMigrations(dir);
  await client.query(`select pg_advisory_lock(hashtext('quimbel.migrate'))`);
  const applied: string[] = [];
  try {
    await client.query(HISTORY);
    const done = new Map<string, string[] | null>();
    const rows = await client.query<{ version: string; statements: string[] | null }>(
      'select version, statements from supabase_migrations.schema_migrations',
    );
    for (const r of rows.rows) done.set(r.version, r.statements);
    for (const m of files) {
      const text = fs.readFileSync(path.join(dir, m.file), 'utf8');
      if (done.has(m.version)) {
        const before = done.get(m.version);
        if (before && before.length === 1 && before[0] !== text) {
          console.warn(`devstack: migration ${m.file} changed after it was applied; reset the backend to apply it again`);
        }
        continue;
      }
      await client.query('begin');
      try {
        await client.query(text);
        await client.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
          [m.version, m.name, [text]],
        );
        await client.query('commit');
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw new MigrationError(`migration ${m.file} failed: ${describePgError(err)}`);
      }
      applied.push(m.file);
    }
    if (applied.length) await client.query(`notify pgrst, 'reload schema'`);
  } finally {
    await client.query(`select pg_advisory_unlock(hashtext('quimbel.migrate'))`).catch(() => undefined);
  }
  return applied;
}
