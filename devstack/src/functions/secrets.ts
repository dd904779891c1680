import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { apiUrl, type DevstackConfig } from '../config';

/**
 * The project's function secrets, as `supabase secrets set` keeps them on a hosted project:
 * a dotenv file in the local folder, written on first start and never committed. A missing
 * key is added with its local value; a value someone edited stays as it is.
 */
export interface FunctionSecrets {
  /** Required by the push relay on every send (its enhanced security). */
  EXPO_ACCESS_TOKEN: string;
  PUSH_RELAY_URL: string;
  [name: string]: string;
}

export const functionSecretsFile = (cfg: DevstackConfig): string => path.join(cfg.localDir, 'functions.env');

const NAME = /^[A-Z_][A-Z0-9_]*$/;

export function parseSecrets(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const name = line.slice(0, eq).trim();
    if (!NAME.test(name)) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1);
    out[name] = value;
  }
  return out;
}

function defaults(cfg: DevstackConfig): FunctionSecrets {
  return {
    EXPO_ACCESS_TOKEN: crypto.randomBytes(24).toString('base64url'),
    PUSH_RELAY_URL: apiUrl(cfg),
  };
}

/** The stand-in's own relay, as written on an earlier start: a bare loopback address and port. */
const LOCAL_RELAY = /^http:\/\/(127\.0\.0\.1|localhost):\d+\/?$/;

/**
 * Reads the secrets file, creating it or completing it first. The local relay's address follows
 * the configured port: written under an earlier port, it would send every notice nowhere.
 */
export function loadFunctionSecrets(cfg: DevstackConfig): FunctionSecrets {
  const file = functionSecretsFile(cfg);
  let text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const found = parseSecrets(text);
  const relay = apiUrl(cfg);
  const moved = found.PUSH_RELAY_URL !== undefined && LOCAL_RELAY.test(found.PUSH_RELAY_URL) && found.PUSH_RELAY_URL !== relay;
  if (moved) {
    text = text.replace(/^(\s*PUSH_RELAY_URL\s*=).*$/m, `$1${relay}`);
    found.PUSH_RELAY_URL = relay;
  }
  const missing = Object.entries(defaults(cfg)).filter(([k]) => !found[k]);
  if (missing.length || moved) {
    fs.mkdirSync(cfg.localDir, { recursive: true });
    const head = text ? (text.endsWith('\n') ? text : `${text}\n`) : '# Secrets of the server functions (supabase secrets set). Never commit.\n';
    fs.writeFileSync(file, head + missing.map(([k, v]) => `${k}=${v}\n`).join(''), { mode: 0o600 });
    for (const [k, v] of missing) found[k] = v;
  }
  return found as FunctionSecrets;
}
