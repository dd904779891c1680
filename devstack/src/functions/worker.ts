import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { configFor, denoBaseEnv, denoBinary, type FunctionFolder } from './deno';

const BOOT = path.join(__dirname, 'runtime', 'boot.ts');
const STATUS_PATH = '/_devstack/status';
/** Restarts of a function that keeps dying wait longer each time, up to this. */
const MAX_BACKOFF_MS = 5000;
/** A process that lived this long counts as healthy again: its next crash restarts at once. */
const HEALTHY_AFTER_MS = 10_000;

/** The function's process did not come up (it exited, or never answered). */
export class BootError extends Error {}

export interface WorkerOptions {
  fn: FunctionFolder;
  functionsDir: string;
  /** The platform's variables and the project's secrets: all the function sees. */
  env: Record<string, string>;
  /** host:port pairs the function may reach besides its own listening port. */
  allowNet: string[];
  bootTimeoutMs: number;
  log: (line: string) => void;
}

/** One request's hold on a process. */
export interface Lease {
  port: number;
  agent: http.Agent;
  /** The request is over; `abandoned` when the gateway gave up on it before the function answered. */
  done(abandoned: boolean): void;
}

export interface WorkerStatus {
  inflight: number;
  pid: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function getStatus(port: number, timeoutMs: number): Promise<WorkerStatus> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: STATUS_PATH, timeout: timeoutMs, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text) as WorkerStatus);
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error('status probe timed out')));
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Splits a stream into lines for the backend's log. */
function pipeLines(stream: NodeJS.ReadableStream, write: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) write(line);
  });
  stream.on('end', () => {
    if (rest) write(rest);
  });
}

interface Running {
  child: ChildProcess | null;
  port: number;
  startedAt: number;
  exited: boolean;
  served: boolean;
  /** Requests the gateway is forwarding to this process now. */
  active: number;
  /** Connections to this process, kept open between requests. */
  agent: http.Agent;
  /** Settles once the process answers its probe, or fails when it exits or stays silent. */
  ready: Promise<void>;
}

/**
 * One function's Deno process: started on demand, restarted when it dies, killed when a
 * request it abandoned keeps running.
 */
export class FunctionWorker {
  private current: Running | null = null;
  private restartTimer: NodeJS.Timeout | null = null;
  private backoffMs = 100;
  private stopped = false;
  /** While the gateway decides whether an abandoned request still runs, nothing new is sent. */
  private reaping: Promise<void> | null = null;

  constructor(private readonly opts: WorkerOptions) {}

  get name(): string {
    return this.opts.fn.name;
  }

  /** The pid of the live process, if any. */
  get pid(): number | null {
    return this.current && !this.current.exited ? (this.current.child?.pid ?? null) : null;
  }

  /**
   * Starts the process unless one is running; once it serves, answers its port and counts
   * one request on it until that request is `done`.
   */
  async endpoint(): Promise<Lease> {
    if (this.stopped) throw new BootError('the functions runtime is shutting down');
    while (this.reaping) await this.reaping;
    if (!this.current || this.current.exited) this.spawn();
    const running = this.current as Running;
    await running.ready;
    running.active++;
    let open = true;
    return {
      port: running.port,
      agent: running.agent,
      done: (abandoned) => {
        if (!open) return;
        open = false;
        running.active--;
        if (abandoned) void this.reap(running);
      },
    };
  }

  start(): void {
    if (!this.current || this.current.exited) this.spawn();
    this.current?.ready.catch(() => undefined);
  }

