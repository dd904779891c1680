/**
 * What the web build bundles in place of the backend client's realtime part (metro.config.js):
 * the app opens no channel, and that client is the largest part of the backend client's code
 * before the login screen. The client still hands it every new token; opening a channel throws
 * rather than quietly receiving nothing.
 */
export class RealtimeClient {
  constructor(
    readonly endPoint: string,
    _options?: unknown,
  ) {}

  /** Nothing is connected that would use the token. */
  async setAuth(_token: string | null = null): Promise<void> {}

  channel(name: string): never {
    throw new Error(`realtime is not part of this build (channel "${name}")`);
  }

  getChannels(): [] {
    return [];
  }

  async removeChannel(): Promise<'ok'> {
    return 'ok';
  }

  async removeAllChannels(): Promise<'ok'[]> {
    return [];
  }

  disconnect(): void {}

  isConnected(): boolean {
    return false;
  }
}
