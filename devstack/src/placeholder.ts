import type { Handler } from './http';

// Contract only; the implementation replaces this file.
export const placeholderHandler: Handler = async () => {
  throw new Error('placeholder not built yet');
};
