import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from '../http';
import { readFields, text } from './body';
import { authError } from './errors';

type Route = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx) => Promise<void>;

/** A feature the local backend has off, answered with the hosted service's error for it. */
const off = (status: number, code: string, msg: string): Route => async () => {
  throw authError(status, code, msg);
};

async function factors(req: IncomingMessage, _res: ServerResponse, _url: URL, ctx: Ctx): Promise<void> {
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  if (text(fields, 'factor_type') === 'phone') throw authError(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone');
  if (text(fields, 'factor_type') === 'webauthn') throw authError(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn');
  throw authError(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP');
}

/** Routes of features that need an outside provider (SMS, SAML, other OAuth providers) or are off. */
export const UNSERVED: Array<[string, RegExp, Route]> = [
  ['POST', /^\/factors$/, factors],
  ['POST', /^\/factors\/[^/]+\/(?:challenge|verify)$/, off(422, 'mfa_totp_verify_not_enabled', 'MFA verification is disabled for TOTP')],
  ['DELETE', /^\/factors\/[^/]+$/, off(404, 'mfa_factor_not_found', 'Factor not found')],
  ['POST', /^\/sso$/, off(400, 'saml_provider_disabled', 'SAML 2.0 is disabled')],
  ['GET', /^\/sso\/saml\/metadata$/, off(400, 'saml_provider_disabled', 'SAML 2.0 is disabled')],
  ['POST', /^\/sso\/saml\/acs$/, off(400, 'saml_provider_disabled', 'SAML 2.0 is disabled')],
  ['GET', /^\/reauthenticate$/, off(422, 'reauthentication_not_valid', 'Reauthentication is not served by the local backend')],
  ['GET', /^\/user\/identities\/authorize$/, off(422, 'manual_linking_disabled', 'Manual linking is disabled')],
  ['DELETE', /^\/user\/identities\/[^/]+$/, off(422, 'manual_linking_disabled', 'Manual linking is disabled')],
  ['*', /^\/passkeys(?:\/|$)/, off(422, 'passkey_not_enabled', 'Passkeys are disabled')],
  ['*', /^\/admin\/(?:sso|custom-providers|oauth)(?:\/|$)/, off(400, 'saml_provider_disabled', 'SAML 2.0 is disabled')],
  ['*', /^\/admin\/users\/[^/]+\/factors(?:\/|$)/, off(404, 'mfa_factor_not_found', 'Factor not found')],
];

export function unservedRoute(method: string, path: string): Route | null {
  for (const [m, re, route] of UNSERVED) if ((m === '*' || m === method) && re.test(path)) return route;
  return null;
}
