import type { AddLikeResult } from './likesService';

/** What a like or unlike press answers. */
export type LikePress = Pick<AddLikeResult, 'error' | 'alreadyLiked'>;

/**
 * The count to show once a like press succeeded: the stored one when the like already existed,
 * else the shown one moved by `delta`.
 */
export function countAfterLike(result: LikePress, shown: number | null | undefined, delta: number): number {
  return result.alreadyLiked?.likesCount ?? (shown ?? 0) + delta;
}
