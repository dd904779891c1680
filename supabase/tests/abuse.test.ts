// Attacks across requests, each tried through the REST interface as an ordinary account would:
// each is refused and leaves the data as it was, while the legitimate flow beside it still
// passes at its normal pace.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { sessionlessOptions } from '../../devstack/test/clients';
import { closeDb, db, env, insertMascota, insertPost, one, person, shareCode, type Person } from './support';

afterAll(closeDb);

/**
 * PostgreSQL counts are bigint, which `pg` hands over as text, hence the conversion. The query has
 * to name its count `n`.
 */
const count = async (sql: string, params: unknown[]): Promise<number> => Number((await one<{ n: string }>(sql, params)).n);

interface Refusal {
  code?: string;
  message: string;
  hint?: string | null;
}

/** Sends `n` requests one after another; answers the errors in order (null for a success). */
async function burst(n: number, send: (i: number) => PromiseLike<{ error: Refusal | null; status?: number }>) {
  const answers: { error: Refusal | null; status?: number }[] = [];
  // Each request waits for the one before. Sent in parallel, the position of the first error would
  // no longer tell how many requests the allowance let through.
  for (let i = 0; i < n; i++) answers.push(await send(i));
  return answers;
}

describe('rate limits', () => {
  test('a burst of 100 posts: the first 30 pass, the rest answer 429 with when to retry, and nothing more is stored', async () => {
    const poster = await person('Rafaga');
    const pet = await insertMascota(poster.id, { nombre: 'Veloz' });
    const answers = await burst(100, () =>
      poster.client.from('posts').insert({ user_id: poster.id, mascota_id: pet, contenido: 'spam', share_code: shareCode() }),
    );
    // The index of the first error equals the number of successes before it. If nothing is refused
    // it is -1, so the next check fails in that case too.
    const passed = answers.findIndex((a) => a.error !== null);
    expect(passed).toBe(30);
    // PostgREST turns an SQLSTATE of the form PT429 into the HTTP status 429, so the code and the
    // status are checked together over the remaining 70 answers.
    expect(answers.slice(30).every((a) => a.status === 429 && a.error?.code === 'PT429')).toBe(true);
    expect(answers[30].error?.hint).toMatch(/^Retry in \d+ seconds \(after \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ\)\.$/);
    // About two minutes: the allowance refills at 30 an hour.
    const wait = Number(/Retry in (\d+)/.exec(answers[30].error?.hint ?? '')?.[1]);
    // One post comes back every 3600 / 30 = 120 seconds. Time spent on the burst has already
    // earned part of the next one, so the wait may be shorter than 120.
    expect(wait).toBeGreaterThan(60);
    expect(wait).toBeLessThanOrEqual(120);
    expect(await count('select count(*) as n from posts where mascota_id = $1', [pet])).toBe(30);

    // Another person posts meanwhile, and the owner's own loads are never counted.
    const other = await person('Tranquila');
    const otherPet = await insertMascota(other.id);
    const r = await other.client.from('posts').insert({ user_id: other.id, mascota_id: otherPet, share_code: shareCode() });
    expect(r.error).toBeNull();
    for (let i = 0; i < 40; i++) await insertPost(poster.id, pet);
    // The 30 posts that passed plus the 40 just inserted. The poster's allowance was used up
    // before those 40, so the total shows that they bypass the limit.
    expect(await count('select count(*) as n from posts where mascota_id = $1', [pet])).toBe(70);
  });

  test('the allowance refills with time', async () => {
    const liker = await person('Paciente');
    const pet = await insertMascota(liker.id);
    for (let i = 0; i < 30; i++) await insertPost(liker.id, pet);
    // The bucket is as full as 30 posts an hour left it an hour ago: empty, an hour old.
    await db().query(`insert into private.rate_buckets (user_id, action, tokens, at) values ($1, 'post', 0, now() - interval '1 hour')`, [liker.id]);
    // An empty bucket one hour old has regained 30 posts, so requests 0 to 29 pass and index 30 is
    // refused. This holds while the burst takes less than the two minutes another post needs.
    const answers = await burst(31, () => liker.client.from('posts').insert({ user_id: liker.id, mascota_id: pet, share_code: shareCode() }));
    expect(answers.findIndex((a) => a.error !== null)).toBe(30);
  });

  // Label, allowance, period in seconds and the request to send. The order matters: the test title
  // takes the first three values for its placeholders.
  type Limited = [string, number, number, (p: Person, fixture: { post: string; pet: string; other: string }, i: number) => PromiseLike<{ error: Refusal | null; status?: number }>];
  // Each limited write or search, past its allowance; the same person's other actions go on.
  const limited: Limited[] = [
    ['new pets', 20, 86_400, (p, _f, i) => p.client.from('mascotas').insert({ user_id: p.id, nombre: `M${i}`, tipo: 'cat' })],
    ['address searches', 60, 3_600, (p, _f, i) => p.client.rpc('buscar_usuarios', { texto: `nadie${i}@test.quimbel` })],
    ['invitations', 50, 86_400, async (p, f) => {
      // Every invitation needs a new guest, since the pair of pet and guest is unique and a repeat
      // would fail for that reason instead of the limit. One statement creates the account and its
      // profile together.
      const guest = await one<{ id: string }>(
        `with u as (insert into auth.users (id, aud, role, email) values (gen_random_uuid(), 'authenticated', 'authenticated', gen_random_uuid() || '@test.quimbel') returning id)
         insert into profiles (id, display_name) select id, 'Invitada' from u returning id`,
      );
      return p.client.from('mascotas_compartidas').insert({ mascota_id: f.pet, user_id: guest.id, invitado_por: p.id, estado: 'pendiente' });
    }],
    ['activity entries', 1000, 3_600, (p) => p.client.from('activity_logs').insert({ user_id: p.id, user_email: p.email, action: 'login', details: {} })],
  ];
  test.each(limited)('%s stop at %i per %i s', async (_label, max, perSeconds, send) => {
    const p = await person('Limite');
    const pet = await insertMascota(p.id);
    const other = await person('Otra');
    // The post belongs to someone else and is made before the burst, ready for the like that
    // checks the separate counting.
    const post = await insertPost(other.id, await insertMascota(other.id));
    const started = Date.now();
    // Five requests beyond the allowance, so that a refusal still shows when a few uses come back
    // during the burst.
    const answers = await burst(max + 5, (i) => send(p, { post, pet, other: other.id }, i));
    // The allowance refills while the burst runs: at most what the elapsed time gave back.
    const refilled = Math.ceil(((Date.now() - started) / 1000) * (max / perSeconds));
    // For activity entries, 1000 per 3600 seconds gives back about 0.28 a second: after a burst of
    // 10 seconds `refilled` is 3, and the first refusal may come anywhere from index 1000 to 1003.
    // With no refusal at all, -1 fails the lower bound before `answers[first]` is read.
    const first = answers.findIndex((a) => a.error !== null);
    expect(first).toBeGreaterThanOrEqual(max);
    expect(first).toBeLessThanOrEqual(max + refilled);
    expect(answers[first].status).toBe(429);
    // Other kinds of action are counted apart.
    const liked = await p.client.from('likes').insert({ post_id: post, user_id: p.id });
    // The long timeout on this test is for the activity entries, which send 1005 requests one
    // after another.
    expect(liked.error).toBeNull();
  }, 60_000);

  test('name searches are not counted, and the nearby search is', async () => {
    const p = await person('Buscadora');
    // 70 calls are more than the 60 that address searches get through this same function, so
    // passing them all shows that the text decides whether a call counts.
    for (let i = 0; i < 70; i++) {
      const r = await p.client.rpc('buscar_usuarios', { texto: `Nombre ${i}` });
      expect(r.error).toBeNull();
    }
    // 122 requests are two more than the allowance of 120, so the refusals fall on indexes 120 and
    // 121.
    const near = await burst(122, () => p.client.rpc('mascotas_cercanas', { lat: -60, lng: 170, radio_km: 5, usuario_actual_id: '' }));
    expect(near.findIndex((a) => a.error !== null)).toBe(120);
    expect(near[121].status).toBe(429);
  });

  test('the limits live in one table that the API roles cannot read or change', async () => {
    const limits = await db().query(`select action, max_count from private.rate_limits order by action`);
    // The full list in alphabetical order, as the query sorts it. Adding or renaming a limit in
    // the table means changing this list as well.
    expect(limits.rows.map((r) => r.action)).toEqual(
      ['activity', 'buscar_email', 'cercanas', 'follow', 'invitacion', 'like', 'mascota', 'post', 'push_token', 'report', 'share'],
    );
    for (const role of ['anon', 'authenticated']) {
      const r = await one<{ read: boolean; write: boolean }>(
        `select has_table_privilege($1, 'private.rate_limits', 'select') as read, has_table_privilege($1, 'private.rate_buckets', 'update') as write`,
        [role],
      );
      expect(r).toEqual({ read: false, write: false });
    }
  });
});

