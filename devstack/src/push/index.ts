import type { Ctx, Handler } from '../http';

// Contract only; the implementation replaces this file.
export function createPushHandler(_ctx: Ctx): Handler {
  throw new Error('push relay not built yet');
}
