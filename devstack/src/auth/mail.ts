import crypto from 'node:crypto';

/** An e-mail the auth service would have sent; kept here instead, since nothing is delivered. */
export interface Mail {
  id: string;
  sentAt: string;
  to: string;
  subject: string;
  text: string;
  /** The link the message carries, and the one-time code beside it. */
  link: string;
  code: string;
}

const KEPT = 200;
const inbox: Mail[] = [];

/** "Sends" a message: logged to the backend log and kept in the local inbox (the last 200). */
export function deliver(mail: Omit<Mail, 'id' | 'sentAt'>): Mail {
  const kept: Mail = { id: crypto.randomUUID(), sentAt: new Date().toISOString(), ...mail };
  inbox.push(kept);
  if (inbox.length > KEPT) inbox.splice(0, inbox.length - KEPT);
  console.log(`auth: mail to ${mail.to}: ${mail.subject}: code ${mail.code}, link ${mail.link}`);
  return kept;
}

/** The kept messages, oldest first, optionally only those to one address (any case). */
export function messages(to: string | null): Mail[] {
  const want = to?.toLowerCase();
  return inbox.filter((m) => !want || m.to.toLowerCase() === want);
}

export function clearMessages(to: string | null): number {
  const want = to?.toLowerCase();
  let removed = 0;
  for (let i = inbox.length - 1; i >= 0; i--) {
    if (!want || inbox[i].to.toLowerCase() === want) {
      inbox.splice(i, 1);
      removed++;
    }
  }
  return removed;
}
