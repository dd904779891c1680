// Entry of the detached server process that `ensureBackend` starts.
import { apiUrl, loadConfig } from './config';
import { startServer } from './server';

async function main(): Promise<void> {
  const cfg = loadConfig();
  const running = await startServer(cfg);
  console.log(`devstack: server ${process.pid} listening on ${apiUrl(cfg)}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`devstack: ${signal}, closing`);
    running.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('devstack: close failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((err: unknown) => {
  console.error('devstack: server failed to start', err);
  process.exit(1);
});
