// Registration and delivery through the real client, the test backend and its push relay.
// Only the device's push module is stood in for: it hands out the token a phone would get.
jest.mock('expo-notifications', () => jest.requireActual('./support/device').phonePushModule());
jest.mock('expo-device', () => jest.requireActual('./support/device').physicalDevice);

import { notificationsService } from '../../services/notificationsService';
import { closeAll, db } from './support/backend';
import { actAs, actAsNobody, createPerson, type TestPerson } from './support/people';
import {
  createCrowd,
  handOut,
  markToken,
  messagesTo,
  pushToken,
  registerDevice,
  registerDevices,
  removeCrowd,
  tokenRows,
  type Crowd,
} from './support/push';
import { createPet, createPost, follow, like } from './support/rows';

const device = jest.requireMock('expo-notifications') as { getExpoPushTokenAsync: jest.Mock };

function deviceToken(token: string) {
  device.getExpoPushTokenAsync.mockResolvedValue({ data: token });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  await actAsNobody();
});
afterAll(closeAll);

/** The messages the relay received for the token. */
async function sent(token: string) {
  return (await messagesTo(token)).map((m) => m.message);
}

describe('registerPushToken', () => {
  it('upserts one row per person and device, refreshing updated_at on a second registration', async () => {
    const ana = await createPerson('Ana');
    const beto = await createPerson('Beto');
    const token = pushToken();
    deviceToken(token);

    await actAs(ana);
    await expect(notificationsService.registerPushToken()).resolves.toBe(token);
    const [first] = await tokenRows(token);
    await new Promise((r) => setTimeout(r, 20));
    await notificationsService.registerPushToken();
    const again = await tokenRows(token);
    expect(again).toHaveLength(1);
    expect(Date.parse(again[0].updated_at)).toBeGreaterThan(Date.parse(first.updated_at));
    expect(console.log).toHaveBeenCalledWith('✅ Token guardado en Supabase');

    await actAsNobody();
    await actAs(beto);
    await notificationsService.registerPushToken();
    expect((await tokenRows(token)).map((r) => r.user_id).sort()).toEqual([ana.id, beto.id].sort());
  });

  it('removes only the signing-out person\'s row for this device', async () => {
    const ana = await createPerson('Ana');
    const beto = await createPerson('Beto');
    const token = pushToken();
    const otherDevice = pushToken();
    deviceToken(token);
    await registerDevice(ana, token);
    await registerDevice(ana, otherDevice);
    await actAs(beto);
    await notificationsService.registerPushToken();

    await notificationsService.removeDeviceToken(beto.id);
    expect((await tokenRows(token)).map((r) => r.user_id)).toEqual([ana.id]);
    expect(await tokenRows(otherDevice)).toHaveLength(1);
  });
});

