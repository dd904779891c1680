// The `notify` function's fan-out: for each event at 0, 1, 250 and 2,000 recipients' devices,
// the requests it makes to the backend and the relay, and the messages the relay gets.
import { testFunctionSecrets } from '../../devstack/test/env';
import { closeAll, db, env } from './support/backend';
import { startNotifyHarness, type NotifyHarness, type Traffic } from './support/functionRecorder';
import { createPerson, signedIn, type TestPerson } from './support/people';
import { createCrowd, registerDevices, removeCrowd, type Crowd } from './support/push';
import { createPet, createPost, follow, like } from './support/rows';

type Event = 'like' | 'follower' | 'newPost' | 'newUser' | 'invitacion' | 'familia_salida';

let harness: NotifyHarness;
beforeAll(async () => {
  // The relay token given here is the one each recorded request must later carry in its
  // authorization header.
  harness = await startNotifyHarness({ ...env, relayAccessToken: testFunctionSecrets().EXPO_ACCESS_TOKEN });
}, 90_000);
afterAll(async () => {
  // If the start failed there is no harness to close, and the optional call lets the backend
  // connections be closed all the same.
  await harness?.close();
  await closeAll();
});

/**
 * Set by `arrange` for events with many recipients. It is removed after each test, since
 * administrators left from one size would be counted as recipients in the next.
 */
let crowd: Crowd | null = null;
afterEach(async () => {
  if (crowd) await removeCrowd(crowd);
  crowd = null;
});

/**
 * What a test needs to call the function and to predict its traffic. The expectations are computed
 * from the arranged rows, not from the function's answer.
 */
interface Arranged {
  actor: TestPerson;
  id: string;
  /** Every device that must get the notice, and those of them that read Spanish. */
  tokens: string[];
  spanish: Set<string>;
  /** People with devices among the recipients: push_recipients reads 150 a page. */
  people: number;
  /** The titles per language, or the one title of an event whose texts are always Spanish. */
  titles: { es: string; en: string };
}

const TITLES: Record<Event, { es: string; en: string }> = {
  like: { es: '🐾 Nuevo like', en: '🐾 New like' },
  follower: { es: '🐾 Nuevo seguidor', en: '🐾 New follower' },
  newPost: { es: '🐾 Nueva publicación', en: '🐾 New post' },
  newUser: { es: '👤 Nuevo usuario', en: '👤 New user' },
  invitacion: { es: '🐾 Nueva invitación familiar', en: '🐾 Nueva invitación familiar' },
  familia_salida: { es: '🐾 Un miembro ha salido de la familia', en: '🐾 Un miembro ha salido de la familia' },
};

/** One recipient with n devices (an English speaker, or Spanish for the family's notices). */
async function oneRecipient(n: number, language: 'es' | 'en') {
  const owner = await createPerson('Dueña', { language });
  const tokens = await registerDevices(owner, n);
  // A person without devices is no recipient, so zero devices means zero people. With 2,000
  // devices it is still one person, and the recipients fit on one page.
  return { owner, tokens, spanish: new Set(language === 'es' ? tokens : []), people: n > 0 ? 1 : 0 };
}

/**
 * Builds everything that must be true before the notice is allowed, then returns the caller, the
 * id to send and the expected recipients. The id differs by event: a post, a pet, an invitation
 * link or the actor's own account.
 */
