/*
 * Exercises the posts service against a running backend. Rows are prepared with direct SQL and row
 * helpers, the service is called as the acting person, and the outcome is checked in its answer,
 * the tables, the activity log, the push messages or the photo's URL. Each describe block builds
 * its own people and pets in beforeAll, and its tests share them. The acting person is shared
 * state as well, so it has to be set before the service is called, in beforeAll or in the test
 * itself. Tests that steer the code draws or watch the requests build a separate service with
 * their own random source or client.
 */
import { createClient } from '@supabase/supabase-js';
import jpeg from 'jpeg-js';
import { createPostsService, postsService } from '../../../services/postsService';
import { SHARE_CODE_ALPHABET, generateShareCode, isShareCode } from '../../../services/shareCode';
import { closeAll, db, env } from '../support/backend';
import { uploadPhoto, photoObjectPath } from '../../../services/media/photoStorage';
import { actAs, actAsNobody, createPerson, makeAdmin, type TestPerson } from '../support/people';
import { messagesTo, registerDevice, settleNotices, waitForMessages } from '../support/push';
import { activityOf, createPet, createPost } from '../support/rows';

/** Draws that spell the given codes one after the other, then ordinary random draws. */
function spelling(...codes: string[]): () => number {
  // Half a step is added so that a draw lands in the middle of its slice, away from rounding at
  // the edges: index 3 gives 3.5 / 32 = 0.109375, which scaled by 32 and floored is 3 again. This
  // relies on the generator taking one draw per character from 32 equal slices.
  const values = codes.flatMap((code) => [...code].map((ch) => (SHARE_CODE_ALPHABET.indexOf(ch) + 0.5) / 32));
  // The position lives in the closure and never resets, so a second code drawn from the same
  // function continues where the first one ended.
  let i = 0;
  return () => (i < values.length ? values[i++] : Math.random());
}

/** A code that no post carries yet. */
async function unusedCode(): Promise<string> {
  // The code is only looked up, not reserved: it stays free just until somebody inserts it, which
  // the race test below makes use of.
  for (;;) {
    const code = generateShareCode();
    const { rowCount } = await db().query('select 1 from public.posts where share_code = $1', [code]);
    if (rowCount === 0) return code;
  }
}

// Jest runs this after the afterAll hooks inside the describe blocks, so the feed cleanup still
// has its database connection.
afterAll(closeAll);

