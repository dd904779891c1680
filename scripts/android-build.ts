/**
 * The Android layer: exports the Hermes bundle and generates the native project the way a
 * release build does (hosted-looking settings, QUIMBEL_RELEASE=1), into temporary folders, then
 * checks the result against what the app declares. Needs no Android SDK.
 *
 * Two native projects are generated: one without and one with a push configuration file, since
 * that file must reach the build exactly when it exists.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkNativeProject, type ReleaseSettings } from './android/nativeProjectCheck';
import { checkHermesExport } from './android/bundleCheck';
import { linkedLibraryManifests } from './android/linkedLibraries';
import { prebuildWarnings } from './android/prebuildOutput';

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

// Never linked into a generated project: earlier outputs, local state and a real push file.
const NOT_LINKED = new Set(['android', 'ios', '.git', '.local', '.expo', 'dist', 'web-build', 'google-services.json']);
// Copied, because prebuild writes them or resolves paths next to them.
const COPIED = new Set(['app.config.ts', 'package.json', '.gitignore']);

interface Run {
  code: number | null;
  output: string;
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ code, output }));
    child.on('error', (err) => resolve({ code: -1, output: String(err) }));
  });
}

function projectCopy(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const entry of fs.readdirSync(root)) {
    if (NOT_LINKED.has(entry)) continue;
    const from = path.join(root, entry);
    const to = path.join(dir, entry);
    if (COPIED.has(entry)) fs.copyFileSync(from, to);
    else fs.symlinkSync(from, to);
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-android-'));
  const projectId = randomUUID();
  const settings: ReleaseSettings = {
    webHost: 'links.quimbel.example',
    updatesUrl: `https://u.expo.dev/${projectId}`,
  };
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', QUIMBEL_RELEASE: '1' };
  for (const name of ['EAS_BUILD_PROFILE', 'QUIMBEL_LOCAL_DIR', 'QUIMBEL_UPDATES_URL', 'QUIMBEL_GOOGLE_SERVICES_FILE']) delete env[name];
  Object.assign(env, {
    SUPABASE_URL: 'https://quimbel-check.supabase.co',
    // Not a key: the check reads no backend, it only needs the setting to be present.
    SUPABASE_ANON_KEY: 'release-check-anon-key',
    QUIMBEL_WEB_HOST: settings.webHost,
    QUIMBEL_PUSH_PROJECT_ID: projectId,
    PLACEHOLDER_URL: 'https://placeholder.quimbel-check.example/{size}',
  });

  const plain = path.join(tmp, 'plain');
  const withPush = path.join(tmp, 'with-push');
  projectCopy(plain);
  projectCopy(withPush);
  fs.writeFileSync(
    path.join(withPush, 'google-services.json'),
    JSON.stringify({
      project_info: { project_number: '0', project_id: 'quimbel-check' },
      client: [{ client_info: { android_client_info: { package_name: 'com.quimbel.app' } } }],
    }),
  );

  const prebuildArgs = ['prebuild', '--platform', 'android', '--no-install'];
  const dist = path.join(tmp, 'dist');
  const [exported, prebuiltPlain, prebuiltPush] = await Promise.all([
    run(bin('expo'), ['export', '--platform', 'android', '--output-dir', dist], root, env),
    run(bin('expo'), prebuildArgs, plain, env),
    run(bin('expo'), prebuildArgs, withPush, env),
  ]);

  const problems: string[] = [];
  const found: string[] = [];
  for (const [name, result] of [
    ['export', exported],
    ['prebuild', prebuiltPlain],
    ['prebuild with a push configuration file', prebuiltPush],
  ] as const) {
    if (result.code !== 0) {
      problems.push(`${name} failed (exit ${result.code}):\n${result.output.trim()}`);
    }
  }
  for (const warning of new Set([...prebuildWarnings(prebuiltPlain.output), ...prebuildWarnings(prebuiltPush.output)])) {
    problems.push(`prebuild dropped a configured feature: ${warning}`);
  }

  if (exported.code === 0) {
    const bundle = checkHermesExport(dist);
    problems.push(...bundle.problems);
    found.push(...bundle.found);
  }

  if (prebuiltPlain.code === 0 && prebuiltPush.code === 0) {
    const libraries = await linkedLibraryManifests(root);
    found.push(`linked library manifests: ${libraries.length}`);
    for (const [label, dir, expectGoogleServices] of [
      ['without push file', plain, false],
      ['with push file', withPush, true],
    ] as const) {
      const result = await checkNativeProject(path.join(dir, 'android'), settings, libraries, {
        expectGoogleServices,
        versionCode: 1,
      });
      // Both projects share everything but the push file: report the full list once.
      const lines = expectGoogleServices ? result.found.filter((l) => l.startsWith('push configuration')) : result.found;
      found.push(...lines.map((l) => `[${label}] ${l}`));
      problems.push(...result.problems.map((p) => `[${label}] ${p}`));
    }
  }

  for (const line of found) console.log(`  ${line}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    console.error(`\nThe Android build is not as declared (${problems.length} problems, ${seconds} s; kept in ${tmp}):`);
    for (const p of problems) console.error(`  ✗ ${p}`);
    return 1;
  }
  fs.rmSync(tmp, { recursive: true, force: true });
  console.log(`\nAndroid export and native project as declared (${seconds} s).`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