describe('sendPushNotification', () => {
  let sender: TestPerson;
  beforeEach(async () => {
    sender = await createPerson('Remitente');
    await actAs(sender);
  });

  it('posts one message per token in order, with an empty data object when no payload is given', async () => {
    const owner = await createPerson('Dueña');
    const [t1, t2] = [pushToken(), pushToken()];
    await registerDevice(owner, t1);
    const reply = await notificationsService.sendPushNotification([t1, t2, t1], 'Hola', 'Cuerpo');
    expect(reply?.data?.map((t) => t.status)).toEqual(['ok', 'ok', 'ok']);
    const received = await sent(t1);
    expect(received).toHaveLength(2);
    expect(received[0]).toMatchObject({
      to: t1,
      sound: 'default',
      title: 'Hola',
      body: 'Cuerpo',
      data: {},
      android: { priority: 'high', channelId: 'default', icon: './assets/icon.png', color: '#7B4FBF' },
    });
  });

  // The owner's devices are handed to the sender for a like. A dead device loses every row of its
  // token, whoever registered it; a token the sender was not handed stays, with a console line.
  it.each([
    ['DeviceNotRegistered', 'removes every row of that token', true],
    ['InvalidCredentials', "removes nothing: the fault is the app's credentials, not the device", false],
  ] as const)('a ticket with %s %s', async (code, _label, deleted) => {
    const owner = await createPerson('Dueño');
    const housemate = await createPerson('Compañera');
    const pet = await createPet(owner, 'Max');
    const postId = (await createPost(owner, pet)).id;
    await like(sender, postId);
    const tokens = [pushToken(), pushToken(), pushToken()];
    for (const t of tokens) await registerDevice(owner, t);
    await registerDevice(housemate, tokens[1]);
    await markToken(tokens[1], code);

    await notificationsService.notificarLike(postId, sender.id);

    // The relay keeps no message for a device it reports as failing.
    expect((await Promise.all(tokens.map(sent))).map((m) => m.length)).toEqual([1, 0, 1]);
    expect(await tokenRows(tokens[1])).toHaveLength(deleted ? 0 : 2);
    expect(await tokenRows(tokens[0])).toHaveLength(1);
    expect(await tokenRows(tokens[2])).toHaveLength(1);
    const printed = JSON.stringify((console.log as jest.Mock).mock.calls);
    for (const t of tokens) expect(printed).not.toContain(t);
  });

  it('keeps a dead token the sender was never handed, and says so', async () => {
    const stranger = await createPerson('Ajena');
    const token = await registerDevice(stranger);
    await markToken(token, 'DeviceNotRegistered');

    const reply = await notificationsService.sendPushNotification([token], 't', 'b');

    expect(reply?.data?.[0].details?.error).toBe('DeviceNotRegistered');
    expect(await tokenRows(token)).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('Error eliminando token inválido:', expect.any(String), expect.any(String));
  });

  it('splits more than 100 tokens into requests of at most 100 and keeps tickets in order', async () => {
    const owner = await createPerson('Muchos');
    const tokens = Array.from({ length: 230 }, () => pushToken());
    const gone = tokens[150];
    await registerDevice(owner, gone);
    await registerDevice(owner, tokens[149]);
    await handOut(sender, gone);
    await handOut(sender, tokens[149]);
    await markToken(gone, 'DeviceNotRegistered');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    const reply = await notificationsService.sendPushNotification(tokens, 't', 'b');

    const sends = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/--/api/v2/push/send'));
    expect(sends.map(([, init]) => (JSON.parse(String(init?.body)) as unknown[]).length)).toEqual([100, 100, 30]);
    expect(reply?.data).toHaveLength(230);
    expect(reply?.data?.findIndex((t) => t.status === 'error')).toBe(150);
    // Tickets of later requests map back to their own tokens, not to positions of the first request.
    expect(await tokenRows(gone)).toHaveLength(0);
    expect(await tokenRows(tokens[149])).toHaveLength(1);
    expect(await sent(tokens[229])).toHaveLength(1);
  });
});