  private spawn(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const { fn, functionsDir, env, allowNet, bootTimeoutMs, log } = this.opts;
    let resolveReady: () => void = () => undefined;
    let rejectReady: (err: Error) => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      resolveReady = resolve;
      rejectReady = reject;
    });
    const running: Running = { child: null, port: 0, startedAt: Date.now(), exited: false, served: false, active: 0, agent: new http.Agent({ keepAlive: true }), ready };
    this.current = running;
    void (async () => {
      running.port = await freePort();
      if (this.stopped) {
        running.exited = true;
        rejectReady(new BootError('the functions runtime is shutting down'));
        return;
      }
      const config = configFor(fn, functionsDir);
      const args = [
        'run',
        ...(config ? ['--config', config] : []),
        '--no-prompt',
        `--allow-net=127.0.0.1:${running.port},${allowNet.join(',')}`,
        // The process's environment is only the platform's variables and the secrets.
        '--allow-env',
        `--allow-read=${functionsDir}`,
        BOOT,
      ];
      const child = spawn(denoBinary(), args, {
        cwd: fn.dir,
        env: {
          ...denoBaseEnv(),
          ...env,
          DEVSTACK_FUNCTION_PORT: String(running.port),
          DEVSTACK_FUNCTION_ENTRY: pathToFileURL(fn.entry).href,
        },
        // stdin stays open: its end tells the process that the gateway is gone.
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      running.child = child;
      pipeLines(child.stdout, (line) => log(line));
      pipeLines(child.stderr, (line) => log(line));
      child.stdin.on('error', () => undefined);
      child.on('error', (err) => {
        log(`could not start: ${err.message}`);
        running.exited = true;
        rejectReady(new BootError(`function ${fn.name} could not start: ${err.message}`));
      });
      child.on('exit', (code, signal) => {
        running.exited = true;
        running.agent.destroy();
        rejectReady(new BootError(`function ${fn.name} exited (${signal ?? `code ${code}`}) before serving`));
        if (this.stopped) return;
        // One that never served is started again by the next request, not in a loop.
        if (!running.served) return log(`process ${child.pid} exited (${signal ?? `code ${code}`}) while starting`);
        log(`process ${child.pid} exited (${signal ?? `code ${code}`}); restarting`);
        this.scheduleRestart(running);
      });
      log(`process ${child.pid} starting on 127.0.0.1:${running.port}`);
      const deadline = Date.now() + bootTimeoutMs;
      while (!running.exited) {
        try {
          await getStatus(running.port, 500);
          running.served = true;
          resolveReady();
          return;
        } catch {
          if (Date.now() > deadline) {
            log(`process ${child.pid} did not serve within ${bootTimeoutMs} ms; killing it`);
            child.kill('SIGKILL');
            rejectReady(new BootError(`function ${fn.name} did not start within ${bootTimeoutMs} ms`));
            return;
          }
          await sleep(50);
        }
      }
    })().catch((err: unknown) => rejectReady(err instanceof Error ? err : new Error(String(err))));
  }

  private scheduleRestart(running: Running): void {
    if (Date.now() - running.startedAt > HEALTHY_AFTER_MS) this.backoffMs = 100;
    const wait = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (!this.stopped && this.current === running) this.start();
    }, wait);
  }

  /**
   * After the gateway gave up on a request: if the process is stuck, or still runs more
   * requests than the gateway is waiting for, the abandoned one is still running. Only
   * ending the process stops it; it restarts by itself.
   */
  private reap(running: Running, graceMs = 300): Promise<void> {
    if (running.exited || this.current !== running) return Promise.resolve();
    const verdict = (async () => {
      await sleep(graceMs);
      if (running.exited || this.current !== running) return;
      let stuck = false;
      try {
        const status = await getStatus(running.port, 1000);
        stuck = status.inflight > running.active;
      } catch {
        stuck = true;
      }
      if (stuck && !running.exited && running.child) {
        this.opts.log(`process ${running.child.pid} still runs an abandoned request; killing it`);
        const gone = new Promise<void>((resolve) => running.child?.once('exit', () => resolve()));
        running.child.kill('SIGKILL');
        await gone;
      }
    })();
    const gate: Promise<void> = verdict.finally(() => {
      if (this.reaping === gate) this.reaping = null;
    });
    this.reaping = gate;
    return gate;
  }

  /**
   * The process at `port` refused a connection: it is dying or dead. Waits for its end (killing
   * it if it lingers), so that the next `endpoint()` starts a new one.
   */
  async lost(port: number): Promise<void> {
    const running = this.current;
    if (!running || running.exited || running.port !== port || !running.child) return;
    const child = running.child;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (!(await Promise.race([gone.then(() => true), sleep(1000).then(() => false)]))) {
      child.kill('SIGKILL');
      await gone;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const running = this.current;
    const child = running?.child;
    if (!running || running.exited || !child) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const killed = await Promise.race([gone.then(() => true), sleep(2000).then(() => false)]);
    if (!killed) {
      child.kill('SIGKILL');
      await gone;
    }
  }
}
