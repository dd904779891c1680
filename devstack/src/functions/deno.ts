import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../config';

/** The Deno that `npm ci` installed (the pinned `deno` package). */
export function denoBinary(): string {
  const bin = path.join(repoRoot, 'node_modules', '.bin', 'deno');
  if (!fs.existsSync(bin)) throw new Error(`${bin} missing: run npm ci`);
  return bin;
}

/** Deno's own cache (npm tarballs), shared by every backend of this user. */
export function denoDir(): string {
  return process.env.DENO_DIR ?? path.join(os.homedir(), '.cache', 'deno');
}

/** What every Deno process of the gateway gets besides the function's own environment. */
export function denoBaseEnv(): Record<string, string> {
  const env: Record<string, string> = { DENO_DIR: denoDir(), DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' };
  for (const k of ['NPM_CONFIG_REGISTRY', 'HTTPS_PROXY', 'HTTP_PROXY', 'NO_PROXY']) {
    const v = process.env[k];
    if (v) env[k] = v;
  }
  return env;
}

export interface FunctionFolder {
  name: string;
  dir: string;
  entry: string;
}

/** Folders named like a function (not `_shared`, not hidden) holding an index.ts. */
export function listFunctions(functionsDir: string): FunctionFolder[] {
  if (!fs.existsSync(functionsDir)) return [];
  return fs
    .readdirSync(functionsDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && isFunctionName(d.name))
    .map((d) => ({ name: d.name, dir: path.join(functionsDir, d.name), entry: path.join(functionsDir, d.name, 'index.ts') }))
    .filter((f) => fs.existsSync(f.entry));
}

/** Hosted function names: letters, digits, `-` and `_`, starting with a letter or digit. */
export function isFunctionName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/.test(name);
}

/** The deno.json nearest the function, as Deno itself would pick it. */
export function configFor(fn: FunctionFolder, functionsDir: string): string | null {
  for (const dir of [fn.dir, functionsDir]) {
    for (const name of ['deno.json', 'deno.jsonc']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return null;
}

/**
 * Fetches every npm package the functions import into their node_modules, so that no
 * request waits on a download. Quick when nothing changed.
 */
export async function installFunctionDeps(functionsDir: string): Promise<{ ok: boolean; output: string }> {
  const fns = listFunctions(functionsDir);
  const byConfig = new Map<string, string[]>();
  for (const fn of fns) {
    const config = configFor(fn, functionsDir) ?? '';
    byConfig.set(config, [...(byConfig.get(config) ?? []), fn.entry]);
  }
  let output = '';
  for (const [config, entries] of byConfig) {
    const args = ['install', ...(config ? ['--config', config] : []), '--entrypoint', ...entries];
    const status = await new Promise<number>((resolve) => {
      const child = spawn(denoBinary(), args, {
        cwd: functionsDir,
        env: { ...denoBaseEnv(), PATH: process.env.PATH ?? '', HOME: os.homedir() },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
      child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
      child.on('error', (err) => {
        output += String(err);
        resolve(-1);
      });
      child.on('exit', (code) => resolve(code ?? -1));
    });
    if (status !== 0) return { ok: false, output };
  }
  return { ok: true, output };
}
