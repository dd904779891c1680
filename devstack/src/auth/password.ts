import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { PoolClient } from 'pg';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

/** Stored as `$scrypt$N=..,r=..,p=..$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LEN, PARAMS);
  return `$scrypt$N=${PARAMS.N},r=${PARAMS.r},p=${PARAMS.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Checks a password against its stored hash. Bcrypt hashes (written by seed SQL with
 * pgcrypto's crypt(), as is common for hosted projects) are checked by the database.
 */
export async function verifyPassword(password: string, stored: string, db: PoolClient): Promise<boolean> {
  const m = /^\$scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([^$]+)\$([^$]+)$/.exec(stored);
  if (m) {
    const expected = Buffer.from(m[5], 'base64');
    const hash = await scrypt(password, Buffer.from(m[4], 'base64'), expected.length, {
      N: Number(m[1]),
      r: Number(m[2]),
      p: Number(m[3]),
      maxmem: 256 * Number(m[1]) * Number(m[2]),
    });
    return hash.length === expected.length && crypto.timingSafeEqual(hash, expected);
  }
  if (/^\$2[aby]\$/.test(stored)) {
    await db.query('savepoint pw');
    try {
      const { rows } = await db.query<{ ok: boolean }>('select crypt($1, $2) = $2 as ok', [password, stored]);
      await db.query('release savepoint pw');
      return rows[0]?.ok === true;
    } catch (err) {
      await db.query('rollback to savepoint pw');
      console.error('auth: bcrypt check failed (is pgcrypto installed?)', err);
      return false;
    }
  }
  return false;
}
