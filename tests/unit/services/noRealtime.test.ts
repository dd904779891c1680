/**
 * @jest-environment node
 */
// The web build swaps the backend client's realtime part for services/noRealtime.ts; the client
// must still build, sign in and out around it, and a channel must fail loudly.
jest.mock('@supabase/realtime-js', () => jest.requireActual('../../../services/noRealtime'));

import path from 'node:path';
import { createClient } from '@supabase/supabase-js';

describe('the web build without a realtime client', () => {
  it('builds the backend client, takes its token changes, and refuses a channel by name', async () => {
    const client = createClient('http://127.0.0.1:1', 'anon-key', { auth: { persistSession: false, autoRefreshToken: false } });
    expect(client.getChannels()).toEqual([]);
    await expect(client.removeAllChannels()).resolves.toEqual([]);
    // The client hands every token on to realtime at sign-in and sign-out.
    const internals = client as unknown as { _handleTokenChanged: (event: string, source: string, token?: string) => void };
    expect(() => internals._handleTokenChanged('SIGNED_IN', 'CLIENT', 'token-1')).not.toThrow();
    expect(() => internals._handleTokenChanged('SIGNED_OUT', 'CLIENT')).not.toThrow();
    expect(() => client.channel('feed')).toThrow('realtime is not part of this build (channel "feed")');
  });

  it.each([
    ['web', path.join(__dirname, '..', '..', '..', 'services', 'noRealtime.ts')],
    ['android', 'resolved by the default'],
  ])('is what the bundler resolves for %s', (platform, expected) => {
    const config = require('../../../metro.config.js') as {
      resolver: { resolveRequest: (context: object, name: string, platform: string) => { filePath?: string } | string };
    };
    const context = { resolveRequest: () => 'resolved by the default' };
    const resolved = config.resolver.resolveRequest(context, '@supabase/realtime-js', platform);
    expect(typeof resolved === 'string' ? resolved : resolved.filePath).toBe(expected);
  });
});
