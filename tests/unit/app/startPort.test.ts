/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../../devstack/src/config';
import { stopBackend } from '../../../devstack/src/lifecycle';
import { portIsFree, webPortFrom } from '../../../scripts/webPort';

const repoRoot = path.resolve(__dirname, '..', '..', '..');

/** An environment holding only `vars`; the test runner's own settings must not leak in. */
const only = (vars: Record<string, string>): NodeJS.ProcessEnv => ({ NODE_ENV: 'test', ...vars });

describe('the web port of npm start', () => {
  it.each([
    [undefined, 8081],
    ['', 8081],
    ['9000', 9000],
    [' 8090 ', 8090],
    ['65535', 65535],
  ])('QUIMBEL_WEB_PORT=%p serves on %p', (value, port) => {
    expect(webPortFrom({ QUIMBEL_WEB_PORT: value })).toBe(port);
  });

  it.each(['abc', '0', '65536', '80.5', '-1', '8081x'])('refuses QUIMBEL_WEB_PORT=%p, naming the setting', (value) => {
    expect(() => webPortFrom({ QUIMBEL_WEB_PORT: value })).toThrow(/QUIMBEL_WEB_PORT/);
  });

  it('lets sign-in come back to the chosen port, and to 8081 when none is chosen', () => {
    const moved = loadConfig(only({ QUIMBEL_WEB_PORT: '9000' })).redirectAllowList;
    expect(moved).toEqual(expect.arrayContaining(['http://localhost:9000', 'http://127.0.0.1:9000']));
    expect(moved).not.toContain('http://localhost:8081');
    expect(loadConfig(only({ QUIMBEL_WEB_PORT: ' 9000 ' })).redirectAllowList).toContain('http://localhost:9000');
    expect(loadConfig(only({})).redirectAllowList).toEqual(expect.arrayContaining(['http://localhost:8081', 'http://127.0.0.1:8081']));
  });

  describe('with the port taken', () => {
    let blocker: net.Server;
    let port: number;
    const localDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-start-'));
    // Ports of the user's own dev backend would be wrong to touch; a start that got that far
    // uses the throw-away folder and is stopped afterwards.
    const backendEnv = { QUIMBEL_LOCAL_DIR: localDir, QUIMBEL_API_PORT: '1', QUIMBEL_PG_PORT: '2', QUIMBEL_SEED: '0' };

    beforeAll(async () => {
      blocker = net.createServer();
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
      port = (blocker.address() as net.AddressInfo).port;
    });
    afterAll(async () => {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
      await stopBackend(loadConfig(only(backendEnv))).catch(() => undefined);
      fs.rmSync(localDir, { recursive: true, force: true });
    });

    it('is seen as taken', async () => {
      expect(await portIsFree(port)).toBe(false);
    });

    it('stops npm start before the backend or the build start, naming the port and the setting', async () => {
      const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
        cwd: repoRoot,
        env: { ...process.env, ...backendEnv, QUIMBEL_WEB_PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        // Reaching this line is the fault; the rest of a start is not worth waiting for.
        if (output.includes('Starting the local backend')) child.kill('SIGKILL');
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      const code = await new Promise<number | null>((resolve) => child.on('close', (c) => resolve(c)));

      expect(output).not.toContain('Starting the local backend');
      expect(output).toContain(`port ${port} is already in use`);
      expect(output).toContain('QUIMBEL_WEB_PORT');
      expect(code).toBe(1);
    }, 60_000);
  });
});
