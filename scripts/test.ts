/**
 * Every test layer in order, against a test backend of its own (ports 54331/54332, data in
 * .local/test) so a running dev backend is never touched. All layers run even when one fails;
 * the summary lists each and the exit code is non-zero if any failed.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { TEST_SETTINGS } from '../devstack/test/env';

const root = path.resolve(__dirname, '..');
const env = { ...process.env, ...TEST_SETTINGS, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' };
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

interface Step {
  name: string;
  cmd: string;
  args: string[];
}

const steps: Step[] = [
  { name: 'type check', cmd: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'android build', cmd: bin('tsx'), args: ['scripts/android-build.ts'] },
  { name: 'test backend (fresh)', cmd: bin('tsx'), args: ['devstack/src/cli.ts', 'reset'] },
  { name: 'unit and component', cmd: bin('jest'), args: ['--selectProjects', 'unit'] },
  { name: 'local backend', cmd: bin('jest'), args: ['--selectProjects', 'devstack', '--runInBand'] },
  { name: 'database', cmd: bin('jest'), args: ['--selectProjects', 'db', '--runInBand'] },
  { name: 'integration', cmd: bin('jest'), args: ['--selectProjects', 'integration', '--runInBand'] },
  { name: 'browser journeys', cmd: bin('tsx'), args: ['e2e/run.ts'] },
];

const only = process.argv.slice(2);
const results: Array<{ name: string; ok: boolean; seconds: number }> = [];
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.includes(o))) continue;
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const r = spawnSync(step.cmd, step.args, { cwd: root, env, stdio: 'inherit' });
  const ok = r.status === 0;
  results.push({ name: step.name, ok, seconds: (Date.now() - started) / 1000 });
  if (!ok && step.name.startsWith('test backend')) {
    console.error('The test backend did not start; the layers that need it cannot run.');
    break;
  }
}

spawnSync(bin('tsx'), ['devstack/src/cli.ts', 'down'], { cwd: root, env, stdio: 'inherit' });

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name}  (${r.seconds.toFixed(1)} s)`);
process.exit(results.every((r) => r.ok) && results.length > 0 ? 0 : 1);
