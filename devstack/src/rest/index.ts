import type { Ctx, Handler } from '../http';

export interface RestService {
  handler: Handler;
  reload(): Promise<void>;
  close(): Promise<void>;
}

// Contract only; the implementation replaces this file.
export async function createRestService(_ctx: Ctx): Promise<RestService> {
  throw new Error('REST interface not built yet');
}
