// Entry of the detached server process that `ensureBackend` starts.
import fs from 'node:fs';
import { apiUrl, loadConfig } from './config';
import { files } from './lifecycle';
import { startServer } from './server';

function removeOwnPid(file: string): void {
  try {
    if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
  } catch {
    // Already gone: whoever stopped us removed it.
  }
}

async function main(): Promise<void> {
  const cfg = loadConfig();
  const running = await startServer(cfg);
  // This process, not the launcher that started it: stopping it must stop the server.
  fs.writeFileSync(files(cfg).pid, String(process.pid));
  console.log(`devstack: server ${process.pid} listening on ${apiUrl(cfg)}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`devstack: ${signal}, closing`);
    running.close().then(
      () => {
        removeOwnPid(files(cfg).pid);
        process.exit(0);
      },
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
