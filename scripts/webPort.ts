import net from 'node:net';

export const DEFAULT_WEB_PORT = 8081;

/** The port `npm start` serves the web build on: QUIMBEL_WEB_PORT, else 8081. */
export function webPortFrom(env: { QUIMBEL_WEB_PORT?: string }): number {
  const raw = env.QUIMBEL_WEB_PORT?.trim();
  if (!raw) return DEFAULT_WEB_PORT;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new Error(`QUIMBEL_WEB_PORT must be a port number from 1 to 65535, not "${raw}"`);
  }
  return port;
}

/** Whether `port` can be listened on at `host` now; any refusal (in use, not permitted) is false. */
export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}
