/**
 * npm run web:build: the web export for a static host in dist/, with the build's own settings
 * from the environment (app.config.ts), its bundler settings, the login screen drawn into its
 * page (which needs Chromium), and the brotli and gzip forms of its text files beside them.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { WEB_BUNDLER_ENV, finishWebExport, repoRoot } from './web-export';

const outDir = process.argv[2] ?? 'dist';
const r = spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
  cwd: repoRoot,
  env: { ...process.env, ...WEB_BUNDLER_ENV },
  stdio: 'inherit',
});
if (r.status !== 0) {
  console.error(`web export failed (exit ${r.status ?? r.signal})`);
  process.exit(1);
}
console.log(`login screen drawn into ${outDir}/index.html; precompressed: ${finishWebExport(outDir)} files written`);
