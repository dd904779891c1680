/*
 * Drives the push relay over HTTP as a sender would and then asks the relay which messages it
 * kept. Nearly all requests go through call(), which adds the access token unless told otherwise;
 * send() posts messages and received() reads back what was delivered to one token. A refusal is
 * therefore usually checked twice, by the answer and by an empty list of received messages. The
 * relay keeps its messages and marks between tests, so each test makes new tokens with token().
 */
import crypto from 'node:crypto';
import { testEnv, testFunctionSecrets } from './env';

// Talks HTTP to the relay of the running test backend; every test uses tokens of its own.
const relay = () => `${testEnv().PUSH_RELAY_URL}/--/api/v2/push`;
/**
 * The random part keeps tokens apart from those of an earlier run against the same relay, and the
 * counter keeps them apart within this run.
 */
const run = crypto.randomBytes(4).toString('hex');
let n = 0;
/**
 * Gives for example ExponentPushToken[relay-1a2b3c4d-1]; the other accepted prefix is passed as
 * the argument.
 */
const token = (form = 'ExponentPushToken') => `${form}[relay-${run}-${++n}]`;

const bearer = () => `Bearer ${testFunctionSecrets().EXPO_ACCESS_TOKEN}`;

/**
 * Leaving out the authorization sends the valid token, since undefined picks the default; null
 * sends no header at all. A raw text goes out unchanged in place of the body, which allows broken
 * JSON.
 */