describe('events', () => {
  it.each([
    ['en', '🐾 New like', 'Max got a like'],
    [null, '🐾 Nuevo like', 'A Max le dieron un like'],
  ])('notificarLike tells the pet owner (language %s), not the family member who posted', async (language, title, body) => {
    const owner = await createPerson('Dueña', { language });
    const member = await createPerson('Familiar');
    const liker = await createPerson('Fan');
    const max = await createPet(owner, 'Max');
    const postId = (await createPost(member, max)).id;
    const [ownerToken, memberToken] = [pushToken(), pushToken()];
    await registerDevice(owner, ownerToken);
    await registerDevice(member, memberToken);
    await like(liker, postId);
    await actAs(liker);

    await notificationsService.notificarLike(postId, liker.id);

    const got = await sent(ownerToken);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ title, body, data: { type: 'like', postId } });
    expect(await sent(memberToken)).toHaveLength(0);
  });

  it.each([
    ['a like of one\'s own pet', true],
    ['a like that was never given', false],
  ])('notificarLike sends nothing for %s', async (_label, ownPet) => {
    const owner = await createPerson('Yo');
    const someone = await createPerson('Alguien');
    const pet = await createPet(owner, 'Coco');
    const postId = (await createPost(owner, pet)).id;
    const token = pushToken();
    await registerDevice(owner, token);
    const actor = ownPet ? owner : someone;
    if (ownPet) await like(owner, postId);
    await actAs(actor);
    await notificationsService.notificarLike(postId, actor.id);
    expect(await sent(token)).toHaveLength(0);
    if (!ownPet) expect(console.error).toHaveBeenCalledWith('❌ Error en notificarLike:', expect.objectContaining({ code: '42501' }));
  });

  it.each([
    ['a follower with an active pet is named by it', true, 'es', 'Kira ahora sigue a Max'],
    ['a follower without an active pet is "Someone"', false, 'en', 'Someone now follows Max'],
    ['a follower without an active pet is "Alguien"', false, 'es', 'Alguien ahora sigue a Max'],
  ])('notificarNuevoSeguidor: %s', async (_label, hasPet, language, body) => {
    const owner = await createPerson('Dueño', { language });
    const follower = await createPerson('Seguidor');
    const max = await createPet(owner, 'Max');
    await follow(await createPet(follower, hasPet ? 'Kira' : 'Dormida', { activo: hasPet }), max);
    const token = pushToken();
    await registerDevice(owner, token);
    await actAs(follower);

    await notificationsService.notificarNuevoSeguidor(max, follower.id);

    const got = await sent(token);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ body, data: { type: 'follower', mascotaId: max } });
  });

  it('notificarNuevoSeguidor sends nothing when following one\'s own pet, or without a follow', async () => {
    const owner = await createPerson('Yo');
    const stranger = await createPerson('Extraña');
    const max = await createPet(owner, 'Max');
    await follow(await createPet(owner, 'Sol'), max);
    const token = pushToken();
    await registerDevice(owner, token);
    for (const actor of [owner, stranger]) {
      await actAs(actor);
      await notificationsService.notificarNuevoSeguidor(max, actor.id);
      await actAsNobody();
    }
    expect(await sent(token)).toHaveLength(0);
  });

  it('notificarNuevoPost tells each following person once, in their language, never the owner', async () => {
    const owner = await createPerson('Dueño');
    const ana = await createPerson('Ana', { language: 'en' });
    const beto = await createPerson('Beto');
    const pet = await createPet(owner, 'Luna');
    const ownPet = await createPet(owner, 'Sol');
    for (const name of ['A1', 'A2', 'A3']) await follow(await createPet(ana, name), pet);
    await follow(await createPet(beto, 'B1'), pet);
    await follow(ownPet, pet);
    const [tOwner, tAna, tBeto] = [pushToken(), pushToken(), pushToken()];
    await registerDevice(owner, tOwner);
    await registerDevice(ana, tAna);
    await registerDevice(beto, tBeto);
    const postId = (await createPost(owner, pet)).id;
    await actAs(owner);

    await notificationsService.notificarNuevoPost(postId, pet);

    expect(await sent(tAna)).toEqual([
      expect.objectContaining({ title: '🐾 New post', body: 'Luna just posted something new', data: { type: 'newPost', postId, mascotaId: pet } }),
    ]);
    expect(await sent(tBeto)).toEqual([
      expect.objectContaining({ title: '🐾 Nueva publicación', body: 'Luna acaba de publicar algo nuevo' }),
    ]);
    expect(await sent(tOwner)).toHaveLength(0);
  });

  it('notificarNuevoPost of an old post tells nobody', async () => {
    const owner = await createPerson('Dueño');
    const fan = await createPerson('Fan');
    const pet = await createPet(owner, 'Luna');
    await follow(await createPet(fan, 'F'), pet);
    const token = await registerDevice(fan);
    const postId = (await createPost(owner, pet, { createdAt: new Date(Date.now() - 3600_000) })).id;
    await actAs(owner);
    await notificationsService.notificarNuevoPost(postId, pet);
    expect(await sent(token)).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('Error notificando nuevo post:', expect.objectContaining({ code: '42501' }));
  });

  describe('notificarNuevoUsuario', () => {
    const admins: TestPerson[] = [];
    // Administrators with devices outlive the test otherwise, and every later sign-up would tell them.
    afterAll(async () => {
      await db().query("update public.profiles set role = 'user' where id = any($1::uuid[])", [admins.map((a) => a.id)]);
    });

    it('sends one request per administrator device, skipping shared tokens', async () => {
      const jefa = await createPerson('Jefa', { role: 'admin', language: 'en' });
      const jefe = await createPerson('Jefe', { role: 'admin', language: 'es' });
      admins.push(jefa, jefe);
      const vecino = await createPerson('Vecino');
      const [j1, j2, j3, shared] = [pushToken(), pushToken(), pushToken(), pushToken()];
      await registerDevice(jefa, j1);
      await registerDevice(jefa, j2);
      await registerDevice(jefe, j3);
      await registerDevice(jefe, shared);
      await registerDevice(vecino, shared);
      const nuevo = await createPerson('Nuevo', { profile: false });
      await actAs(nuevo);
      const fetchSpy = jest.spyOn(globalThis, 'fetch');

      await notificationsService.notificarNuevoUsuario('Nuevo Humano');

      for (const t of [j1, j2]) {
        expect(await sent(t)).toEqual([
          expect.objectContaining({ title: '👤 New user', body: 'Nuevo Humano joined Quimbel', data: { type: 'newUser' } }),
        ]);
      }
      expect(await sent(j3)).toEqual([expect.objectContaining({ body: 'Nuevo Humano se unió a Quimbel' })]);
      expect(await sent(shared)).toHaveLength(0);
      const ours = fetchSpy.mock.calls
        .filter(([url]) => String(url).endsWith('/push/send'))
        .map(([, init]) => JSON.parse(String(init?.body)) as Array<{ to: string }>)
        .filter((batch) => batch.some((m) => [j1, j2, j3].includes(m.to)));
      expect(ours.map((batch) => batch.length)).toEqual([1, 1, 1]);
    });

    it('tells nobody when the account is not new', async () => {
      const jefa = await createPerson('Jefa', { role: 'admin' });
      admins.push(jefa);
      const token = await registerDevice(jefa);
      const viejo = await createPerson('Viejo');
      await db().query("update auth.users set created_at = now() - interval '2 days' where id = $1", [viejo.id]);
      await actAs(viejo);
      await notificationsService.notificarNuevoUsuario('Viejo');
      expect(await sent(token)).toHaveLength(0);
    });
  });
});

