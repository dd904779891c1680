import { createClient } from '@supabase/supabase-js';
import { isBackendUnreachable, resetConnectivity, subscribeConnectivity, trackingFetch } from '../../../services/connectivity';
import { withoutRetries } from '../../../services/noRetries';

const refused = () => Promise.reject(new TypeError('Network request failed'));
const answered = (status = 200) => Promise.resolve(new Response('[]', { status, headers: { 'Content-Type': 'application/json' } }));

afterEach(() => {
  resetConnectivity();
  jest.useRealTimers();
});

describe('the client without retries', () => {
  it('asks a stopped backend once and fails at once', async () => {
    const calls = jest.fn(refused);
    const client = withoutRetries(
      createClient('http://127.0.0.1:9', 'anon-key', { global: { fetch: calls }, auth: { persistSession: false } }),
    );
    const { error } = await client.from('posts').select('id');
    expect(error).not.toBeNull();
    expect(calls).toHaveBeenCalledTimes(1);
  });
});

describe('connectivity', () => {
  it('turns unreachable on a request without an answer, and back on any answer, even an error status', async () => {
    const inner = jest.fn<Promise<Response>, Parameters<typeof fetch>>(refused);
    const tracked = trackingFetch(inner);
    const changes = jest.fn();
    const stop = subscribeConnectivity(changes);

    await expect(tracked('http://backend/rest/v1/posts')).rejects.toThrow('Network request failed');
    expect(isBackendUnreachable()).toBe(true);
    inner.mockImplementation(() => answered(500));
    await tracked('http://backend/rest/v1/posts');
    expect(isBackendUnreachable()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    stop();
  });

  it('takes a cancelled request for no sign of the backend', async () => {
    const abort = Object.assign(new Error('aborted'), { name: 'AbortError' });
    const tracked = trackingFetch(() => Promise.reject(abort));
    await expect(tracked('http://backend/x')).rejects.toBe(abort);
    expect(isBackendUnreachable()).toBe(false);
  });

  it('probes while unreachable, with the given headers, until the backend answers', async () => {
    jest.useFakeTimers();
    const inner = jest.fn<Promise<Response>, Parameters<typeof fetch>>(refused);
    const tracked = trackingFetch(inner, { url: 'http://backend/auth/v1/health', headers: { apikey: 'k' } });
    await expect(tracked('http://backend/rest/v1/posts')).rejects.toThrow();

    await jest.advanceTimersByTimeAsync(5000);
    expect(inner).toHaveBeenLastCalledWith('http://backend/auth/v1/health', { headers: { apikey: 'k' } });
    expect(isBackendUnreachable()).toBe(true);

    inner.mockImplementation(() => answered());
    await jest.advanceTimersByTimeAsync(5000);
    expect(isBackendUnreachable()).toBe(false);
    const probes = inner.mock.calls.length;
    await jest.advanceTimersByTimeAsync(20000);
    expect(inner).toHaveBeenCalledTimes(probes);
  });
});