async function call(method: string, path: string, body?: unknown, raw?: string, authorization: string | null = bearer()) {
  const res = await fetch(relay() + path, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  // The relay's page is not JSON, so the content type decides whether the text is parsed.
  return { status: res.status, body: type.includes('json') ? JSON.parse(text) : text };
}

const send = (body: unknown) => call('POST', '/send', body);
/**
 * The brackets in a token have to be encoded to travel in a query string. The request carries the
 * valid access token, so an empty list means no delivery and not a refused read.
 */
const received = async (to: string) => (await call('GET', `/messages?to=${encodeURIComponent(to)}`)).body.data;

// What the app sends for one recipient.
const appMessage = (to: string) => ({
  to,
  sound: 'default',
  title: 'Luna',
  body: 'A Max le gusta tu publicación',
  data: { type: 'like', postId: 'p1' },
  android: { priority: 'high', channelId: 'default', icon: './assets/icon.png', color: '#7B4FBF' },
});

describe('push relay: access token', () => {
  // Enhanced push security: only the holder of the project's access token may send.
  it.each([
    ['no Authorization', null],
    ['another token', 'Bearer not-the-access-token'],
    ['the token without its scheme', () => testFunctionSecrets().EXPO_ACCESS_TOKEN],
    ['a basic credential', 'Basic dXNlcjpwYXNz'],
  ])('refuses a send with %s and delivers nothing', async (_label, authorization) => {
    const to = token();
    // One case is a function so that the secret is read while the test runs, not while the table
    // of cases is built.
    const header = typeof authorization === 'function' ? authorization() : authorization;
    // The undefined only fills the place of the raw text, so that the header lands in the right
    // parameter.
    const res = await call('POST', '/send', [appMessage(to)], undefined, header);
    expect(res.status).toBe(401);
    expect(res.body.errors).toEqual([expect.objectContaining({ code: 'UNAUTHORIZED', isTransient: false })]);
    expect(await received(to)).toEqual([]);
  });

  it('delivers with the access token', async () => {
    const to = token();
    expect((await send(appMessage(to))).status).toBe(200);
    expect(await received(to)).toHaveLength(1);
  });
});

describe('push relay: send', () => {
  it('answers one ticket per recipient in order and keeps the delivered messages', async () => {
    const [a, b, c, d, marked] = [token(), token('ExpoPushToken'), token(), token(), token()];
    // Has to come before the send, because the mark is what turns this recipient's ticket into an
    // error.
    await call('POST', '/unregister', { token: marked });
    const res = await send([appMessage(a), { to: 'not-a-token', body: 'x' }, appMessage(marked), appMessage(b), { to: [c, d], title: 'both' }]);
    expect(res.status).toBe(200);
    const tickets = res.body.data;
    // Five messages give six tickets, since the last one has two recipients: a, the invalid token,
    // the marked one, b, c, d. A failed recipient does not stop those after it.
    expect(tickets.map((t: { status: string }) => t.status)).toEqual(['ok', 'error', 'error', 'ok', 'ok', 'ok']);
    expect(tickets[1].details.error).toBe('DeviceNotRegistered');
    expect(tickets[2]).toEqual({
      status: 'error',
      message: `"${marked}" is not a registered push notification recipient`,
      details: { error: 'DeviceNotRegistered', expoPushToken: marked },
    });
    // Only accepted tickets are compared; each recipient of a shared message gets an id of its
    // own.
    const ids = [tickets[0], tickets[3], tickets[4], tickets[5]].map((t: { id: string }) => t.id);
    expect(new Set(ids).size).toBe(4);

    const got = await received(a);
    expect(got).toHaveLength(1);
    // The ticket id is also the id of the stored message, so a sender can find what became of it.
    expect(got[0]).toMatchObject({ id: tickets[0].id, to: a, message: appMessage(a) });
    // A message to several recipients is stored once for each, with the list replaced by the
    // single token.
    expect((await received(d))[0].message).toEqual({ to: d, title: 'both' });
    expect(await received(marked)).toEqual([]);
  });

  it('accepts a single message object as well as a list', async () => {
    const to = token();
    const res = await send(appMessage(to));
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual([{ status: 'ok', id: expect.any(String) }]);
    expect(await received(to)).toHaveLength(1);
  });

  it.each([
    ['a recipient that is not a string', [{ to: 42 }], '"[0].to"'],
    ['an empty recipient list', [{ to: [] }], '"[0].to"'],
    ['a title that is not text', [{ to: 'T', title: 5 }], '"[0].title"'],
    ['a body that is not text', [{ to: 'T', body: { a: 1 } }], '"[0].body"'],
    ['data that is a list', [{ to: 'T', data: [1] }], '"[0].data"'],
    ['data that is text', [{ to: 'T', data: 'x' }], '"[0].data"'],
    ['an unknown priority', [{ to: 'T', priority: 'urgent' }], '"[0].priority"'],
    ['an unknown android priority', [{ to: 'T', android: { priority: 'urgent' } }], '"[0].android.priority"'],
    ['an android colour that is no colour', [{ to: 'T', android: { color: 'purple' } }], '"[0].android.color"'],
    ['android options that are not an object', [{ to: 'T', android: 'high' }], '"[0].android"'],
    ['a message that is not an object', ['hello'], '"[0]"'],
    ['a bad second message', [{ to: 'T' }, { to: 'T', sound: 3 }], '"[1].sound"'],
    ['no messages at all', [], 'at least 1'],
  ])('refuses the whole request for %s', async (_name, messages, mention) => {
    const to = token();
    // 'T' in the table is swapped for this test's own token. Cases with another recipient, or with
    // no object at all, pass through unchanged.
    const body = (messages as unknown[]).map((m) =>
      typeof m === 'object' && m !== null && (m as { to?: unknown }).to === 'T' ? { ...m, to } : m,
    );
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(res.body.errors[0].code).toBe('VALIDATION_ERROR');
    expect(res.body.errors[0].message).toContain(mention);
    // In the case with a bad second message the first is valid, so the empty list shows that
    // nothing is delivered from a request that is partly wrong.
    expect(await received(to)).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await call('POST', '/send', undefined, '[{"to":');
    expect(res.status).toBe(400);
    expect(res.body.errors[0].code).toBe('VALIDATION_ERROR');
  });

  it('takes 100 notifications in one request and refuses 101, counting every recipient', async () => {
    const hundred = Array.from({ length: 100 }, () => token());
    const ok = await send(hundred.map((to) => ({ to, body: 'x' })));
    expect(ok.status).toBe(200);
    expect(ok.body.data).toHaveLength(100);

    const extra = token();
    // Both bodies come to 101 recipients. The second has only two messages, 100 + 1, and would
    // slip through if messages were counted instead.
    for (const body of [
      [...hundred, extra].map((to) => ({ to, body: 'x' })),
      [{ to: hundred, body: 'x' }, { to: extra, body: 'x' }],
    ]) {
      const res = await send(body);
      expect(res.status).toBe(400);
      expect(res.body.errors[0].code).toBe('PUSH_TOO_MANY_NOTIFICATIONS');
    }
    // Only the extra token can show this, because the other hundred already hold a message from
    // the accepted request.
    expect(await received(extra)).toEqual([]);
  });

  it('reports a payload over 4 KiB as MessageTooBig without delivering it', async () => {
    const to = token();
    // The 5000 characters of data alone exceed 4096 bytes. The error comes back in the ticket of
    // that message, not as a refusal of the request.
    const res = await send([{ to, body: 'x', data: { text: 'a'.repeat(5000) } }]);
    expect(res.body.data[0]).toMatchObject({ status: 'error', details: { error: 'MessageTooBig' } });
    expect(await received(to)).toEqual([]);
  });
});

describe('push relay: registration marks and inspection', () => {
  it('unregisters and registers a token again, with a chosen error code if asked', async () => {
    const to = token();
    // Each status check is a real send, which matters for the count at the end of the test.
    const status = async () => (await send([{ to, body: 'x' }])).body.data[0];

    expect((await status()).status).toBe('ok');
    expect((await call('POST', '/unregister', { token: to })).status).toBe(200);
    expect((await status()).details.error).toBe('DeviceNotRegistered');
    // Looks for this token among others, since marks set by other tests may still be in the list.
    expect((await call('GET', '/unregistered')).body.data).toContainEqual({ token: to, error: 'DeviceNotRegistered' });

    // Marking a token that is already marked replaces its error code.
    await call('POST', '/unregister', { token: to, error: 'InvalidCredentials' });
    expect((await status()).details.error).toBe('InvalidCredentials');

    expect((await call('POST', '/register', { token: to })).body).toEqual({ token: to, wasMarked: true });
    expect((await status()).status).toBe('ok');
    // Four sends were made, but only the first and the last were accepted; the two made while the
    // token was marked left nothing behind.
    expect(await received(to)).toHaveLength(2);
  });

  // The third case has a well-formed token, so it is the unknown error code that gets it refused.
  it.each([
    ['/unregister', { token: '' }],
    ['/unregister', { nope: 1 }],
    ['/unregister', { token: 'ExponentPushToken[x]', error: 'Whatever' }],
    ['/register', {}],
  ])('refuses POST %s with %j', async (route, body) => {
    expect((await call('POST', route, body)).status).toBe(400);
  });

  it('clears the messages of one token, leaving the others', async () => {
    const [a, b] = [token(), token()];
    await send([{ to: a, body: '1' }, { to: b, body: '2' }, { to: a, body: '3' }]);
    // Both messages to the first token go, though one to the other token was sent between them.
    expect((await call('DELETE', `/messages?to=${encodeURIComponent(a)}`)).body).toEqual({ removed: 2 });
    expect(await received(a)).toEqual([]);
    expect(await received(b)).toHaveLength(1);
  });

  it('shows received messages on a page, with their text escaped', async () => {
    const to = token();
    await send([{ to, title: '<script>alert(1)</script>', body: 'Hola & adiós' }]);
    const page = await call('GET', '/');
    expect(page.status).toBe(200);
    // Titles and bodies come from the sender, so unescaped markup would run in the browser of
    // whoever opens the page.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toContain('<script>alert(1)');
    expect(page.body).toContain('Hola &amp; adiós');
  });
});
