/**
 * Benchmarks, not tests: figures are printed, nothing fails on them. Runs against a backend
 * of its own (QUIMBEL_API_PORT / QUIMBEL_PG_PORT, by default 54341/54342, data in .local/bench)
 * so dev and test data stay untouched.
 */
import path from 'node:path';
import { ensureBackend, stopBackend } from '../devstack/src/lifecycle';
import { benchGateway } from './gateway';
import { benchDatabase } from './database';
import { benchAbuse } from './abuse';
import { benchNotify } from './notify';
import { benchPack } from './pack';

const defaults: Record<string, string> = {
  QUIMBEL_LOCAL_DIR: '.local/bench',
  QUIMBEL_API_PORT: '54341',
  QUIMBEL_PG_PORT: '54342',
  QUIMBEL_SEED: '0',
};
for (const [k, v] of Object.entries(defaults)) process.env[k] ??= v;

async function main(): Promise<void> {
  process.chdir(path.resolve(__dirname, '..'));
  const env = await ensureBackend();
  try {
    console.log(await benchGateway(env));
    console.log(await benchDatabase(env));
    console.log(await benchNotify(env));
  } finally {
    await stopBackend();
  }
  // The pack instance takes the same ports, so it starts once the first backend is down.
  console.log(await benchPack());
  console.log(await benchAbuse());
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
