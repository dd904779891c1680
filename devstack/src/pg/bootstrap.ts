import fs from 'node:fs';
import path from 'node:path';
import type { ClientBase } from 'pg';
import { repoRoot } from '../config';
import type { Secrets } from '../secrets';
import { describePgError } from './owner-client';

const here = __dirname;

/**
 * The platform pieces a hosted project has before its first migration, in order.
 * The auth and storage services own their schema files; until those exist a minimal
 * stand-in keeps migrations that reference them working.
 */
export function bootstrapFiles(): string[] {
  const own = (name: string) => path.join(here, name);
  const service = (dir: string, fallback: string) => {
    const file = path.join(repoRoot, 'devstack', 'src', dir, 'schema.sql');
    return fs.existsSync(file) ? file : own(fallback);
  };
  return [own('roles.sql'), service('auth', 'fallback-auth.sql'), service('storage', 'fallback-storage.sql'), own('privileges.sql')];
}

export class BootstrapError extends Error {}

const STAND_IN_MARK = 'quimbel stand-in schema';

/**
 * A database bootstrapped with a stand-in schema keeps its tables when the service's
 * own file appears ("create table if not exists"), so it has to be rebuilt.
 */
async function refuseOutdatedStandIns(client: ClientBase, files: string[]): Promise<void> {
  for (const [table, fallback] of [
    ['auth.users', 'fallback-auth.sql'],
    ['storage.objects', 'fallback-storage.sql'],
  ]) {
    if (files.some((f) => f.endsWith(fallback))) continue;
    const r = await client.query<{ d: string | null }>(
      'select obj_description(to_regclass($1), $2) as d',
      [table, 'pg_class'],
    );
    if (r.rows[0]?.d === STAND_IN_MARK) {
      throw new BootstrapError(
        `${table} comes from the stand-in schema used before its service had one; ` +
          'rebuild the database: npm run backend:reset (for the test backend: QUIMBEL_LOCAL_DIR=.local/test QUIMBEL_API_PORT=54331 QUIMBEL_PG_PORT=54332 npm run backend:reset)',
      );
    }
  }
}

/** Idempotent; runs on every start so that changed platform files take effect. */
export async function bootstrap(client: ClientBase, secrets: Secrets): Promise<void> {
  await client.query('begin');
  try {
    // Several test runners may start the same backend at once.
    await client.query(`select pg_advisory_xact_lock(hashtext('quimbel.bootstrap'))`);
    await client.query(`select set_config('quimbel.authenticator_password', $1, true)`, [secrets.authenticatorPassword]);
    const files = bootstrapFiles();
    await refuseOutdatedStandIns(client, files);
    for (const file of files) {
      try {
        await client.query(fs.readFileSync(file, 'utf8'));
      } catch (err) {
        throw new BootstrapError(`bootstrap ${path.relative(repoRoot, file)} failed: ${describePgError(err)}`);
      }
    }
    await client.query('commit');
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  }
}