describe('the feed', () => {
  // Ahead of every post the database holds, so these are the newest the feed can show.
  let base = 0;
  // Reads base when called, so it gives useful dates only once beforeAll has set it. A larger
  // argument means an older post: at(3) is three milliseconds before at(0).
  const at = (msBack: number) => new Date(base - msBack);
  let author: TestPerson;
  let liker: TestPerson;
  // Filled as the posts are created and read again by the cleanup, so a post added to this block
  // must be recorded here to be deleted.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    const { rows } = await db().query<{ newest: Date | null }>('select max(created_at) as newest from public.posts');
    // An empty table gives null, which counts as 0, so the current time wins. If the newest post
    // is already dated two days ahead, base becomes three days ahead.
    base = Math.max(Date.now(), rows[0].newest?.getTime() ?? 0) + 24 * 3600 * 1000;
    author = await createPerson('Autora');
    liker = await createPerson('Fan');
    const active = await createPet(author, 'Luna');
    const off = await createPet(author, 'Sombra', { activo: false });
    // One millisecond apart, newest first: visible, two of the switched-off pet, visible, one
    // switched off itself, visible, visible. The hidden rows sit between the visible ones so that
    // a filter applied after paging would shorten a page.
    ids.newest = (await createPost(author, active, { createdAt: at(0) })).id;
    ids.offPet1 = (await createPost(author, off, { createdAt: at(1) })).id;
    ids.offPet2 = (await createPost(author, off, { createdAt: at(2) })).id;
    ids.second = (await createPost(author, active, { createdAt: at(3) })).id;
    ids.offPost = (await createPost(author, active, { createdAt: at(4), activo: false })).id;
    ids.third = (await createPost(author, active, { createdAt: at(5) })).id;
    ids.fourth = (await createPost(author, active, { createdAt: at(6) })).id;
    // Two people like the post once each, while one person shares it three times. The different
    // totals, 2 and 3, would expose swapped counts, and the shares show that rows are counted, not
    // people.
    for (const person of [author, liker]) {
      await db().query('insert into public.likes (post_id, user_id) values ($1, $2)', [ids.newest, person.id]);
    }
    for (let i = 0; i < 3; i++) {
      await db().query('insert into public.shares (post_id, user_id) values ($1, $2)', [ids.newest, liker.id]);
    }
    await actAs(liker);
  });

  // Dated ahead of everything, these would stay on top of every later feed (and journey) otherwise.
  afterAll(async () => {
    // A setup that failed halfway leaves fewer ids here, and the posts created up to then are
    // still removed.
    await db().query('delete from public.posts where id = any($1::uuid[])', [Object.values(ids)]);
  });

  it('skips posts of switched-off pets inside the page, so a page is short only at the end', async () => {
    // Taking two raw rows first and filtering them later would return only the newest post,
    // because the second row belongs to the switched-off pet.
    const first = await postsService.getFeed(2, 0);
    expect(first.error).toBeNull();
    expect(first.data?.map((p) => p.id)).toEqual([ids.newest, ids.second]);

    // The offset counts visible posts. Counted over raw rows, 2 would start at the second post of
    // the switched-off pet and the page would repeat ids.second.
    const next = await postsService.getFeed(2, 2);
    expect(next.data?.map((p) => p.id)).toEqual([ids.third, ids.fourth]);
  });

  it('reads two posts from the newest by default, with the pet, author and both counts', async () => {
    const { data } = await postsService.getFeed();
    expect(data).toHaveLength(2);
    const [newest, second] = data!;
    expect(newest).toMatchObject({
      id: ids.newest,
      activo: true,
      likes_count: 2,
      shares_count: 3,
      mascotas: { nombre: 'Luna', tipo: 'dog', activo: true },
      profiles: { display_name: 'Autora' },
    });
    expect(isShareCode(newest.share_code)).toBe(true);
    // A post without likes or shares must answer the number 0, not null or a missing field.
    expect(second.likes_count).toBe(0);
    expect(second.shares_count).toBe(0);
  });

  it('costs one request to the backend whatever the page size', async () => {
    let restRequests = 0;
    const client = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // Counts only the data requests and passes everything on unchanged, so the sign-in below,
        // which goes to another path, does not add to the total.
        fetch: (input, init) => {
          // fetch accepts a string, a URL or a Request. A Request has to be read through its url,
          // since String() on it would not give the address.
          if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) restRequests++;
          return fetch(input, init);
        },
      },
    });
    // This client has a session of its own, separate from the acting person of the shared service,
    // so it must sign in before it reads the feed.
    await client.auth.signInWithPassword({ email: liker.email, password: liker.password });
    const service = createPostsService({ client });
    for (const size of [2, 5, 20]) {
      restRequests = 0;
      const { data, error } = await service.getFeed(size, 0);
      expect(error).toBeNull();
      // An empty page could be cheap for the wrong reason, so the single request counts only when
      // posts came back.
      expect(data!.length).toBeGreaterThan(0);
      expect(restRequests).toBe(1);
    }
  });
});

