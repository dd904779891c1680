/**
 * Benchmarks, not tests: figures are printed, nothing fails on them. Runs against a backend
 * of its own (ports 54341/54342, data in .local/bench) so dev and test data stay untouched.
 */
import path from 'node:path';

Object.assign(process.env, {
  QUIMBEL_LOCAL_DIR: process.env.QUIMBEL_LOCAL_DIR ?? '.local/bench',
  QUIMBEL_API_PORT: process.env.QUIMBEL_API_PORT ?? '54341',
  QUIMBEL_PG_PORT: process.env.QUIMBEL_PG_PORT ?? '54342',
  QUIMBEL_SEED: process.env.QUIMBEL_SEED ?? '0',
});

async function main(): Promise<void> {
  process.chdir(path.resolve(__dirname, '..'));
  const { ensureBackend } = await import('../devstack/src/lifecycle');
  const env = await ensureBackend();
  const { benchGateway } = await import('./gateway');
  const { benchDatabase } = await import('./database');
  console.log(await benchGateway(env));
  console.log(await benchDatabase(env));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
