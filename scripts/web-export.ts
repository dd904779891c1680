import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { withSharedChunkOnDemand } from '../app/navigation/sharedChunkPage';
import { precompressWeb } from './serve-web';

export const repoRoot = path.resolve(__dirname, '..');

/**
 * The backend settings a build reads, taken from the backend just started, so settings left in
 * the shell for another project cannot leak into a local build. The service key stays out.
 */
export function buildSettings(backend: {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  PLACEHOLDER_URL: string;
}): Record<string, string> {
  return {
    SUPABASE_URL: backend.SUPABASE_URL,
    SUPABASE_ANON_KEY: backend.SUPABASE_ANON_KEY,
    PLACEHOLDER_URL: backend.PLACEHOLDER_URL,
  };
}

/**
 * Settings of the web export itself: the bundler drops the exports nobody imports (its tree
 * shaking, which needs the whole graph first). The Android export does not use them.
 */
export const WEB_BUNDLER_ENV: Record<string, string> = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * What follows the bundler's export of the web build: the script of the chunk the on-demand
 * chunks share taken out of index.html, since the app fetches it with the signed-in screens
 * (app/navigation/sharedChunkPage.ts); the login screen drawn into index.html
 * (scripts/web-snapshot.ts, which opens the export in Chromium), then the brotli and gzip forms
 * of every text file. Answers the compressed files written.
 */
export function finishWebExport(outDir: string): number {
  const index = path.join(outDir, 'index.html');
  fs.writeFileSync(index, withSharedChunkOnDemand(fs.readFileSync(index, 'utf8')));
  const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join(repoRoot, 'scripts', 'web-snapshot.ts'), outDir], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`drawing the login screen into the web export failed (exit ${r.status ?? r.signal})`);
  return precompressWeb(outDir);
}

export interface WebExportOptions {
  outDir: string;
  /** Settings the build reads (app.config.ts): QUIMBEL_LOCAL_DIR, QUIMBEL_WEB_HOST, ... */
  env: Record<string, string>;
}

/**
 * Exports the web build, with the login screen drawn into its page and brotli and gzip forms of
 * its text files beside them. Settings are baked into the bundle and the bundler's cache is shared by
 * every export of this checkout, so a change of settings since the last export anywhere clears it.
 */
export function exportWeb({ outDir, env }: WebExportOptions): void {
  const stamp = path.join(repoRoot, 'node_modules', '.cache', 'quimbel-web-settings-hash');
  const backendEnvFile = path.join(repoRoot, env.QUIMBEL_LOCAL_DIR ?? '.local', 'backend.env');
  const backendEnv = fs.existsSync(backendEnvFile) ? fs.readFileSync(backendEnvFile, 'utf8') : '';
  const hash = crypto.createHash('sha256').update(JSON.stringify(env)).update(backendEnv).digest('hex');
  const previous = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8') : '';
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  if (previous !== hash) args.push('--clear');
  const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'expo'), args, {
    cwd: repoRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', ...WEB_BUNDLER_ENV, ...env },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`web export failed (exit ${r.status ?? r.signal})`);
  finishWebExport(outDir);
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  fs.writeFileSync(stamp, hash);
}
