import net from 'node:net';
import path from 'node:path';
import { loadConfig, repoRoot, type DevstackConfig } from '../src/config';
import { readBackendEnv, type BackendEnv } from '../src/lifecycle';
import { loadFunctionSecrets, type FunctionSecrets } from '../src/functions/secrets';
import { loadSecrets } from '../src/secrets';

/** The test instance's settings: its own folder and ports, so a dev instance is never touched. */
// QUIMBEL_TEST_* move the whole test instance, so two checkouts can run their tests side by side.
export const TEST_SETTINGS: Readonly<Record<string, string>> = {
  QUIMBEL_LOCAL_DIR: process.env.QUIMBEL_TEST_LOCAL_DIR ?? '.local/test',
  QUIMBEL_API_PORT: process.env.QUIMBEL_TEST_API_PORT ?? '54331',
  QUIMBEL_PG_PORT: process.env.QUIMBEL_TEST_PG_PORT ?? '54332',
  QUIMBEL_REST_SCHEMAS: 'public,fixture',
  // The default allow-list the tests expect, whatever web port the developer's `npm start` uses.
  QUIMBEL_WEB_PORT: '8081',
  // Throw-away data: waiting on the disk for each commit only slows the tests down.
  QUIMBEL_PG_SYNCHRONOUS_COMMIT: 'off',
  // Every test signs in from the same address; throttling is tested on a backend of its own.
  QUIMBEL_RATE_LIMIT_SIGN_IN: '100000',
  // The browser journeys' web origin must be one that sign-in may redirect to.
  ...(process.env.QUIMBEL_TEST_WEB_PORT
    ? {
        QUIMBEL_REDIRECT_ALLOW_LIST: [
          ...loadConfig({} as NodeJS.ProcessEnv).redirectAllowList,
          `http://localhost:${process.env.QUIMBEL_TEST_WEB_PORT}`,
        ].join(','),
      }
    : {}),
};

export function testConfig(): DevstackConfig {
  return loadConfig({ ...process.env, ...TEST_SETTINGS });
}

/** Settings of the running test backend, as globalSetup wrote them. */
export function testEnv(): BackendEnv {
  return readBackendEnv(path.resolve(repoRoot, TEST_SETTINGS.QUIMBEL_LOCAL_DIR));
}

/** The test backend's JWT secret, for tokens the auth service would issue. */
export function testJwtSecret(): string {
  return loadSecrets(testConfig().localDir).jwtSecret;
}

/** The test backend's function secrets (the relay's access token among them). */
export function testFunctionSecrets(): FunctionSecrets {
  return loadFunctionSecrets(testConfig());
}

/**
 * Ports nothing listens on now, for a throw-away backend beside the shared one; fixed ports
 * would collide when two checkouts run their tests at once.
 */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  return ports;
}

/** Another process bound the port between our pick and the server's bind. */
const portTaken = (err: unknown): boolean =>
  err instanceof Error && /Address already in use|could not create any TCP\/IP sockets|is in use by/.test(err.message);

/**
 * Starts something on ports picked by `freePorts`, picking again when another process (a second
 * checkout's tests, an outgoing connection) took one of them before `start` bound it.
 */
export async function onFreePorts<T>(count: number, start: (ports: number[]) => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await start(await freePorts(count));
    } catch (err) {
      if (attempt >= attempts || !portTaken(err)) throw err;
    }
  }
}