describe('bounded reads', () => {
  let reader: Person;
  let pet: string;
  let posts: string[];
  beforeAll(async () => {
    reader = await person('Lectora');
    const owner = await person('Prolifica');
    pet = await insertMascota(owner.id, { nombre: 'Estrella' });
    posts = [];
    // The hour argument runs from 0 to 39 and rolls over into the next day, so each post is an
    // hour newer than the one before. Tests below rely on `posts` going from oldest to newest.
    for (let i = 0; i < 40; i++) posts.push(await insertPost(owner.id, pet, { createdAt: new Date(Date.UTC(2026, 0, 1, i)).toISOString() }));
    const likers = await Promise.all(Array.from({ length: 5 }, (_, i) => person(`Fan${i}`)));
    // Five fans and the reader like all 40 posts, which gives every post six likes, exactly one of
    // them the reader's.
    for (const liker of [...likers, reader]) {
      await db().query(`insert into likes (post_id, user_id) select unnest($1::uuid[]), $2`, [posts, liker.id]);
    }
  });

  test('the deep embed answers at once, refused, and the service role gets ten posts per pet with no one\'s likes', async () => {
    const started = Date.now();
    const r = await reader.client
      .from('posts')
      .select('id, user_id, mascotas(id, nombre, posts(id, likes(user_id)))')
      .eq('mascota_id', pet);
    // A generous guard against a fan-out over every row; the speed itself is a benchmark figure.
    expect(Date.now() - started).toBeLessThan(5000);
    // 42501 is PostgreSQL's code for insufficient privilege. Comparing status and code as a pair
    // shows both when the check fails.
    expect([r.status, r.error?.code]).toEqual([403, '42501']);

    const service = createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, sessionlessOptions);
    const s = await service.from('posts').select('id, mascotas(id, posts(id))').eq('mascota_id', pet).limit(2);
    expect(s.error).toBeNull();
    // Both outer rows belong to the same pet and so embed the same posts; looking at the first is
    // enough.
    const inner = (s.data as unknown as { mascotas: { posts: { id: string }[] } }[])[0].mascotas.posts;
    // The newest ten, newest first: `posts[39]` down to `posts[30]`.
    expect(inner.map((p) => p.id)).toEqual(posts.slice(-10).reverse());
  });

  test('a post embeds only the reader\'s own like; the stored counts still tell everyone\'s', async () => {
    const r = await reader.client.from('posts').select('id, likes_count, likes(user_id)').in('id', posts.slice(0, 3));
    expect(r.error).toBeNull();
    for (const row of r.data as unknown as { likes_count: number; likes: { user_id: string }[] }[]) {
      // The count of 6 covers the five fans and the reader, while the embedded list holds one row.
      // A policy that hid likes from the count, or showed other people's rows, would break one
      // half of this.
      expect(row).toEqual(expect.objectContaining({ likes_count: 6, likes: [{ user_id: reader.id }] }));
    }
  });

  test.each([
    ["a person's pets", (c: SupabaseClient, ids: { owner: string }) => c.from('profiles').select('id, mascotas(id)').eq('id', ids.owner)],
    ["a person's posts", (c: SupabaseClient, ids: { owner: string }) => c.from('profiles').select('id, posts(id)').eq('id', ids.owner)],
    ["a pet's posts", (c: SupabaseClient, ids: { pet: string }) => c.from('mascotas').select('id, posts(id)').eq('id', ids.pet)],
    ["a pet's followers", (c: SupabaseClient, ids: { pet: string }) => c.from('mascotas').select('id, seguimientos_mascotas(id)').eq('id', ids.pet)],
  ] as const)('embedding %s is refused before it fans out', async (_label, read) => {
    // The reader is passed as the owner, so the profile cases are refused even for one's own
    // profile. The refusal does not depend on how many rows would match, as the reader has no pets
    // or posts in this setup.
    const r = await read(reader.client, { owner: reader.id, pet });
    expect([r.status, r.error?.code]).toEqual([403, '42501']);
  });

  test("a breed's pets embed at most ten, without their positions", async () => {
    // The reader's id makes the breed name new on each run; breeds are unique by kind and name.
    const breed = await one<{ id: number }>(`insert into razas (nombre, tipo) values ($1, 'cat') returning id`, [`Siamés ${reader.id}`]);
    const owner = await person('Criadora');
    // Twelve pets, two more than the embed may return, each with a stored position. A null further
    // down therefore means that the position was withheld, not that it was missing.
    for (let i = 0; i < 12; i++) await insertMascota(owner.id, { nombre: `Gato ${i}`, latitud: 4.6, longitud: -74.1 });
    await db().query(`update mascotas set raza_id = $1 where user_id = $2`, [breed.id, owner.id]);
    const r = await reader.client.from('razas').select('id, mascotas(id, nombre, profiles(display_name))').eq('id', breed.id).single();
    expect(r.error).toBeNull();
    const pets = (r.data as unknown as { mascotas: { nombre: string; profiles: { display_name: string } }[] }).mascotas;
    expect(pets).toHaveLength(10);
    expect(pets[0].profiles).toEqual({ display_name: 'Criadora' });
    // Asking for the positions is not an error: the request succeeds and the columns come back
    // null.
    const hidden = await reader.client.from('razas').select('id, mascotas(id, latitud, longitud)').eq('id', breed.id).single();
    expect(hidden.error).toBeNull();
    const places = (hidden.data as unknown as { mascotas: { latitud: number | null; longitud: number | null }[] }).mascotas;
    expect(places.every((p) => p.latitud === null && p.longitud === null)).toBe(true);
  });

  test('a page of a pet\'s posts is at most 30, whatever p_limit asks', async () => {
    const r = await reader.client.rpc('get_posts_with_user_likes', { p_mascota_id: pet, p_limit: 1000, p_offset: 0, p_user_id: reader.id });
    expect(r.error).toBeNull();
    // The pet has 40 posts, so 30 is the cap at work and not the end of the data.
    expect(r.data as unknown[]).toHaveLength(30);
    const small = await reader.client.rpc('get_posts_with_user_likes', { p_mascota_id: pet, p_limit: 3, p_offset: 0, p_user_id: reader.id });
    // A limit under the cap is kept as asked. The three flags are true because the reader liked
    // all of the pet's posts during setup.
    expect((small.data as { user_liked: boolean }[]).map((p) => p.user_liked)).toEqual([true, true, true]);
  });
});

