/*
 * Finds a Chromium on PATH under either of two names and otherwise installs one with apt, for
 * which the process must be root. The result is the path the shell reports, and a failure that
 * cannot be recovered throws.
 */
import { spawnSync } from 'node:child_process';

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? found : null;
}

/** Debian's Chromium, installed with apt when missing and we are root. */
export function findChromium(): string {
  const existing = onPath('chromium') ?? onPath('chromium-browser');
  if (existing) return existing;
  if (process.getuid?.() !== 0) {
    throw new Error('Chromium is missing: install it with `sudo apt-get install -y chromium`.');
  }
  console.log('Installing Chromium (apt-get install -y chromium)...');
  const r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
  if (r.status !== 0) {
    // A failed install is tried once more after refreshing the package lists, since they may be
    // absent or out of date.
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const again = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
    if (again.status !== 0) throw new Error('apt-get install chromium failed');
  }
  const installed = onPath('chromium');
  if (!installed) throw new Error('chromium is still not on PATH after installing it');
  return installed;
}
