import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { signJwt } from './jwt';

export interface Secrets {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Password of the gateway's login role. */
  authenticatorPassword: string;
}

/** Reads the secrets of this local backend, generating them on first use. Never committed. */
export function loadSecrets(localDir: string): Secrets {
  const file = path.join(localDir, 'secrets.json');
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets;
  fs.mkdirSync(localDir, { recursive: true });
  const jwtSecret = crypto.randomBytes(32).toString('hex');
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + 10 * 365 * 24 * 3600;
  const secrets: Secrets = {
    jwtSecret,
    anonKey: signJwt({ iss: 'supabase', ref: 'local', role: 'anon', iat, exp }, jwtSecret),
    serviceRoleKey: signJwt({ iss: 'supabase', ref: 'local', role: 'service_role', iat, exp }, jwtSecret),
    authenticatorPassword: crypto.randomBytes(18).toString('hex'),
  };
  fs.writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}
