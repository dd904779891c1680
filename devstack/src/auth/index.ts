import type { Ctx, Handler } from '../http';

// Contract only; the implementation replaces this file.
export function createAuthHandler(_ctx: Ctx): Handler {
  throw new Error('auth not built yet');
}