/** The backend reads and relay sends an event made, and the messages it sent. */
function trafficOf(fetchSpy: jest.SpyInstance) {
  const urls = fetchSpy.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input));
  const sends = fetchSpy.mock.calls
    .filter(([input]) => String(input).endsWith('/--/api/v2/push/send'))
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)) as Array<{ to: string; title: string }>);
  return {
    counts: {
      pages: urls.filter((u) => u.includes('/rest/v1/rpc/push_recipients')).length,
      otherReads: urls.filter((u) => u.includes('/rest/v1/') && !u.includes('/rpc/push_recipients')).length,
      sends: sends.length,
    },
    messages: sends.flat(),
  };
}

// Requests per event and number of recipients: people for a new post and a sign-up, devices of
// the one owner for a like and a follow. The fan-out reads 150 people per page and sends up to
// 100 messages per request and language; a sign-up sends one request per administrator device.
describe('fan-out at 0, 1, 250 and 2,000 recipients', () => {
  let crowd: Crowd | null = null;
  afterEach(async () => {
    if (crowd) await removeCrowd(crowd);
    crowd = null;
  });

  const sizes = [0, 1, 250, 2000];
  const pagesFor = (people: number) => Math.floor(people / 150) + 1;
  const sendsFor = (tokens: number) => Math.ceil(tokens / 100);

  // One owner with n devices: the like reads the post, the follow reads the pet and, when someone
  // is to be told, the follower's pet for the text.
  it.each(sizes.flatMap((n) => [['like', n], ['follower', n]] as const))('a %s to an owner with %i devices', async (event, n) => {
    const owner = await createPerson('Dueña', { language: 'en' });
    const actor = await createPerson('Fan');
    const pet = await createPet(owner, 'Max');
    const postId = (await createPost(owner, pet)).id;
    if (event === 'like') await like(actor, postId);
    else await follow(await createPet(actor, 'Kira'), pet);
    const tokens = await registerDevices(owner, n);
    await actAs(actor);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    if (event === 'like') await notificationsService.notificarLike(postId, actor.id);
    else await notificationsService.notificarNuevoSeguidor(pet, actor.id);

    const traffic = trafficOf(fetchSpy);
    expect(traffic.counts).toEqual({ pages: 1, otherReads: event === 'follower' && n > 0 ? 2 : 1, sends: sendsFor(n) });
    expect(traffic.messages.map((m) => m.to).sort()).toEqual([...tokens].sort());
    const title = event === 'like' ? '🐾 New like' : '🐾 New follower';
    expect(new Set(traffic.messages.map((m) => m.title))).toEqual(new Set(n ? [title] : []));
  }, 120_000);

  it.each(sizes)('a new post followed by %i people', async (n) => {
    const author = await createPerson('Autora');
    const pet = await createPet(author, 'Luna');
    crowd = await createCrowd(n, { following: pet });
    const postId = (await createPost(author, pet)).id;
    await actAs(author);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    await notificationsService.notificarNuevoPost(postId, pet);

    const traffic = trafficOf(fetchSpy);
    const spanish = crowd.spanish.size;
    expect(traffic.counts).toEqual({
      pages: pagesFor(n),
      otherReads: 1,
      sends: sendsFor(spanish) + sendsFor(n - spanish),
    });
    expect(traffic.messages.map((m) => m.to).sort()).toEqual([...crowd.tokens].sort());
    for (const m of traffic.messages) {
      expect(m.title).toBe(crowd.spanish.has(m.to) ? '🐾 Nueva publicación' : '🐾 New post');
    }
    // The relay remembers only its latest 1,000 messages: look up the last one sent.
    if (n > 0) expect(await sent(traffic.messages[traffic.messages.length - 1].to)).toHaveLength(1);
  }, 120_000);

  it.each(sizes)('a sign-up with %i administrators', async (n) => {
    crowd = await createCrowd(n, { role: 'admin' });
    // Administrators other tests left behind are told too; count them in.
    const { rows } = await db().query<{ people: number; devices: number }>(
      `select count(distinct t.user_id)::int as people, count(*)::int as devices
       from public.push_tokens t join public.profiles p on p.id = t.user_id
       where p.role = 'admin' and not exists (select 1 from public.push_tokens o where o.token = t.token and o.user_id <> t.user_id)`,
    );
    const nuevo = await createPerson('Nuevo', { profile: false });
    await actAs(nuevo);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    await notificationsService.notificarNuevoUsuario('Nuevo Humano');

    const traffic = trafficOf(fetchSpy);
    expect(traffic.counts).toEqual({
      pages: pagesFor(rows[0].people),
      otherReads: 0,
      sends: rows[0].devices,
    });
    const mine = new Set(crowd.tokens);
    const ours = traffic.messages.filter((m) => mine.has(m.to));
    expect(ours.map((m) => m.to).sort()).toEqual([...crowd.tokens].sort());
    for (const m of ours) expect(m.title).toBe(crowd.spanish.has(m.to) ? '👤 Nuevo usuario' : '👤 New user');
  }, 180_000);
});
