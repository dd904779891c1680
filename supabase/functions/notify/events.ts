// The events that send notices: how the caller's part in one is checked, and what each
// recipient reads. Recipients themselves are chosen by the database (claim_notice).
import type { User } from 'npm:@supabase/supabase-js@2.109.0';
import {
  familyLeaveNotice,
  followerNotice,
  invitationNotice,
  likeNotice,
  newPostNotice,
  newUserNotice,
  reportNotice,
  someoneIn,
  type Notice,
} from '../_shared/notices.ts';
import type { PushPayload } from '../_shared/relay.ts';

/** What claim_notice answers for the texts: pet names, the pet a payload names. */
export type NoticeContext = Record<string, string | null | undefined>;

export interface NoticeInput {
  /** The event's subject as the caller named it. */
  id: string;
  caller: User;
  context: NoticeContext;
}

export interface EventRule {
  /**
   * How the caller's part is checked: by the database as the caller (notice_caused), or, for a
   * sign-up, against the caller's own account, which no table shows them.
   */
  caused: 'database' | ((input: { id: string; caller: User; now: number }) => boolean);
  /** The texts for a recipient of this language. */
  notice(language: string, input: NoticeInput): Notice;
  payload(input: NoticeInput): PushPayload;
}

export const RECENT_MS = 10 * 60 * 1000;

/** The person's full name from their account, or the fallback. */
function fullName(user: User, fallback: string): string {
  const name: unknown = user.user_metadata?.full_name;
  return typeof name === 'string' && name.length > 0 ? name : fallback;
}

const text = (context: NoticeContext, key: string): string => context[key] ?? '';

export const EVENTS: Record<string, EventRule> = {
  like: {
    caused: 'database',
    notice: (language, { context }) => likeNotice(language, text(context, 'pet')),
    payload: ({ id }) => ({ type: 'like', postId: id }),
  },
  follower: {
    caused: 'database',
    // Pets follow pets, so the follower is named by one of their pets.
    notice: (language, { context }) =>
      followerNotice(language, context.follower || someoneIn(language), text(context, 'pet')),
    payload: ({ id }) => ({ type: 'follower', mascotaId: id }),
  },
  newPost: {
    caused: 'database',
    notice: (language, { context }) => newPostNotice(language, text(context, 'pet')),
    payload: ({ id, context }) => ({ type: 'newPost', postId: id, mascotaId: context.mascotaId }),
  },
  newUser: {
    caused: ({ id, caller, now }) => id === caller.id && now - Date.parse(caller.created_at) < RECENT_MS,
    notice: (language, { caller }) => newUserNotice(language, fullName(caller, someoneIn(language))),
    payload: () => ({ type: 'newUser' }),
  },
  invitacion: {
    caused: 'database',
    notice: (_language, { caller }) => invitationNotice(fullName(caller, 'Alguien')),
    payload: ({ id, context }) => ({ type: 'invitacion', invitacionId: id, mascotaId: context.mascotaId }),
  },
  report: {
    caused: 'database',
    notice: (language, { context }) => reportNotice(language, context.target === 'mascota' ? 'mascota' : 'post'),
    payload: ({ id }) => ({ type: 'report', reportId: id }),
  },
  familia_salida: {
    caused: 'database',
    notice: (_language, { caller }) => familyLeaveNotice(fullName(caller, 'Alguien')),
    payload: () => ({ type: 'familia_salida' }),
  },
};
