import type { PushStore, Ticket } from './store';
import { isExpoPushToken, MAX_PAYLOAD_BYTES, payloadBytes, recipients, validateMessage, type PushMessage } from './validate';

export const MAX_NOTIFICATIONS_PER_REQUEST = 100;

export interface RelayError {
  code: string;
  message: string;
  isTransient?: boolean;
}

export type SendOutcome = { status: 200; body: { data: Ticket[] } } | { status: 400; body: { errors: RelayError[] } };

const refuse = (code: string, message: string): SendOutcome => ({
  status: 400,
  body: { errors: [{ code, message, isTransient: false }] },
});

/**
 * Answers one send request the way the real relay does: a malformed request is refused
 * as a whole, otherwise every recipient gets a ticket in order.
 */
export function handleSend(payload: unknown, store: PushStore): SendOutcome {
  const messages = Array.isArray(payload) ? payload : [payload];
  if (messages.length === 0) return refuse('VALIDATION_ERROR', '"value" must contain at least 1 items');
  const problems = messages.flatMap((m, i) => validateMessage(m, i));
  if (problems.length) return refuse('VALIDATION_ERROR', problems.join('. '));
  const valid = messages as PushMessage[];
  const total = valid.reduce((n, m) => n + recipients(m).length, 0);
  if (total > MAX_NOTIFICATIONS_PER_REQUEST) {
    return refuse(
      'PUSH_TOO_MANY_NOTIFICATIONS',
      `You are trying to send ${total} push notifications in one request; at most ${MAX_NOTIFICATIONS_PER_REQUEST} are allowed.`,
    );
  }
  const tickets: Ticket[] = [];
  for (const message of valid) {
    const tooBig = payloadBytes(message) > MAX_PAYLOAD_BYTES;
    for (const to of recipients(message)) tickets.push(ticketFor(to, message, tooBig, store));
  }
  return { status: 200, body: { data: tickets } };
}

function ticketFor(to: string, message: PushMessage, tooBig: boolean, store: PushStore): Ticket {
  if (!isExpoPushToken(to)) {
    return {
      status: 'error',
      message: `"${to}" is not a valid Expo push token`,
      details: { error: 'DeviceNotRegistered', expoPushToken: to },
    };
  }
  const mark = store.markOf(to);
  if (mark) {
    const message =
      mark === 'DeviceNotRegistered' ? `"${to}" is not a registered push notification recipient` : `${mark} for "${to}"`;
    return { status: 'error', message, details: { error: mark, expoPushToken: to } };
  }
  if (tooBig) {
    return {
      status: 'error',
      message: `Message too big: the payload may be at most ${MAX_PAYLOAD_BYTES} bytes`,
      details: { error: 'MessageTooBig' },
    };
  }
  return { status: 'ok', id: store.record(to, message).id };
}
