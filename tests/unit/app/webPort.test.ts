/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../../devstack/src/config';
import { assertPortFree } from '../../../scripts/portCheck';

describe('the web port of npm start', () => {
  it('comes from QUIMBEL_WEB_PORT, 8081 by default, and sign-in may redirect to its origin', () => {
    expect(loadConfig({} as NodeJS.ProcessEnv).webPort).toBe(8081);
    const moved = loadConfig({ QUIMBEL_WEB_PORT: '9123' } as unknown as NodeJS.ProcessEnv);
    expect(moved.webPort).toBe(9123);
    expect(moved.redirectAllowList).toEqual(expect.arrayContaining(['http://localhost:9123', 'http://127.0.0.1:9123']));
    expect(moved.redirectAllowList).not.toContain('http://localhost:8081');
  });

  it('is checked before anything starts: a busy port fails naming it and the setting', async () => {
    const busy = http.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as AddressInfo;
    try {
      await expect(assertPortFree(port, 'QUIMBEL_WEB_PORT')).rejects.toThrow(`port ${port} is already in use; set QUIMBEL_WEB_PORT`);
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
    await expect(assertPortFree(port, 'QUIMBEL_WEB_PORT')).resolves.toBeUndefined();
  });
});
