import crypto from 'node:crypto';
import type { PushMessage } from './validate';

/** Error codes a ticket can carry for a recipient marked in the store. */
export const TICKET_ERRORS = [
  'DeviceNotRegistered',
  'InvalidCredentials',
  'MessageTooBig',
  'MessageRateExceeded',
  'MismatchSenderId',
] as const;
export type TicketError = (typeof TICKET_ERRORS)[number];

export type Ticket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message: string; details: { error: TicketError; expoPushToken?: string } };

/** One delivered recipient: the message as sent, with `to` narrowed to that token. */
export interface ReceivedMessage {
  id: string;
  receivedAt: string;
  to: string;
  message: PushMessage;
}

/** What the relay received, bounded so a long-running backend does not grow without end. */
export class PushStore {
  private messages: ReceivedMessage[] = [];
  private marks = new Map<string, TicketError>();

  constructor(private readonly capacity = 1000) {}

  record(to: string, message: PushMessage): ReceivedMessage {
    const entry: ReceivedMessage = {
      id: crypto.randomUUID(),
      receivedAt: new Date().toISOString(),
      to,
      message: { ...message, to },
    };
    this.messages.push(entry);
    if (this.messages.length > this.capacity) this.messages.splice(0, this.messages.length - this.capacity);
    return entry;
  }

  list(filter: { to?: string; limit?: number } = {}): ReceivedMessage[] {
    const found = filter.to ? this.messages.filter((m) => m.to === filter.to) : this.messages.slice();
    return filter.limit !== undefined ? found.slice(-filter.limit) : found;
  }

  clear(to?: string): number {
    const before = this.messages.length;
    this.messages = to ? this.messages.filter((m) => m.to !== to) : [];
    return before - this.messages.length;
  }

  mark(token: string, error: TicketError): void {
    this.marks.set(token, error);
  }

  unmark(token: string): boolean {
    return this.marks.delete(token);
  }

  markOf(token: string): TicketError | undefined {
    return this.marks.get(token);
  }

  marked(): Array<{ token: string; error: TicketError }> {
    return [...this.marks].map(([token, error]) => ({ token, error }));
  }
}
