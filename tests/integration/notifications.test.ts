// Registration and delivery through the real client, the test backend and its push relay.
// Only the device's push module is stood in for: it hands out the token a phone would get.
jest.mock('expo-notifications', () => jest.requireActual('./support/device').phonePushModule());
jest.mock('expo-device', () => jest.requireActual('./support/device').physicalDevice);

import crypto from 'node:crypto';
import { notificationsService } from '../../services/notificationsService';
import { closeAll } from './support/backend';
import { actAs, actAsNobody, createPerson, type TestPerson } from './support/people';
import { markToken, messagesTo, pushToken, registerDevice, tokenRows } from './support/push';
import { createPet, createPost, follow } from './support/rows';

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

  // The sender's own row of a dead token goes; another person's row of it stays, because the
  // access policies let people delete only their own tokens.
  it.each([
    ['DeviceNotRegistered', "deletes the sender's own row of that token only", true],
    ['InvalidCredentials', 'deletes nothing: the fault is the app\'s credentials, not the device', false],
  ] as const)('a ticket with %s %s', async (code, _label, deleted) => {
    const owner = await createPerson('Dueño');
    const tokens = [pushToken(), pushToken(), pushToken()];
    for (const t of tokens) await registerDevice(owner, t);
    await registerDevice(sender, tokens[1]);
    await markToken(tokens[1], code);

    const reply = await notificationsService.sendPushNotification(tokens, 't', 'b', { type: 'like' });

    expect(reply?.data?.map((t) => t.status)).toEqual(['ok', 'error', 'ok']);
    expect(reply?.data?.[1].details?.error).toBe(code);
    expect((await tokenRows(tokens[1])).map((r) => r.user_id)).toEqual(deleted ? [owner.id] : expect.arrayContaining([owner.id, sender.id]));
    expect(await tokenRows(tokens[1])).toHaveLength(deleted ? 1 : 2);
    expect(await tokenRows(tokens[0])).toHaveLength(1);
    expect(await tokenRows(tokens[2])).toHaveLength(1);
    const printed = JSON.stringify((console.log as jest.Mock).mock.calls);
    for (const t of tokens) expect(printed).not.toContain(t);
  });

  it('splits more than 100 tokens into requests of at most 100 and keeps tickets in order', async () => {
    const tokens = Array.from({ length: 230 }, () => pushToken());
    const gone = tokens[150];
    await registerDevice(sender, gone);
    await registerDevice(sender, tokens[149]);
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

describe('lookups', () => {
  it('reads tokens per person and for several people, and the language with "es" as default', async () => {
    const ana = await createPerson('Ana', { language: 'en' });
    const beto = await createPerson('Beto');
    const sinPerfil = await createPerson('Nadie', { profile: false });
    const [ta, tb] = [pushToken(), pushToken()];
    await registerDevice(ana, ta);
    await registerDevice(beto, tb);
    await actAs(beto);

    expect(await notificationsService.getTokensDeUsuario(ana.id)).toEqual([ta]);
    expect((await notificationsService.getTokensDeUsuarios([ana.id, beto.id])).sort()).toEqual([ta, tb].sort());
    expect(await notificationsService.getIdiomaUsuario(ana.id)).toBe('en');
    expect(await notificationsService.getIdiomaUsuario(beto.id)).toBe('es');
    expect(await notificationsService.getIdiomaUsuario(sinPerfil.id)).toBe('es');
    expect(await notificationsService.getTokensDeUsuario(sinPerfil.id)).toEqual([]);
  });

  it('finds the tokens of a long list of people, beyond what one URL can carry', async () => {
    const [ana, beto] = [await createPerson('Ana'), await createPerson('Beto')];
    const [ta, tb] = [pushToken(), pushToken()];
    await registerDevice(ana, ta);
    await registerDevice(beto, tb);
    await actAs(ana);
    const ids: string[] = Array.from({ length: 400 }, () => String(crypto.randomUUID()));
    ids[10] = ana.id;
    ids[350] = beto.id;
    expect((await notificationsService.getTokensDeUsuarios(ids)).sort()).toEqual([ta, tb].sort());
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
    await actAs(liker);

    await notificationsService.notificarLike(postId, liker.id);

    const got = await sent(ownerToken);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ title, body, data: { type: 'like', postId } });
    expect(await sent(memberToken)).toHaveLength(0);
  });

  it('notificarLike sends nothing for a like of one\'s own pet', async () => {
    const owner = await createPerson('Yo');
    const pet = await createPet(owner, 'Coco');
    const postId = (await createPost(owner, pet)).id;
    const token = pushToken();
    await registerDevice(owner, token);
    await actAs(owner);
    await notificationsService.notificarLike(postId, owner.id);
    expect(await sent(token)).toHaveLength(0);
  });

  it.each([
    ['a follower with an active pet is named by it', true, 'es', 'Kira ahora sigue a Max'],
    ['a follower without an active pet is "Someone"', false, 'en', 'Someone now follows Max'],
    ['a follower without an active pet is "Alguien"', false, 'es', 'Alguien ahora sigue a Max'],
  ])('notificarNuevoSeguidor: %s', async (_label, hasPet, language, body) => {
    const owner = await createPerson('Dueño', { language });
    const follower = await createPerson('Seguidor');
    const max = await createPet(owner, 'Max');
    await createPet(follower, hasPet ? 'Kira' : 'Dormida', { activo: hasPet });
    const token = pushToken();
    await registerDevice(owner, token);
    await actAs(follower);

    await notificationsService.notificarNuevoSeguidor(max, follower.id);

    const got = await sent(token);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ body, data: { type: 'follower', mascotaId: max } });
  });

  it('notificarNuevoSeguidor sends nothing when following one\'s own pet', async () => {
    const owner = await createPerson('Yo');
    const max = await createPet(owner, 'Max');
    const token = pushToken();
    await registerDevice(owner, token);
    await actAs(owner);
    await notificationsService.notificarNuevoSeguidor(max, owner.id);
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

  it('notificarNuevoUsuario sends one request per administrator device, skipping shared tokens', async () => {
    const jefa = await createPerson('Jefa', { role: 'admin', language: 'en' });
    const jefe = await createPerson('Jefe', { role: 'admin', language: 'es' });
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
});
