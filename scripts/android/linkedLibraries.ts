import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function runJson(cwd: string, args: string[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(cwd, 'node_modules', '.bin', 'expo-modules-autolinking'), args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`expo-modules-autolinking ${args.join(' ')} failed: ${err}`));
      else resolve(JSON.parse(out));
    });
  });
}

interface ExpoModules {
  modules: Array<{ projects: Array<{ sourceDir: string }> }>;
}
interface ReactNativeConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

/**
 * The manifests of every Android library that autolinking puts into the build, Expo modules and
 * React Native modules alike; Gradle merges their permissions into the app's.
 */
export async function linkedLibraryManifests(projectRoot: string): Promise<string[]> {
  const [expo, rn] = (await Promise.all([
    runJson(projectRoot, ['resolve', '-p', 'android', '--json']),
    runJson(projectRoot, ['react-native-config', '-p', 'android', '--json']),
  ])) as [ExpoModules, ReactNativeConfig];
  const dirs = new Set([
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(rn.dependencies).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
  ]);
  return [...dirs]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .sort();
}
