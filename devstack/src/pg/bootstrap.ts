import fs from 'node:fs';
import path from 'node:path';
import type { ClientBase } from 'pg';
import { repoRoot } from '../config';
import type { Secrets } from '../secrets';
import { describePgError } from './owner-client';

const here = __dirname;

/** The platform pieces a hosted project has before its first migration, in order. */
export function bootstrapFiles(): string[] {
  const service = (dir: string) => path.join(repoRoot, 'devstack', 'src', dir, 'schema.sql');
  return [path.join(here, 'roles.sql'), service('auth'), service('storage'), path.join(here, 'privileges.sql')];
}

export class BootstrapError extends Error {}

/** Idempotent; runs on every start so that changed platform files take effect. */
export async function bootstrap(client: ClientBase, secrets: Secrets): Promise<void> {
  await client.query('begin');
  try {
    // Several test runners may start the same backend at once.
    await client.query(`select pg_advisory_xact_lock(hashtext('quimbel.bootstrap'))`);
    await client.query(`select set_config('quimbel.authenticator_password', $1, true)`, [secrets.authenticatorPassword]);
    for (const file of bootstrapFiles()) {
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
