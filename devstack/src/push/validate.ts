/** What the relay accepts per message; unknown fields pass through untouched, as on the real relay. */
export interface PushMessage {
  to: string | string[];
  title?: string | null;
  subtitle?: string | null;
  body?: string | null;
  data?: Record<string, unknown>;
  sound?: string | null | Record<string, unknown>;
  priority?: 'default' | 'normal' | 'high';
  channelId?: string;
  ttl?: number;
  expiration?: number;
  badge?: number;
  android?: Record<string, unknown>;
  [key: string]: unknown;
}

const TOKEN = /^(ExponentPushToken|ExpoPushToken)\[[^\[\]\s]+\]$/;

export function isExpoPushToken(value: string): boolean {
  return TOKEN.test(value);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const PRIORITIES = ['default', 'normal', 'high'];
const ANDROID_PRIORITIES = ['min', 'low', 'default', 'normal', 'high', 'max'];
const COLOR = /^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/;

type Check = (value: unknown) => string | null;

const optional = (check: Check): Check => (v) => (v === undefined ? null : check(v));
const nullable = (check: Check): Check => (v) => (v === null ? null : check(v));
const str: Check = (v) => (typeof v === 'string' ? null : 'must be a string');
const oneOf = (values: string[]): Check => (v) =>
  typeof v === 'string' && values.includes(v) ? null : `must be one of [${values.join(', ')}]`;
const nonNegative: Check = (v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? null : 'must be a number not below 0');
const nonNegativeInt: Check = (v) => (Number.isInteger(v) && (v as number) >= 0 ? null : 'must be an integer not below 0');
const object: Check = (v) => (isObject(v) ? null : 'must be of type object');

const FIELDS: Record<string, Check> = {
  title: optional(nullable(str)),
  subtitle: optional(nullable(str)),
  body: optional(nullable(str)),
  data: optional(object),
  sound: optional(nullable((v) => (typeof v === 'string' || isObject(v) ? null : 'must be a string or an object'))),
  priority: optional(oneOf(PRIORITIES)),
  channelId: optional(str),
  categoryId: optional(str),
  ttl: optional(nonNegative),
  expiration: optional(nonNegative),
  badge: optional(nonNegativeInt),
  android: optional(object),
};

const ANDROID_FIELDS: Record<string, Check> = {
  priority: optional(oneOf(ANDROID_PRIORITIES)),
  channelId: optional(str),
  icon: optional(str),
  sound: optional(nullable(str)),
  tag: optional(str),
  color: optional((v) => (typeof v === 'string' && COLOR.test(v) ? null : 'must be a colour like "#7B4FBF"')),
};

/** Problems of one message, each named by its JSON path the way the real relay names them. */
export function validateMessage(value: unknown, index: number): string[] {
  const at = (field: string) => `"[${index}].${field}"`;
  if (!isObject(value)) return [`"[${index}]" must be of type object`];
  const problems: string[] = [];
  const to = value.to;
  const toOk =
    typeof to === 'string' || (Array.isArray(to) && to.length > 0 && to.every((t) => typeof t === 'string'));
  if (!toOk) problems.push(`${at('to')} must be a string or a non-empty array of strings`);
  for (const [field, check] of Object.entries(FIELDS)) {
    const problem = check(value[field]);
    if (problem) problems.push(`${at(field)} ${problem}`);
  }
  if (isObject(value.android)) {
    for (const [field, check] of Object.entries(ANDROID_FIELDS)) {
      const problem = check(value.android[field]);
      if (problem) problems.push(`${at('android.' + field)} ${problem}`);
    }
  }
  return problems;
}

export function recipients(message: PushMessage): string[] {
  return Array.isArray(message.to) ? message.to : [message.to];
}

/** Payload size as the device would receive it; the platforms refuse more than 4 KiB. */
export const MAX_PAYLOAD_BYTES = 4096;

export function payloadBytes(message: PushMessage): number {
  const { title, subtitle, body, data } = message;
  return Buffer.byteLength(JSON.stringify({ title, subtitle, body, data }));
}
