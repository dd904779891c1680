import { trackingFetch } from '../../../services/connectivity';

/**
 * Makes the app's connectivity state "unreachable" or back, as one request of the client would.
 * Outside a service stand-in, wrap it in act().
 */
export async function backendAway(away: boolean): Promise<void> {
  const request = trackingFetch(() => (away ? Promise.reject(new TypeError('Network request failed')) : Promise.resolve({} as Response)));
  await request('http://backend/rest/v1/posts').catch(() => undefined);
}
