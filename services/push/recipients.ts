// The backend hands out other people's device tokens only for an event the caller has just
// caused, one page of people at a time, and remembers which tokens it handed to whom.
import { supabase } from '../supabase';

/** Events the backend answers recipients for; each is also its notice's payload type. */
export type PushEvent = 'like' | 'follower' | 'newPost' | 'newUser' | 'invitacion' | 'familia_salida';

export interface PushRecipient {
  user_id: string;
  /** "es" when the person has not chosen one. */
  language: string;
  tokens: string[];
}

/** People per page of the backend's answer. */
export const RECIPIENTS_PER_PAGE = 150;

/**
 * The event's recipients, page by page. A refused or failed read throws: the event's own
 * console line reports it.
 */
export async function* recipientPages(event: PushEvent, subject: string | null = null): AsyncGenerator<PushRecipient[]> {
  let after: string | null = null;
  for (;;) {
    const { data, error } = await supabase.rpc('push_recipients', { p_event: event, p_subject: subject, p_after: after });
    if (error) throw error;
    const page = (data ?? []) as PushRecipient[];
    if (page.length > 0) yield page;
    // A short page is the last; a full one may have a successor.
    if (page.length < RECIPIENTS_PER_PAGE) return;
    after = page[page.length - 1].user_id;
  }
}

export async function allRecipients(event: PushEvent, subject: string | null = null): Promise<PushRecipient[]> {
  const all: PushRecipient[] = [];
  for await (const page of recipientPages(event, subject)) all.push(...page);
  return all;
}

/** Removes a dead token the backend handed to this caller; refused for any other token. */
export async function forgetToken(token: string): Promise<{ error: Error | null }> {
  const { error } = await supabase.rpc('forget_push_token', { p_token: token });
  return { error: error ?? null };
}
