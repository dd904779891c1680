// Sending to the push relay: one message per device, at most 100 messages per request.

export type PushPayload = Record<string, unknown>;

export interface PushMessage {
  to: string;
  sound: 'default';
  title: string;
  body: string;
  data: PushPayload;
  android: { priority: 'high'; channelId: 'default'; icon: string; color: string };
}

export interface PushTicket {
  status: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string; [key: string]: unknown };
}

/** The relay refuses a request of more messages than this as a whole. */
export const MAX_MESSAGES_PER_REQUEST = 100;

// A relay that does not answer must not keep the function running until the gateway gives up.
const SEND_TIMEOUT_MS = 15_000;

export function buildMessage(to: string, title: string, body: string, data: PushPayload): PushMessage {
  return {
    to,
    sound: 'default',
    title,
    body,
    data,
    android: { priority: 'high', channelId: 'default', icon: './assets/icon.png', color: '#7B4FBF' },
  };
}

export interface RelaySettings {
  /** The relay's host, without the send path. */
  url: string;
  /** Required by the relay on every send once its enhanced security is on. */
  accessToken: string | undefined;
}

export interface BatchOutcome {
  sent: number;
  failed: number;
  /** Tokens whose tickets say the device can no longer receive. */
  unregistered: string[];
}

/** One request of at most 100 messages. A failed request counts every message as failed. */
export async function sendBatch(relay: RelaySettings, messages: PushMessage[]): Promise<BatchOutcome> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (relay.accessToken) headers.Authorization = `Bearer ${relay.accessToken}`;
  let tickets: unknown;
  try {
    const response = await fetch(`${relay.url.replace(/\/+$/, '')}/--/api/v2/push/send`, {
      method: 'POST',
      headers,
      body: JSON.stringify(messages),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const reply = (await response.json()) as { data?: unknown };
    if (!response.ok) console.error('Error enviando push:', response.status, JSON.stringify(reply).slice(0, 300));
    tickets = reply?.data;
  } catch (error) {
    console.error('Error enviando push:', error instanceof Error ? error.message : error);
    return { sent: 0, failed: messages.length, unregistered: [] };
  }
  if (!Array.isArray(tickets)) return { sent: 0, failed: messages.length, unregistered: [] };

  const outcome: BatchOutcome = { sent: 0, failed: 0, unregistered: [] };
  messages.forEach((message, i) => {
    const ticket = tickets[i] as PushTicket | undefined;
    if (ticket?.status === 'ok') {
      outcome.sent++;
      return;
    }
    outcome.failed++;
    // "InvalidCredentials" blames the app's own push credentials, not the device: keep its row.
    if (ticket?.details?.error === 'DeviceNotRegistered') outcome.unregistered.push(message.to);
  });
  return outcome;
}