describe('creating posts', () => {
  let author: TestPerson;
  let follower: TestPerson;
  let followerEn: TestPerson;
  let pet: string;

  beforeAll(async () => {
    author = await createPerson('Publicadora');
    follower = await createPerson('Seguidora', { language: 'es' });
    followerEn = await createPerson('Follower', { language: 'en' });
    pet = await createPet(author, 'Toby');
    const ownOther = await createPet(author, 'Kira');
    // The follower owns two following pets, so one notice per pet would reach her twice. Kira
    // belongs to the author, so a notice per following owner without an exception would reach the
    // author too.
    const follows = [await createPet(follower, 'Nube'), await createPet(follower, 'Rayo'), await createPet(followerEn, 'Rex'), ownOther];
    for (const seguidor of follows) {
      await db().query(
        'insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2)',
        [seguidor, pet],
      );
    }
  });

  it('inserts the post with a fresh code, logs it and tells the owners of the following pets once each', async () => {
    // The devices are registered before publishing, so that the tokens exist when the notices go
    // out.
    const authorToken = await registerDevice(author);
    const followerToken = await registerDevice(follower);
    const followerEnToken = await registerDevice(followerEn);
    await actAs(author);

    const { data, error } = await postsService.createPost({ mascota_id: pet, contenido: 'Hola', imagen_url: null });
    expect(error).toBeNull();
    expect(data).toMatchObject({ user_id: author.id, mascota_id: pet, contenido: 'Hola', activo: true });
    expect(isShareCode(data!.share_code)).toBe(true);
    expect(await activityOf(author)).toContainEqual({
      action: 'create_post',
      details: { post_id: data!.id, mascota_id: pet },
    });

    const [es] = await waitForMessages(followerToken);
    expect(es.message).toMatchObject({
      title: '🐾 Nueva publicación',
      body: 'Toby acaba de publicar algo nuevo',
      data: { type: 'newPost', postId: data!.id, mascotaId: pet },
    });
    const [en] = await waitForMessages(followerEnToken);
    expect(en.message).toMatchObject({ title: '🐾 New post', body: 'Toby just posted something new' });
    // Waiting for the first message is not enough to count them: a duplicate could still be on its
    // way. The totals are read only after the notices have settled.
    await settleNotices();
    expect(await messagesTo(followerToken)).toHaveLength(1);
    expect(await messagesTo(authorToken)).toHaveLength(0);
  });

  it('draws again when the drawn code is already taken', async () => {
    const taken = (await createPost(author, pet)).share_code;
    const fresh = await unusedCode();
    await actAs(author);
    // The first draws spell the code already stored and the next ones the free code, so the result
    // can equal fresh only if the first was discarded.
    const service = createPostsService({ random: spelling(taken, fresh) });
    const { data, error } = await service.createPost({ mascota_id: pet, contenido: null, imagen_url: null });
    expect(error).toBeNull();
    expect(data!.share_code).toBe(fresh);
  });

  it('draws again when another post takes the code between the test and the insert', async () => {
    const raced = await unusedCode();
    const fresh = await unusedCode();
    const client = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: async (input, init) => {
          // The real request goes first, so its answer is already fixed as "no such code" when the
          // rival post is inserted. Holding the reply back until then makes the race happen on
          // every run.
          const reply = await fetch(input, init);
          // Decoded so that the filter is found even if the client percent-encodes it in the
          // address.
          const url = decodeURIComponent(String(input instanceof Request ? input.url : input));
          // The test said "free"; someone else publishes with that code before our insert.
          if ((init?.method ?? 'GET') === 'GET' && url.includes(`share_code=eq.${raced}`)) {
            await createPost(author, pet, { shareCode: raced });
          }
          return reply;
        },
      },
    });
    await client.auth.signInWithPassword({ email: author.email, password: author.password });
    // The raced code passes the lookup and then collides on insert, so the service has to recover
    // from the failed insert itself and go on to the second code.
    const service = createPostsService({ client, random: spelling(raced, fresh) });
    const { data, error } = await service.createPost({ mascota_id: pet, contenido: 'carrera', imagen_url: null });
    expect(error).toBeNull();
    expect(data!.share_code).toBe(fresh);
  });

  it('refuses without a signed-in person before drawing a code or writing a row', async () => {
    await actAsNobody();
    // Wraps the real generator, so draws would still work and be recorded; the refusal must come
    // before the first of them.
    const random = jest.fn(Math.random);
    const before = await db().query('select count(*)::int as n from public.posts where mascota_id = $1', [pet]);
    const { data, error } = await createPostsService({ random }).createPost({ mascota_id: pet, contenido: 'x', imagen_url: null });
    expect(data).toBeNull();
    expect(error?.message).toBe('Usuario no autenticado');
    expect(random).not.toHaveBeenCalled();
    const after = await db().query('select count(*)::int as n from public.posts where mascota_id = $1', [pet]);
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it('reports a refused insert as a failure and logs nothing', async () => {
    // A newly created person starts with an empty log, which lets the test demand an empty list
    // instead of comparing before and after.
    const stranger = await createPerson('Extraña');
    await actAs(stranger);
    // Publishing for somebody else's pet is refused by the access rules.
    const { data, error } = await postsService.createPost({ mascota_id: pet, contenido: 'no', imagen_url: null });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect(await activityOf(stranger)).toEqual([]);
  });
});

