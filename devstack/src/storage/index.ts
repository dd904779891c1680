import type { Ctx, Handler } from '../http';

// Contract only; the implementation replaces this file.
export function createStorageHandler(_ctx: Ctx): Handler {
  throw new Error('storage not built yet');
}