describe('families, follows and fields the server owns', () => {
  interface Family {
    owner: Person;
    member: Person;
    pet: string;
    offPet: string;
    memberPet: string;
  }
  /** Olga's two pets (one switched off) shared with Fabio, and Fabio's pet with Olga. */
  async function family(): Promise<Family> {
    const [owner, member] = await Promise.all([person('Olga'), person('Fabio')]);
    const pet = await insertMascota(owner.id, { nombre: 'Toby' });
    const offPet = await insertMascota(owner.id, { nombre: 'Dormida' });
    const memberPet = await insertMascota(member.id, { nombre: 'Milo' });
    // Three active links: the member on both of the owner's pets, and the owner on the member's
    // pet. They are written straight to the database, without going through an invitation.
    await db().query(
      `insert into mascotas_compartidas (mascota_id, user_id, invitado_por, estado)
       values ($1, $3, $4, 'activo'), ($2, $3, $4, 'activo'), ($5, $4, $3, 'activo')`,
      [pet, offPet, member.id, owner.id, memberPet],
    );
    // The pet is switched off after its link exists, which gives the tests an active link to an
    // inactive pet.
    await db().query(`update mascotas set activo = false where id = $1`, [offPet]);
    return { owner, member, pet, offPet, memberPet };
  }
  // Counts a person on either side of a link, as guest or as inviter. In a new family the member
  // has three: two as guest and one as inviter.
  const linksOf = (ids: string[]) =>
    count(`select count(*) as n from mascotas_compartidas where user_id = any($1::uuid[]) or invitado_por = any($1::uuid[])`, [ids]);

  // A label, the attempt and a check of the data afterwards. The attempt answers true when it got
  // through, so the test expects false and then runs the check.
  type Attack = [string, (f: Family) => Promise<boolean>, (f: Family) => Promise<void>];
  const attacks: Attack[] = [
    ['a member rejoins a switched-off pet after leaving', async (f) => {
      // Leaving is part of the setup and has to succeed; otherwise the old link would still be
      // there and the insert below would prove nothing.
      const left = await f.member.client.rpc('salir_de_familia');
      expect(left.error).toBeNull();
      const r = await f.member.client.from('mascotas_compartidas')
        .insert({ mascota_id: f.offPet, user_id: f.member.id, invitado_por: f.owner.id, estado: 'activo' }).select();
      // Only a returned row counts as getting through; a request that ends without an error but
      // yields no row is still a refusal.
      return !r.error && (r.data ?? []).length > 0;
    }, async (f) => expect(await linksOf([f.member.id])).toBe(0)],
    ['a removed member joins the pet again without an invitation', async (f) => {
      const removed = await f.owner.client.from('mascotas_compartidas').delete().eq('mascota_id', f.pet).eq('user_id', f.member.id);
      expect(removed.error).toBeNull();
      // An upsert may insert or update, so this tries both ways back in with one request. The
      // check afterwards expects the pet to have no links at all.
      const r = await f.member.client.from('mascotas_compartidas')
        .upsert({ mascota_id: f.pet, user_id: f.member.id, invitado_por: f.owner.id, estado: 'activo' }, { onConflict: 'mascota_id,user_id' }).select();
      return !r.error && (r.data ?? []).length > 0;
    }, async (f) => expect(await count(`select count(*) as n from mascotas_compartidas where mascota_id = $1`, [f.pet])).toBe(0)],
    ['a pet follows itself', async (f) => {
      const r = await f.owner.client.from('seguimientos_mascotas').insert({ seguidor_mascota_id: f.pet, seguida_mascota_id: f.pet }).select();
      return !r.error;
    }, async (f) => expect(await count(`select count(*) as n from seguimientos_mascotas where seguidor_mascota_id = $1`, [f.pet])).toBe(0)],
    ['a switched-off pet follows', async (f) => {
      // The followed pet is active, which leaves the follower's own state as the reason for the
      // refusal.
      const r = await f.owner.client.from('seguimientos_mascotas').insert({ seguidor_mascota_id: f.offPet, seguida_mascota_id: f.memberPet }).select();
      return !r.error;
    }, async (f) => expect(await count(`select count(*) as n from seguimientos_mascotas where seguidor_mascota_id = $1`, [f.offPet])).toBe(0)],
    ['a forged updated_at of a profile and of a pet', async (f) => {
      // The answers are not looked at, because these updates are meant to succeed with the times
      // replaced. The version sent along with them is checked afterwards: finding 1.2.3 stored
      // proves that the profile update really ran.
      await f.owner.client.from('profiles').update({ bio: 'x', updated_at: '1999-01-01T00:00:00Z', last_update: '2099-01-01T00:00:00Z', app_version: '1.2.3' }).eq('id', f.owner.id);
      await f.owner.client.from('mascotas').update({ bio: 'y', updated_at: '2099-01-01T00:00:00Z' }).eq('id', f.pet);
      const row = await one<{ p: Date; l: Date; m: Date }>(
        `select p.updated_at as p, p.last_update as l, m.updated_at as m from profiles p, mascotas m where p.id = $1 and m.id = $2`,
        [f.owner.id, f.pet],
      );
      // One time more than a minute away from now is enough to count as forged. The test's clock
      // and the database's therefore have to agree to within a minute.
      return [row.p, row.l, row.m].some((t) => Math.abs(Date.now() - new Date(t).getTime()) > 60_000);
    }, async (f) => expect(await one(`select app_version from profiles where id = $1`, [f.owner.id])).toEqual({ app_version: '1.2.3' })],
    ['an app version that is no version', async (f) => {
      // A new person has no version stored, so null afterwards means that the refused text left
      // nothing behind.
      const r = await f.owner.client.from('profiles').update({ app_version: "1.0'; drop table x" }).eq('id', f.owner.id);
      return !r.error;
    }, async (f) => expect(await one(`select app_version from profiles where id = $1`, [f.owner.id])).toEqual({ app_version: null })],
    ['an ordinary person logs "role_change"', async (f) => {
      const r = await f.owner.client.from('activity_logs').insert({ user_id: f.owner.id, user_email: f.owner.email, action: 'role_change', details: { to: 'admin' } });
      // The check that follows counts all log entries of the owner, so creating the family must
      // not write any for them either.
      return !r.error;
    }, async (f) => expect(await count(`select count(*) as n from activity_logs where user_id = $1`, [f.owner.id])).toBe(0)],
    ['a person logs an action the app never writes', async (f) => {
      const r = await f.owner.client.from('activity_logs').insert({ user_id: f.owner.id, user_email: f.owner.email, action: 'hacked' });
      return !r.error;
    }, async (f) => expect(await count(`select count(*) as n from activity_logs where user_id = $1`, [f.owner.id])).toBe(0)],
  ];
  test.each(attacks)('refused: %s', async (_label, attack, after) => {
    // Each case gets a family of its own, since the attempts change links and pets and would
    // otherwise affect one another.
    const f = await family();
    expect(await attack(f)).toBe(false);
    await after(f);
  });

  test('leaving removes every link of the person, whoever made it and whether the pet is active', async () => {
    const f = await family();
    // A member who does not own the pet invited a third person, who accepted.
    const third = await person('Tercera');
    const thirdPet = await insertMascota(third.id, { nombre: 'Kiwi' });
    const inv = await f.member.client.from('mascotas_compartidas')
      .insert({ mascota_id: f.pet, user_id: third.id, invitado_por: f.member.id, estado: 'pendiente' }).select('id').single();
    expect(inv.error).toBeNull();
    const accepted = await third.client.rpc('aceptar_invitacion', { p_invitacion_id: (inv.data as { id: string }).id });
    expect(accepted.error).toBeNull();
    // One invitation was accepted, yet two active links are expected: accepting also links the
    // third person to a pet beyond the one they were invited for.
    expect(await count(`select count(*) as n from mascotas_compartidas where user_id = $1 and estado = 'activo'`, [third.id])).toBe(2);

    const left = await third.client.rpc('salir_de_familia');
    expect(left.error).toBeNull();
    expect(await count(`select count(*) as n from mascotas_compartidas where user_id = $1`, [third.id])).toBe(0);
    // Links on the third person's own pet name somebody else as the guest, so the count by
    // `user_id` above would miss them.
    expect(await count(`select count(*) as n from mascotas_compartidas where mascota_id = $1`, [thirdPet])).toBe(0);
    // The others' family stays as it was.
    expect(await count(`select count(*) as n from mascotas_compartidas where user_id = $1`, [f.member.id])).toBe(2);

    const memberLeft = await f.member.client.rpc('salir_de_familia');
    expect(memberLeft.error).toBeNull();
    // The link to the switched-off pet goes too, and nothing lets the member back in.
    expect(await linksOf([f.member.id])).toBe(0);
  });

  test('25 switched-off followers are not counted', async () => {
    const [star, farm] = await Promise.all([person('Estrella'), person('Granja')]);
    const followed = await insertMascota(star.id, { nombre: 'Famosa' });
    const active = await insertMascota(farm.id, { nombre: 'Activa' });
    const flock: string[] = [];
    for (let i = 0; i < 25; i++) flock.push(await insertMascota(farm.id, { nombre: `Oveja ${i}` }));
    // All 26 follows go in one request while the pets are still active. They are switched off
    // afterwards because a switched-off pet is refused as a follower.
    const r = await farm.client
      .from('seguimientos_mascotas')
      .upsert([active, ...flock].map((id) => ({ seguidor_mascota_id: id, seguida_mascota_id: followed })), { onConflict: 'seguidor_mascota_id,seguida_mascota_id' });
    expect(r.error).toBeNull();
    await db().query(`update mascotas set activo = false where id = any($1::uuid[])`, [flock]);
    const full = await star.client.rpc('get_mascota_completa', { p_mascota_id: followed, p_user_id: star.id });
    // 26 follows are stored and 25 of the followers are off, which leaves the one active pet.
    expect((full.data as { mascota: { seguidores_count: number } }).mascota.seguidores_count).toBe(1);
    const counts = await star.client.rpc('contar_seguimientos', { p_mascota_id: active }).single();
    // The same follow seen from the other side: the active pet follows one pet and has no
    // followers.
    expect(counts.data).toEqual({ seguidores: 0, siguiendo: 1 });
  });

  test('the private helpers run only for the roles that call them', async () => {
    // `prosecdef` picks the functions that run with their owner's rights, where the execute
    // privilege matters most. The cast to `regprocedure` puts the argument types in the name, so
    // the keys below must include them.
    const rows = await db().query<{ name: string; authenticated: boolean; anon: boolean }>(
      `select p.oid::regprocedure::text as name,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
              has_function_privilege('anon', p.oid, 'execute') as anon
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'private' and p.prosecdef`,
    );
    const byName = new Map(rows.rows.map((r) => [r.name, r]));
    // Every address and the triggers that write as the owner stay closed.
    for (const name of ['private.auth_email(uuid)', 'private.count_likes()', 'private.count_shares()', 'private.mascotas_sorteo_sync()']) {
      // A function that no longer exists under this name gives undefined, not false, so a rename
      // or a changed argument fails here instead of passing unnoticed. The name in the pair shows
      // which one failed.
      expect([name, byName.get(name)?.authenticated]).toEqual([name, false]);
    }
    // What policies and triggers of signed-in people call stays open to them.
    for (const name of ['private.is_admin()', 'private.owns_mascota(uuid)', 'private.shares_mascota(uuid)', 'private.check_rate(text)', 'private.own_email()']) {
      // The opposite check: taking execute away from one of these would break the policies and
      // triggers that call it for signed-in people.
      expect([name, byName.get(name)?.authenticated]).toEqual([name, true]);
    }
    // Goes over every function the query found, not just the ones named above, so a new one that
    // `anon` can run fails here and is listed by name.
    expect(rows.rows.filter((r) => r.anon).map((r) => r.name)).toEqual([]);
  });
});
