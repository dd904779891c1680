/*
 * Checks the update prompt's decision against rows in `app_versions`, read through a client that
 * nobody has signed in. `publish` writes the rows over the owner connection and keeps their ids in
 * `inserted`, so the closing `afterAll` can delete exactly those. Two rows go in once, before the
 * tests, which then only read them.
 */
import { createVersionService } from '../../services/versionService';
import { anonymousClient, closeAll, db, env } from './support/backend';

import { createClient } from '@supabase/supabase-js';

// Later than anything else in the table, so these rows are the newest for the platform.
const FAR_AHEAD_MS = 300 * 365 * 24 * 3600 * 1000;
const inserted: number[] = [];

async function publish(version: string, isMandatory: boolean, createdAt: Date, notes = 'notas'): Promise<void> {
  const { rows } = await db().query<{ id: number }>(
    `insert into public.app_versions (platform, version, is_mandatory, download_url, release_notes, created_at)
     values ('android', $1, $2, 'https://play.example/quimbel', $3, $4) returning id`,
    [version, isMandatory, notes, createdAt],
  );
  inserted.push(rows[0].id);
}

// The delete has to come before `closeAll`, which ends the pool. Rows left behind would stay the
// newest for android in later runs.
afterAll(async () => {
  await db().query('delete from public.app_versions where id = any($1)', [inserted]);
  await closeAll();
});

describe('checkVersion against the published versions', () => {
  beforeAll(async () => {
    const base = Date.now() + FAR_AHEAD_MS;
    await publish('9.0.0', false, new Date(base));
    // Published later with a lower number: this row is the one that counts.
    await publish('1.2.10', true, new Date(base + 60_000), 'Arreglos');
  });

  it('takes the newest row even with a lower version, and counts a missing installed version as 1.0.0', async () => {
    const check = createVersionService({ client: anonymousClient(), installedVersion: () => null });
    expect(await check.checkVersion()).toEqual({
      needsUpdate: true,
      isMandatory: true,
      latestVersion: '1.2.10',
      currentVersion: '1.0.0',
      downloadUrl: 'https://play.example/quimbel',
      releaseNotes: 'Arreglos',
    });
  });

  // Measured against 1.2.10. Parts compare as numbers: 3 is below 10, so 1.2.3 needs the update,
  // though as text it would sort after 1.2.10. A fourth part on an equal version does not count as
  // older.
  it.each([
    ['1.2.3', true],
    ['1.2.10', false],
    ['1.2.10.4', false],
    ['2.0.0', false],
  ])('installed %s needs an update: %s', async (installed, needed) => {
    const check = createVersionService({ client: anonymousClient(), installedVersion: () => installed });
    const result = await check.checkVersion();
    expect(result.needsUpdate).toBe(needed);
    expect(result.currentVersion).toBe(installed);
  });

  // 0.0.1 is below both published versions, so `needsUpdate: false` comes from the failed read and
  // not from the comparison.
  it('means no prompt when the backend refuses the read', async () => {
    const refused = createClient(env.SUPABASE_URL, 'not-a-valid-key', { auth: { persistSession: false } });
    const check = createVersionService({ client: refused, installedVersion: () => '0.0.1' });
    expect(await check.checkVersion()).toEqual({ needsUpdate: false });
  });
});
