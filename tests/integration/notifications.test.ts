// Registration, and notices through the `notify` function, with the real client, the test
// backend, its functions gateway and its push relay.
// Only the device's push module is stood in for: it hands out the token a phone would get.
jest.mock('expo-notifications', () => jest.requireActual('./support/device').phonePushModule());
jest.mock('expo-device', () => jest.requireActual('./support/device').physicalDevice);

import { FunctionsHttpError } from '@supabase/supabase-js';
import { notificationsService } from '../../services/notificationsService';
import { anonymousClient, closeAll, db } from './support/backend';
import { actAs, actAsNobody, createPerson, signedIn, type TestPerson } from './support/people';
import { markToken, messagesTo, pushToken, registerDevice, registerDevices, tokenRows } from './support/push';
import { createPet, createPost, follow, like } from './support/rows';

/**
 * This is the very object the service gets when it imports the push module, so changing its mock
 * function here changes what `registerPushToken` reads as the device's token.
 */
const device = jest.requireMock('expo-notifications') as { getExpoPushTokenAsync: jest.Mock };

/**
 * Sets which phone the next registrations come from. The value holds for repeated calls, so two
 * people who register one after the other in a test share a device. It must run before
 * `registerPushToken`.
 */
function deviceToken(token: string) {
  device.getExpoPushTokenAsync.mockResolvedValue({ data: token });
}

// The spies keep the service's logging out of the test output and also record it. Several tests
// read those calls to tell a refused notice from one that was quietly not needed.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The service works through one shared client, so a session left signed in would make the next
// test act as the wrong person.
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
    // The row is read before the second registration, because its `updated_at` is the value the
    // later one has to exceed.
    const [first] = await tokenRows(token);
    // `Date.parse` resolves to whole milliseconds, so two writes within the same one would compare
    // as equal. The pause makes a strictly greater time certain to show if the second call
    // refreshes the row.
    await new Promise((r) => setTimeout(r, 20));
    await notificationsService.registerPushToken();
    const again = await tokenRows(token);
    expect(again).toHaveLength(1);
    expect(Date.parse(again[0].updated_at)).toBeGreaterThan(Date.parse(first.updated_at));
    expect(console.log).toHaveBeenCalledWith('✅ Token guardado en Supabase');

    await actAsNobody();
    await actAs(beto);
    await notificationsService.registerPushToken();
    // The same token now belongs to two rows, which shows that the second person neither takes
    // over nor replaces the first one's registration. Both sides are sorted because the ids are
    // arbitrary and the row order carries no meaning.
    expect((await tokenRows(token)).map((r) => r.user_id).sort()).toEqual([ana.id, beto.id].sort());
  });

  it('removes only the signing-out person\'s row for this device', async () => {
    const ana = await createPerson('Ana');
    const beto = await createPerson('Beto');
    const token = pushToken();
    const otherDevice = pushToken();
    deviceToken(token);
    // Three rows exist before the removal: Ana on the shared device, Ana on another one, Beto on
    // the shared device. Deleting by token alone would lose Ana's first row, so the two that
    // remain prove that person and device are both matched.
    await registerDevice(ana, token);
    await registerDevice(ana, otherDevice);
    await actAs(beto);
    await notificationsService.registerPushToken();

    await notificationsService.removeDeviceToken(beto.id);
    expect((await tokenRows(token)).map((r) => r.user_id)).toEqual([ana.id]);
    expect(await tokenRows(otherDevice)).toHaveLength(1);
  });
});


/** What the liker, or anyone else, gets back from the function. */
async function invokeAs(person: TestPerson | null, body: unknown) {
  // Null stands for a caller without a session, which lets the same helper cover the 401 case.
  const client = person ? await signedIn(person) : anonymousClient();
  // The cast lets tests send bodies that are no object. A string such as `event=like` is sent as
  // plain text instead of being serialized, and so reaches the function as something that is not
  // JSON.
  const { data, error } = await client.functions.invoke('notify', { body: body as Record<string, unknown> });
  // A refusal carries the raw response in `context`, and its status is taken from there. Another
  // kind of error, such as a failed connection, becomes -1, so it cannot pass for any HTTP status
  // a test expects.
  const status = error instanceof FunctionsHttpError ? (error.context as Response).status : error ? -1 : 200;
  // On a refusal the client leaves the body unread and `data` is null, so the text has to come
  // from the response itself. A body can be read just once, which is why it is kept as text for
  // later checks.
  const text = error instanceof FunctionsHttpError ? await (error.context as Response).text() : JSON.stringify(data);
  return { status, data, text };
}

