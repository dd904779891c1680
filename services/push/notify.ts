// Notices are sent by the backend's `notify` function: the app only names the event it has just
// caused. Device tokens never reach the app.
import { supabase } from '../supabase';

/** The events that send notices; each is also its notice's payload type. */
export type NoticeEvent = 'like' | 'follower' | 'newPost' | 'newUser' | 'invitacion' | 'familia_salida' | 'report';

export interface NotifyCounts {
  sent: number;
  failed: number;
}

/**
 * Asks the backend to notify the event's recipients. Never throws: a failure of the function or
 * the relay is written to the console after `failureLine`, and the event stands as it is.
 */
export async function notify(event: NoticeEvent, id: string, failureLine: string): Promise<NotifyCounts | null> {
  try {
    const { data, error } = await supabase.functions.invoke<NotifyCounts>('notify', { body: { event, id } });
    if (error) {
      console.error(failureLine, error);
      return null;
    }
    return data;
  } catch (error) {
    console.error(failureLine, error);
    return null;
  }
}