describe('reading single posts and deleting', () => {
  let author: TestPerson;
  let reader: TestPerson;
  let offPet: string;
  let post: { id: string; share_code: string };

  beforeAll(async () => {
    author = await createPerson('Dueña');
    reader = await createPerson('Lectora');
    // Both the pet and the post are switched off, so the post is hidden from the feed for either
    // reason. Reading it as somebody other than the author shows that the single reads apply
    // neither filter.
    offPet = await createPet(author, 'Apagada', { activo: false });
    post = await createPost(author, offPet, { activo: false, contenido: 'oculto' });
    await db().query('insert into public.likes (post_id, user_id) values ($1, $2)', [post.id, reader.id]);
    for (let i = 0; i < 2; i++) {
      await db().query('insert into public.shares (post_id, user_id) values ($1, $2)', [post.id, reader.id]);
    }
    await actAs(reader);
  });

  it('finds a switched-off post of a switched-off pet by its code and by its id, with counts', async () => {
    const byCode = await postsService.getPostByShareCode(post.share_code);
    expect(byCode.error).toBeNull();
    expect(byCode.data).toMatchObject({
      id: post.id,
      activo: false,
      contenido: 'oculto',
      likes_count: 1,
      shares_count: 2,
      mascotas: { nombre: 'Apagada' },
      profiles: { display_name: 'Dueña' },
    });

    const byId = await postsService.getPostById(post.id);
    expect(byId.error).toBeNull();
    expect(byId.data).toMatchObject({ id: post.id, activo: false, likes_count: 1, shares_count: 2 });
  });

  it('answers no post for a code that matches nothing, and a failure for such an id', async () => {
    // A share link may name a post deleted since: an absent row, read without an error status.
    expect(await postsService.getPostByShareCode(await unusedCode())).toEqual({ data: null, error: null });
    // The id is a well-formed UUID, so the failure comes from the absent row and not from bad
    // syntax. PGRST116 is what PostgREST answers when a single row was asked for and the result
    // does not hold exactly one.
    const byId = await postsService.getPostById('00000000-0000-4000-8000-000000000000');
    expect(byId.data).toBeNull();
    expect(byId.error).toMatchObject({ code: 'PGRST116' });
  });

  it('pages the active posts of a pet, newest first, with the stored counters', async () => {
    const pet = await createPet(author, 'Paginada');
    const now = Date.now();
    const rows = [];
    for (let i = 0; i < 4; i++) rows.push(await createPost(author, pet, { createdAt: new Date(now - i * 1000) }));
    // Dated a second after the others, this inactive post would head the first page if it were not
    // filtered out.
    await createPost(author, pet, { createdAt: new Date(now + 1000), activo: false });
    await db().query('insert into public.likes (post_id, user_id) values ($1, $2)', [rows[0].id, reader.id]);

    // Without further arguments the page holds three posts, so the fourth is left for the call
    // with limit 3 and offset 3.
    const first = await postsService.getPostsByMascota(pet);
    expect(first.data?.map((p) => p.id)).toEqual(rows.slice(0, 3).map((r) => r.id));
    expect(first.data?.[0]).toMatchObject({ likes_count: 1, shares_count: 0, mascotas: { nombre: 'Paginada' } });
    const rest = await postsService.getPostsByMascota(pet, 3, 3);
    expect(rest.data?.map((p) => p.id)).toEqual([rows[3].id]);
    // Offset 6 lies beyond the four active posts; that is an empty page, not an error.
    const none = await postsService.getPostsByMascota(pet, 3, 6);
    expect(none).toEqual({ data: [], error: null });
  });

  it('deletes a post of the author and logs it; without a session it refuses', async () => {
    const own = await createPost(author, offPet);
    // The refused attempt comes first and must leave the post in place, because the author deletes
    // the same one afterwards.
    await actAsNobody();
    expect((await postsService.deletePost(own.id)).error?.message).toBe('Usuario no autenticado');

    await actAs(author);
    expect(await postsService.deletePost(own.id)).toEqual({ error: null });
    const { rowCount } = await db().query('select 1 from public.posts where id = $1', [own.id]);
    expect(rowCount).toBe(0);
    expect(await activityOf(author)).toContainEqual({ action: 'delete_post', details: { post_id: own.id } });
  });

  describe('deleting', () => {
    /** A post of the author's with a real photo object behind it; answers the post and the photo's URL. */
    async function postWithPhoto(): Promise<{ id: string; url: string }> {
      // The upload takes no person, so the author has to be the acting one and still is when this
      // returns. Tests about somebody else must switch after calling it, not before.
      await actAs(author);
      // The encoder takes four bytes per pixel, so an 8 by 8 picture needs 256 bytes.
      const pixels = Buffer.alloc(8 * 8 * 4, 200);
      const photo = Buffer.from(jpeg.encode({ data: pixels, width: 8, height: 8 }, 80).data);
      const url = await uploadPhoto(photo.toString('base64'), photoObjectPath('posts', author.id));
      const post = await createPost(author, offPet);
      await db().query('update public.posts set imagen_url = $1 where id = $2', [url, post.id]);
      return { id: post.id, url };
    }

    it('removes the author’s post and its photo object', async () => {
      const { id, url } = await postWithPhoto();
      // Shows that the photo was reachable to begin with; without it, a failed upload would also
      // pass the check after the deletion.
      expect((await fetch(url)).status).toBe(200);
      expect(await postsService.deletePost(id)).toEqual({ error: null });
      expect((await db().query('select 1 from public.posts where id = $1', [id])).rowCount).toBe(0);
      expect((await fetch(url)).status).not.toBe(200);
    });

    it('lets an administrator remove somebody’s post with its photo', async () => {
      const { id, url } = await postWithPhoto();
      const admin = await createPerson('Admin Borra');
      // The role is given before acting as this person, so it is in place when the session begins.
      await makeAdmin(admin);
      await actAs(admin);
      expect(await postsService.deletePost(id)).toEqual({ error: null });
      expect((await db().query('select 1 from public.posts where id = $1', [id])).rowCount).toBe(0);
      expect((await fetch(url)).status).not.toBe(200);
    });

    it('fails when no row went: somebody else’s post, or one already gone; the photo stays', async () => {
      const { id, url } = await postWithPhoto();
      await actAs(reader);
      // A delete that matches no row is not an SQL error, so the service has to notice that
      // nothing was removed. The photo must outlive the refusal, since the post still shows it.
      expect((await postsService.deletePost(id)).error).not.toBeNull();
      expect((await db().query('select 1 from public.posts where id = $1', [id])).rowCount).toBe(1);
      expect((await fetch(url)).status).toBe(200);
      await actAs(author);
      expect(await postsService.deletePost(id)).toEqual({ error: null });
      // The same call that just succeeded now finds no row, so deleting is not repeatable without
      // an error, unlike unfollowing in the follow service.
      expect((await postsService.deletePost(id)).error).not.toBeNull();
    });
  });
});
