import net from 'node:net';

/**
 * Fails at once, naming the port and the setting that moves it, when something already listens
 * there: found before the backend starts and the build runs, not after them.
 */
export function assertPortFree(port: number, setting: string, host = '127.0.0.1'): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`port ${port} is already in use; set ${setting} to a free port (for example ${setting}=${port + 1})`)
          : err,
      );
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