/** An owner with a pet, a post of it liked by the fan, and the owner's devices. */
async function likedPost(devices = 1) {
  const owner = await createPerson('Dueña');
  const fan = await createPerson('Fan');
  const pet = await createPet(owner, 'Max');
  const postId = (await createPost(owner, pet)).id;
  // The like must be stored before anyone calls the function, which answers 403 to a caller who
  // has not given one. Storing it sends nothing by itself; the notice goes out when a test invokes
  // the function.
  await like(fan, postId);
  const tokens = await registerDevices(owner, devices);
  return { owner, fan, pet, postId, tokens };
}

describe('the notify function', () => {
  // A dead device loses every row of its token, whoever registered it; a ticket that blames the
  // app's credentials, or any other error, removes nothing.
  it.each([
    ['DeviceNotRegistered', 'removes every row of that token', true],
    ['InvalidCredentials', 'removes nothing', false],
  ] as const)('a ticket with %s %s and keeps the live devices', async (code, _label, deleted) => {
    const { owner, fan, postId, tokens } = await likedPost(3);
    const housemate = await createPerson('Compañera');
    // The middle device now has two rows, one of the owner and one of the housemate. That makes a
    // deletion by token distinguishable from a deletion of the owner's row alone.
    await registerDevice(housemate, tokens[1]);
    await markToken(tokens[1], code);

    const answer = await invokeAs(fan, { event: 'like', id: postId });

    // Three devices give two delivered messages and one failure. The shared token counts as a
    // single failure although two people registered it, and a failed ticket does not turn the
    // whole answer into an error.
    expect(answer).toMatchObject({ status: 200, data: { sent: 2, failed: 1 } });
    expect((await Promise.all(tokens.map(sent))).map((m) => m.length)).toEqual([1, 0, 1]);
    // With `DeviceNotRegistered` both rows are gone, leaving 0; with `InvalidCredentials` the
    // owner's and the housemate's rows both stay, leaving 2.
    expect((await tokenRows(tokens[1])).length).toBe(deleted ? 0 : 2);
    expect(await tokenRows(tokens[0])).toHaveLength(1);
    expect(await tokenRows(tokens[2])).toHaveLength(1);
    expect((await tokenRows(tokens[0]))[0].user_id).toBe(owner.id);
  });

  it('maps the tickets of a later request back to their own devices', async () => {
    // At 100 messages to a request, 230 devices need three requests, of 100, 100 and 30. If
    // devices go out in token order, index 150 is the 51st message of the second request, so its
    // ticket has to be matched with an offset of 100.
    const { fan, postId, tokens } = await likedPost(230);
    const sorted = [...tokens].sort();
    const dead = sorted[150];
    await markToken(dead, 'DeviceNotRegistered');

    const answer = await invokeAs(fan, { event: 'like', id: postId });

    expect(answer).toMatchObject({ status: 200, data: { sent: 229, failed: 1 } });
    expect(await tokenRows(dead)).toHaveLength(0);
    // Index 50 is the device that would be deleted if a ticket's place within its own request were
    // used without the offset. Indexes 149 and 151 would reveal a mapping that is off by one.
    for (const neighbour of [sorted[149], sorted[151], sorted[50]]) expect(await tokenRows(neighbour)).toHaveLength(1);
  });

  it('sends an event notified twice once', async () => {
    const { fan, postId, tokens } = await likedPost();
    // Both calls are in flight together, so checking first and recording afterwards would let both
    // through. The claim on the event has to be decided in one step.
    const answers = await Promise.all([invokeAs(fan, { event: 'like', id: postId }), invokeAs(fan, { event: 'like', id: postId })]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Either call may win, hence the sort. The loser is still answered with 200 and reports 0
    // sent: a repeat counts as success, not as an error.
    expect(answers.map((a) => (a.data as { sent: number }).sent).sort()).toEqual([0, 1]);
    expect(await sent(tokens[0])).toHaveLength(1);
  });

  it("tells of each person's like or follow: a first liker or follower does not silence the next", async () => {
    const { fan, pet, postId, tokens } = await likedPost();
    const second = await createPerson('Segunda');
    await like(second, postId);
    // A follow is made by a pet, not by a person, so each of the two callers needs a pet of their
    // own before the follower notice is allowed.
    await follow(await createPet(fan, 'Kira'), pet);
    await follow(await createPet(second, 'Nala'), pet);

    for (const who of [fan, second]) {
      // For a follower notice the id is that of the pet being followed, so both people send
      // identical bodies. Just the caller tells their events apart, and the claim has to take the
      // caller into account.
      for (const body of [{ event: 'like', id: postId }, { event: 'follower', id: pet }]) {
        expect(await invokeAs(who, body)).toMatchObject({ status: 200, data: { sent: 1, failed: 0 } });
      }
    }
    // A repeated call of the same person's event still sends nothing more.
    expect(await invokeAs(second, { event: 'like', id: postId })).toMatchObject({ status: 200, data: { sent: 0 } });
    // Two people times two events gives four messages on the one device, and the repeated fifth
    // call adds none. The titles are Spanish because the owner was created without a language.
    expect((await sent(tokens[0])).map((m) => m.title).sort()).toEqual(['🐾 Nuevo like', '🐾 Nuevo like', '🐾 Nuevo seguidor', '🐾 Nuevo seguidor']);
  });

  it.each([
    ['no JSON', 'event=like'],
    ['an unknown event', { event: 'everyone', id: '00000000-0000-4000-8000-000000000000' }],
    ['an inherited property as event', { event: 'constructor', id: '00000000-0000-4000-8000-000000000000' }],
    ['an id that is no uuid', { event: 'like', id: "x' or 1=1" }],
    ['no id', { event: 'like' }],
  ])('answers 400 for a body with %s', async (_label, body) => {
    // The caller is signed in so that the 400 comes from checking the body and not from a missing
    // session. The name `constructor` is found on ordinary objects through their prototype, so
    // looking an event up by plain indexing would wrongly accept it.
    const fan = await createPerson('Fan');
    expect((await invokeAs(fan, body)).status).toBe(400);
  });
});

describe('abuses of the notices, refused with nothing sent and nothing deleted', () => {
  /** The owner's devices and what the relay holds for them, before and after. */
  async function stateOf(tokens: string[]) {
    // Takes the token rows and the relay's messages together, so that one equality check covers
    // both halves of the promise: nothing sent and nothing deleted.
    return { rows: await Promise.all(tokens.map(tokenRows)), sent: await Promise.all(tokens.map(sent)) };
  }

  it.each([
    ['a like of somebody else', async (w: Awaited<ReturnType<typeof likedPost>>) => invokeAs(await createPerson('Ajeno'), { event: 'like', id: w.postId }), 403],
    ['a like of an hour ago', async (w: Awaited<ReturnType<typeof likedPost>>) => {
      // The like still exists and is the caller's own; its age alone changes, so the 403 can be
      // put down to that.
      await db().query("update public.likes set created_at = now() - interval '1 hour' where post_id = $1", [w.postId]);
      return invokeAs(w.fan, { event: 'like', id: w.postId });
    }, 403],
    ['a follow nobody of the caller made', async (w: Awaited<ReturnType<typeof likedPost>>) => invokeAs(w.fan, { event: 'follower', id: w.pet }), 403],
    ["somebody else's sign-up", async (w: Awaited<ReturnType<typeof likedPost>>) => invokeAs(w.fan, { event: 'newUser', id: w.owner.id }), 403],
    ['a leave of somebody else', async (w: Awaited<ReturnType<typeof likedPost>>) => invokeAs(w.fan, { event: 'familia_salida', id: w.owner.id }), 403],
    ['a caller without a session', async (w: Awaited<ReturnType<typeof likedPost>>) => invokeAs(null, { event: 'like', id: w.postId }), 401],
  ])('notify for %s', async (_label, attempt, status) => {
    const w = await likedPost(2);
    // Marking one device as dead makes a send visible in the rows too. If a refused call reached
    // the relay after all, the ticket would remove this token's rows and the two states would
    // differ.
    await markToken(w.tokens[1], 'DeviceNotRegistered');
    const before = await stateOf(w.tokens);

    const answer = await attempt(w);

    expect(answer.status).toBe(status);
    expect(await stateOf(w.tokens)).toEqual(before);
    // Even the text of a refusal must not reveal a device's token.
    for (const t of w.tokens) expect(answer.text).not.toContain(t);
  });

  it("the liker finds the owner's device in no answer: function, table, procedures", async () => {
    const { owner, fan, postId, tokens } = await likedPost();
    // The database calls below resolve with an `error` field instead of throwing, so the list is
    // completed even when calls are refused, and each answer can be searched as a whole.
    const client = await signedIn(fan);
    const answers = [
      await invokeAs(fan, { event: 'like', id: postId }),
      await client.from('push_tokens').select('*').eq('user_id', owner.id),
      await client.from('push_tokens').select('*'),
      await client.from('profiles').select('*, push_tokens(*)').eq('id', owner.id),
      await client.rpc('push_recipients', { p_notice: postId, p_after: null }),
      await client.rpc('claim_notice', { p_caller: fan.id, p_event: 'like', p_subject: postId }),
      await client.rpc('forget_push_token', { p_token: tokens[0] }),
    ];
    for (const answer of answers) expect(JSON.stringify(answer)).not.toContain(tokens[0]);
    // The first four answers are the function call and the table reads; the last three are the
    // procedures. 42501 is the Postgres code for insufficient privilege, so they are refused
    // outright and do not merely return nothing.
    expect(answers.slice(4).map((a) => (a as { error: { code?: string } | null }).error?.code)).toEqual(['42501', '42501', '42501']);
    // The attempt to forget the token must also have left its row in place.
    expect(await tokenRows(tokens[0])).toHaveLength(1);
    // The function's answer carries counts only.
    expect(Object.keys(answers[0].data as object).sort()).toEqual(['failed', 'sent']);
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
    // The family member writes the post about the owner's pet. This separates the two people, so
    // the test shows that the notice follows the pet's owner and not the post's author.
    const postId = (await createPost(member, max)).id;
    const [ownerToken, memberToken] = [pushToken(), pushToken()];
    await registerDevice(owner, ownerToken);
    await registerDevice(member, memberToken);
    await like(liker, postId);
    await actAs(liker);

    await notificationsService.notificarLike(postId);

    const got = await sent(ownerToken);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({
      title,
      body,
      sound: 'default',
      data: { type: 'like', postId },
      android: { priority: 'high', channelId: 'default', icon: './assets/icon.png', color: '#7B4FBF' },
    });
    expect(await sent(memberToken)).toHaveLength(0);
  });

  it.each([
    ["a like of one's own pet", true],
    ['a like that was never given', false],
  ])('notificarLike sends nothing for %s', async (_label, ownPet) => {
    const owner = await createPerson('Yo');
    const someone = await createPerson('Alguien');
    const pet = await createPet(owner, 'Coco');
    const postId = (await createPost(owner, pet)).id;
    const token = await registerDevice(owner);
    // On the owner's own pet the like is stored and the actor is also the one who would be told.
    // In the other case the actor is a stranger and no like exists.
    const actor = ownPet ? owner : someone;
    if (ownPet) await like(owner, postId);
    await actAs(actor);
    await notificationsService.notificarLike(postId);
    expect(await sent(token)).toHaveLength(0);
    // Both cases send nothing, but for different reasons. A like that was never given is refused,
    // which the service logs without throwing; a like of one's own pet is a normal answer and must
    // leave no error behind.
    if (!ownPet) expect(console.error).toHaveBeenCalledWith('❌ Error en notificarLike:', expect.any(FunctionsHttpError));
    else expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['a follower with an active pet is named by it', true, 'es', 'Kira ahora sigue a Max'],
    ['a follower without an active pet is "Someone"', false, 'en', 'Someone now follows Max'],
    ['a follower without an active pet is "Alguien"', false, 'es', 'Alguien ahora sigue a Max'],
  ])('notificarNuevoSeguidor: %s', async (_label, hasPet, language, body) => {
    const owner = await createPerson('Dueño', { language });
    const follower = await createPerson('Seguidor');
    const max = await createPet(owner, 'Max');
    // The follow is stored in each case, so the notice is due even when the following pet is
    // inactive. What changes is the name: `Dormida` must not appear, and a word in the owner's
    // language takes its place.
    await follow(await createPet(follower, hasPet ? 'Kira' : 'Dormida', { activo: hasPet }), max);
    const token = await registerDevice(owner);
    await actAs(follower);

    await notificationsService.notificarNuevoSeguidor(max);

    const got = await sent(token);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ body, data: { type: 'follower', mascotaId: max } });
  });

  it("notificarNuevoSeguidor sends nothing when following one's own pet, or without a follow", async () => {
    const owner = await createPerson('Yo');
    const stranger = await createPerson('Extraña');
    const max = await createPet(owner, 'Max');
    await follow(await createPet(owner, 'Sol'), max);
    const token = await registerDevice(owner);
    // The owner has a real follow, from Sol to Max, but would be telling themselves. The stranger
    // has no follow at all. One device watches for both.
    for (const actor of [owner, stranger]) {
      await actAs(actor);
      await notificationsService.notificarNuevoSeguidor(max);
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
    // Ana follows with three pets but is one person with one device, so she must get a single
    // message and not three.
    for (const name of ['A1', 'A2', 'A3']) await follow(await createPet(ana, name), pet);
    await follow(await createPet(beto, 'B1'), pet);
    // The owner's other pet follows too, which would make the owner a recipient if followers were
    // not filtered by person.
    await follow(ownPet, pet);
    const [tOwner, tAna, tBeto] = [await registerDevice(owner), await registerDevice(ana), await registerDevice(beto)];
    const postId = (await createPost(owner, pet)).id;
    await actAs(owner);

    await notificationsService.notificarNuevoPost(postId);

    // Comparing the whole array fixes the number of messages as well as their content, so a
    // duplicate would fail here.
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
    // The post is dated 3,600,000 ms, one hour, into the past. The follower and the device are
    // otherwise in order, so age is what the refusal depends on.
    const postId = (await createPost(owner, pet, { createdAt: new Date(Date.now() - 3600_000) })).id;
    await actAs(owner);
    await notificationsService.notificarNuevoPost(postId);
    expect(await sent(token)).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('Error notificando nuevo post:', expect.any(FunctionsHttpError));
  });

  describe('notificarNuevoUsuario', () => {
    const admins: TestPerson[] = [];
    // Administrators with devices outlive the test otherwise, and every later sign-up would tell them.
    afterAll(async () => {
      // An empty list of ids matches no row, so this also works when no administrator was created.
      await db().query("update public.profiles set role = 'user' where id = any($1::uuid[])", [admins.map((a) => a.id)]);
    });

    it("tells each administrator's devices in their language, skipping shared devices", async () => {
      const jefa = await createPerson('Jefa', { role: 'admin', language: 'en' });
      const jefe = await createPerson('Jefe', { role: 'admin', language: 'es' });
      // Noted right after creation, so the clean-up demotes them even when a later step of the
      // test fails.
      admins.push(jefa, jefe);
      const vecino = await createPerson('Vecino');
      const [j1, j2, j3, shared] = [pushToken(), pushToken(), pushToken(), pushToken()];
      await registerDevice(jefa, j1);
      await registerDevice(jefa, j2);
      await registerDevice(jefe, j3);
      await registerDevice(jefe, shared);
      // This device belongs to an administrator and to a neighbour who is none. Sending to it
      // could show the neighbour an administrator's notice, so it has to be left out entirely.
      await registerDevice(vecino, shared);
      // The newcomer has no profile yet, so the name in the notice has to come from the account's
      // metadata.
      const nuevo = await createPerson('Nuevo', { profile: false, metadata: { full_name: 'Nuevo Humano' } });
      await actAs(nuevo);

      await notificationsService.notificarNuevoUsuario(nuevo.id);

      for (const t of [j1, j2]) {
        expect(await sent(t)).toEqual([
          expect.objectContaining({ title: '👤 New user', body: 'Nuevo Humano joined Quimbel', data: { type: 'newUser' } }),
        ]);
      }
      expect(await sent(j3)).toEqual([expect.objectContaining({ body: 'Nuevo Humano se unió a Quimbel' })]);
      expect(await sent(shared)).toHaveLength(0);
    });

    it.each([
      ['the account is not new', true],
      ['the caller names somebody else', false],
    ])('tells nobody when %s', async (_label, old) => {
      const jefa = await createPerson('Jefa', { role: 'admin' });
      admins.push(jefa);
      const token = await registerDevice(jefa);
      const caller = await createPerson('Viejo');
      if (old) await db().query("update auth.users set created_at = now() - interval '2 days' where id = $1", [caller.id]);
      await actAs(caller);
      // In the first case the caller names their own account, now two days old; in the second the
      // caller is fresh but names another fresh account. Each breaks exactly one of the two
      // conditions.
      await notificationsService.notificarNuevoUsuario(old ? caller.id : (await createPerson('Otra')).id);
      expect(await sent(token)).toHaveLength(0);
      expect(console.error).toHaveBeenCalledWith('Error notificando nuevo usuario:', expect.any(FunctionsHttpError));
    });
  });
});
