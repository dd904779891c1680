import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type DevstackConfig } from '../src/config';
import { ensureBackend, serverPid, stopBackend } from '../src/lifecycle';
import { acceptsSignInReturn, backendForOrigin } from '../../scripts/signInReturn';
import { freePorts } from './env';

jest.setTimeout(90_000);

// A backend of its own, first started for the default web port, as a previous `npm start` left it.
let root: string;
let base: Record<string, string>;
let started: DevstackConfig;
const saved = { dir: process.env.QUIMBEL_MIGRATIONS_DIR, seed: process.env.QUIMBEL_SEED };

function config(extra: Record<string, string> = {}): DevstackConfig {
  return loadConfig({ NODE_ENV: 'test', ...base, ...extra });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-webport-'));
  fs.mkdirSync(path.join(root, 'migrations'));
  const [api, pg] = await freePorts(2);
  base = { QUIMBEL_LOCAL_DIR: path.join(root, 'local'), QUIMBEL_API_PORT: String(api), QUIMBEL_PG_PORT: String(pg) };
  process.env.QUIMBEL_MIGRATIONS_DIR = path.join(root, 'migrations');
  process.env.QUIMBEL_SEED = '0';
  started = config();
  await ensureBackend(started);
});

afterAll(async () => {
  await stopBackend(started);
  fs.rmSync(root, { recursive: true, force: true });
  for (const [key, value] of [['QUIMBEL_MIGRATIONS_DIR', saved.dir], ['QUIMBEL_SEED', saved.seed]] as const) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

describe('npm start on another web port', () => {
  it('finds the running backend sending sign-ins back only to the port it was started for', async () => {
    const url = `http://127.0.0.1:${base.QUIMBEL_API_PORT}`;
    expect(await acceptsSignInReturn(url, 'http://localhost:8081')).toBe(true);
    expect(await acceptsSignInReturn(url, 'http://localhost:9001')).toBe(false);
  });

  it('refuses, before touching the backend, an allow-list setting that lacks the origin', async () => {
    const before = serverPid(started);
    const explicit = config({ QUIMBEL_WEB_PORT: '9001', QUIMBEL_REDIRECT_ALLOW_LIST: 'quimbel2://,http://localhost:8081' });
    await expect(backendForOrigin(explicit, 'http://localhost:9001')).rejects.toThrow(/QUIMBEL_REDIRECT_ALLOW_LIST does not include http:\/\/localhost:9001/);
    expect(serverPid(started)).toBe(before);
  });

  it('restarts a backend left running for another port once, then reuses it', async () => {
    const moved = config({ QUIMBEL_WEB_PORT: '9001' });
    const before = serverPid(moved);
    expect(before).not.toBeNull();

    const env = await backendForOrigin(moved, 'http://localhost:9001');
    expect(await acceptsSignInReturn(env.SUPABASE_URL, 'http://localhost:9001')).toBe(true);
    const after = serverPid(moved);
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);

    await backendForOrigin(moved, 'http://localhost:9001');
    expect(serverPid(moved)).toBe(after);
  });
});