async function arrange(event: Event, n: number): Promise<Arranged> {
  // Someone who just signed up has no profile yet, so the new-user case leaves it out.
  const actor = await createPerson('Actor', { profile: event !== 'newUser' });
  const titles = TITLES[event];
  switch (event) {
    case 'like': {
      const r = await oneRecipient(n, 'en');
      const postId = (await createPost(r.owner, await createPet(r.owner, 'Max'))).id;
      await like(actor, postId);
      return { actor, id: postId, ...r, titles };
    }
    case 'follower': {
      const r = await oneRecipient(n, 'en');
      const pet = await createPet(r.owner, 'Max');
      await follow(await createPet(actor, 'Kira'), pet);
      return { actor, id: pet, ...r, titles };
    }
    case 'invitacion': {
      const r = await oneRecipient(n, 'en');
      // The invited person is the recipient and the actor is the inviter. The notice is identified
      // by the new link's own id, hence `returning id`.
      const { rows } = await db().query<{ id: string }>(
        "insert into public.mascotas_compartidas (mascota_id, user_id, invitado_por) values ($1, $2, $3) returning id",
        [await createPet(actor, 'Luna'), r.owner.id, actor.id],
      );
      // Family notices are always in Spanish.
      return { actor, id: rows[0].id, ...r, spanish: new Set(r.tokens), titles };
    }
    case 'newPost': {
      const pet = await createPet(actor, 'Luna');
      crowd = await createCrowd(n, { following: pet });
      const postId = (await createPost(actor, pet)).id;
      return { actor, id: postId, tokens: crowd.tokens, spanish: crowd.spanish, people: n, titles };
    }
    case 'newUser': {
      crowd = await createCrowd(n, { role: 'admin' });
      // Administrators other tests left behind are told too; count them in.
      const { rows } = await db().query<{ user_id: string; token: string; language: string | null }>(
        `select t.user_id, t.token, p.language from public.push_tokens t join public.profiles p on p.id = t.user_id
         where p.role = 'admin' and not exists (select 1 from public.push_tokens o where o.token = t.token and o.user_id <> t.user_id)`,
      );
      return {
        actor,
        id: actor.id,
        tokens: rows.map((r) => r.token),
        spanish: new Set(rows.filter((r) => (r.language ?? 'es') === 'es').map((r) => r.token)),
        people: new Set(rows.map((r) => r.user_id)).size,
        titles,
      };
    }
    case 'familia_salida': {
      const pet = await createPet(actor, 'Luna');
      crowd = await createCrowd(n);
      // Without devices in the family there is still somebody to leave.
      const members = n > 0 ? crowd.ids : [(await createPerson('Sin móvil')).id];
      await db().query(
        "insert into public.mascotas_compartidas (mascota_id, user_id, invitado_por, estado) select $1, id, $2, 'activo' from unnest($3::uuid[]) id",
        [pet, actor.id, members],
      );
      // The person leaves: their removal of the links is what the backend notes.
      const { error } = await (await signedIn(actor)).from('mascotas_compartidas').delete().eq('mascota_id', pet);
      if (error) throw error;
      return { actor, id: actor.id, tokens: crowd.tokens, spanish: new Set(crowd.tokens), people: n, titles };
    }
  }
}

const sizes = [0, 1, 250, 2000];
const events: Event[] = ['like', 'follower', 'newPost', 'newUser', 'invitacion', 'familia_salida'];
/**
 * One request holds at most 100 messages of one text: 0 devices need none, 1 needs one, 250 need
 * three and 2,000 need twenty.
 */
const requestsFor = (devices: number) => Math.ceil(devices / 100);

function readsOf(traffic: Traffic): Record<string, number> {
  return Object.fromEntries([...traffic.reads].sort(([a], [b]) => a.localeCompare(b)));
}

describe.each(events)('%s', (event) => {
  it.each(sizes)('to %i devices: one page per 150 people, at most 100 messages per request and language', async (n) => {
    const a = await arrange(event, n);
    const client = await harness.clientOf(a.actor);

    const { data, error } = await client.functions.invoke('notify', { body: { event, id: a.id } });

    const traffic = harness.take();
    expect({ error, data }).toEqual({ error: null, data: { sent: a.tokens.length, failed: 0 } });
    // Exact equality also rules out extra reads. Pages are `floor(people / 150) + 1`: 0 or 1
    // person takes one, 250 take two and 2,000 take fourteen. A full last page needs one more read
    // to learn that nothing follows.
    expect(readsOf(traffic)).toEqual({
      '/auth/v1/user': 1,
      ...(event === 'newUser' ? {} : { '/rest/v1/rpc/notice_caused': 1 }),
      '/rest/v1/rpc/claim_notice': 1,
      '/rest/v1/rpc/push_recipients': Math.floor(a.people / 150) + 1,
    });
    const spanish = a.tokens.filter((t) => a.spanish.has(t)).length;
    const oneText = a.titles.es === a.titles.en;
    const batches = traffic.sends.map((s) => s.messages.length);
    // Languages are batched apart, so each is rounded up by itself. Were 250 devices split evenly,
    // 125 and 125 would need 2 + 2 = 4 requests, while a single text needs 3.
    expect(batches.length).toBe(oneText ? requestsFor(a.tokens.length) : requestsFor(spanish) + requestsFor(a.tokens.length - spanish));
    // The leading 0 covers the case without requests, where `Math.max` would otherwise return
    // minus infinity.
    expect(Math.max(0, ...batches)).toBeLessThanOrEqual(100);
    for (const send of traffic.sends) {
      expect(send.authorization).toBe(`Bearer ${testFunctionSecrets().EXPO_ACCESS_TOKEN}`);
      // One text per request: a request never mixes languages.
      expect(new Set(send.messages.map((m) => m.body)).size).toBe(1);
    }
    const messages = traffic.sends.flatMap((s) => s.messages);
    // Comparing sorted lists instead of sets catches a device that was told twice as well as one
    // that was left out.
    expect(messages.map((m) => m.to).sort()).toEqual([...a.tokens].sort());
    for (const m of messages) expect(m.title).toBe(a.spanish.has(m.to) ? a.titles.es : a.titles.en);
  }, 180_000);
});
