import os from 'node:os';
import path from 'node:path';

/** Settings of the local backend, all overridable through the environment. */
export interface DevstackConfig {
  /** Folder holding the cluster, the generated secrets and backend.env. */
  localDir: string;
  apiHost: string;
  apiPort: number;
  pgPort: number;
  /** Rows per response cut-off, as the hosted REST interface applies it. */
  maxRows: number;
  /** Largest request body accepted by the REST and auth interfaces, in bytes. */
  maxBodyBytes: number;
  /** Schemas served by the REST interface; the first is the default. */
  restSchemas: string[];
  /** Origins and scheme prefixes that sign-in may redirect to. */
  redirectAllowList: string[];
  /** Lifetime of issued access tokens, in seconds. */
  jwtExpirySeconds: number;
  /** Column aggregates in REST selects; off by default, as on the hosted service. */
  dbAggregates: boolean;
  /** Connections of the request gateway's pool. */
  dbPoolSize: number;
  /** Longest wait for a free pool connection before a request is answered 504, in ms. */
  dbPoolAcquireTimeoutMs: number;
  /** Rows a person may read per second once their burst is spent (0: no read budget). */
  readRowsPerSecond: number;
  /** Rows a person may read at once before the per-second budget applies. */
  readRowsBurst: number;
  /** Whether the cluster waits for the disk before acknowledging a commit. */
  synchronousCommit: boolean;
  /** How long a rotated refresh token still answers the session it was rotated into, in seconds. */
  refreshTokenReuseIntervalSeconds: number;
  /** Password sign-ins allowed per 5 minutes, per client address and per account. */
  signInRateLimit: number;
  /** Longest pause between two pieces of an upload body before it is refused, in ms. */
  bodyIdleTimeoutMs: number;
  /** Longest wait of the platform's own (owner) pool for a connection, in ms. */
  ownerPoolAcquireTimeoutMs: number;
  /** Statement timeout of the platform's own queries (auth, bucket lookups, public reads), in ms. */
  ownerStatementTimeoutMs: number;
  /** Whether `Accept: application/vnd.pgrst.plan` answers the query plan (off, as hosted). */
  dbPlanEnabled: boolean;
  /** E-mail sign-ups allowed (`/signup`); on, as the local stack defaults. */
  signupEnabled: boolean;
  /** Folder of the server functions, one sub-folder with an index.ts per function. */
  functionsDir: string;
  /** Longest a function may take to answer before the gateway answers 504 and stops it, in ms. */
  functionsTimeoutMs: number;
  /** Largest request body the functions gateway passes on, in bytes. */
  functionsMaxBodyBytes: number;
}

export const repoRoot = path.resolve(__dirname, '..', '..');

function list(value: string | undefined, fallback: string[]): string[] {
  if (!value) return fallback;
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * Expo Go opens the app as exp://HOST:8081 with HOST this machine (loopback in an emulator,
 * a LAN address on a phone); any other host would be someone else's development server.
 */
function expoGoOrigins(): string[] {
  const hosts = ['127.0.0.1', 'localhost'];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) hosts.push(a.address);
  }
  return hosts.map((h) => `exp://${h}:8081`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): DevstackConfig {
  const localDir = path.resolve(repoRoot, env.QUIMBEL_LOCAL_DIR ?? '.local');
  // npm start serves the web build on this port; sign-in must be able to come back to it.
  const webPort = Number(env.QUIMBEL_WEB_PORT?.trim() || 8081);
  return {
    localDir,
    apiHost: env.QUIMBEL_API_HOST ?? '127.0.0.1',
    apiPort: Number(env.QUIMBEL_API_PORT ?? 54321),
    pgPort: Number(env.QUIMBEL_PG_PORT ?? 54322),
    maxRows: Number(env.QUIMBEL_MAX_ROWS ?? 1000),
    maxBodyBytes: Number(env.QUIMBEL_MAX_BODY_BYTES ?? 1024 * 1024),
    restSchemas: list(env.QUIMBEL_REST_SCHEMAS, ['public']),
    redirectAllowList: list(env.QUIMBEL_REDIRECT_ALLOW_LIST, [
      'quimbel2://',
      ...expoGoOrigins(),
      `http://localhost:${webPort}`,
      `http://127.0.0.1:${webPort}`,
      'http://localhost:19006',
      'http://127.0.0.1:19006',
    ]),
    jwtExpirySeconds: Number(env.QUIMBEL_JWT_EXPIRY ?? 3600),
    dbAggregates: env.QUIMBEL_DB_AGGREGATES === '1',
    dbPoolSize: Number(env.QUIMBEL_DB_POOL ?? 10),
    dbPoolAcquireTimeoutMs: Number(env.QUIMBEL_DB_POOL_ACQUISITION_TIMEOUT ?? 10) * 1000,
    readRowsPerSecond: Number(env.QUIMBEL_READ_ROWS_PER_SECOND ?? 2000),
    readRowsBurst: Number(env.QUIMBEL_READ_ROWS_BURST ?? 10_000),
    synchronousCommit: env.QUIMBEL_PG_SYNCHRONOUS_COMMIT !== 'off',
    refreshTokenReuseIntervalSeconds: Number(env.QUIMBEL_REFRESH_TOKEN_REUSE_INTERVAL ?? 10),
    signInRateLimit: Number(env.QUIMBEL_RATE_LIMIT_SIGN_IN ?? 30),
    bodyIdleTimeoutMs: Number(env.QUIMBEL_BODY_IDLE_TIMEOUT ?? 20) * 1000,
    ownerPoolAcquireTimeoutMs: Number(env.QUIMBEL_OWNER_POOL_ACQUISITION_TIMEOUT ?? 10) * 1000,
    ownerStatementTimeoutMs: Number(env.QUIMBEL_OWNER_STATEMENT_TIMEOUT ?? 8) * 1000,
    dbPlanEnabled: env.QUIMBEL_DB_PLAN_ENABLED === '1',
    signupEnabled: env.QUIMBEL_DISABLE_SIGNUP !== '1',
    functionsDir: path.resolve(repoRoot, env.QUIMBEL_FUNCTIONS_DIR ?? path.join('supabase', 'functions')),
    functionsTimeoutMs: Number(env.QUIMBEL_FUNCTIONS_TIMEOUT ?? 150) * 1000,
    functionsMaxBodyBytes: Number(env.QUIMBEL_FUNCTIONS_MAX_BODY_BYTES ?? 10 * 1024 * 1024),
  };
}

export function apiUrl(cfg: DevstackConfig): string {
  return `http://${cfg.apiHost}:${cfg.apiPort}`;
}
