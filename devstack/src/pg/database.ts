import type { DevstackConfig } from '../config';
import { loadSecrets } from '../secrets';
import { bootstrap } from './bootstrap';
import { startCluster } from './cluster';
import { migrate, migrationsDir } from './migrate';
import { withOwnerClient } from './owner-client';

/** Cluster up, platform bootstrap, migrations: everything the HTTP side needs first. */
export async function prepareDatabase(
  cfg: DevstackConfig,
  dir: string = migrationsDir(),
): Promise<{ applied: string[] }> {
  startCluster(cfg);
  const secrets = loadSecrets(cfg.localDir);
  return withOwnerClient(cfg, async (client) => {
    await bootstrap(client, secrets);
    return { applied: await migrate(client, dir) };
  });
}
