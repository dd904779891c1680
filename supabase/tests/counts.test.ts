// Stored like and share counts follow the rows, also when many people like at once.
import { closeDb, insertMascota, insertPost, one, person, shareCode } from './support';

afterAll(closeDb);

const countsOf = (post: string) =>
  one<{ likes_count: number; shares_count: number }>(`select likes_count, shares_count from posts where id = $1`, [post]);

test('50 people liking and unliking at once leave exact counts', async () => {
  const owner = await person('Olga');
  const post = await insertPost(owner.id, await insertMascota(owner.id));
  const people = await Promise.all(Array.from({ length: 50 }, (_, i) => person(`Fan${i}`)));

  const likes = await Promise.all(people.map((p) => p.client.from('likes').insert({ post_id: post, user_id: p.id }).select().single()));
  expect(likes.filter((r) => r.error)).toEqual([]);
  expect(await countsOf(post)).toEqual({ likes_count: 50, shares_count: 0 });

  // A repeated like is refused and does not count.
  const again = await people[0].client.from('likes').insert({ post_id: post, user_id: people[0].id });
  expect(again.error?.code).toBe('23505');
  expect((await countsOf(post)).likes_count).toBe(50);

  const unlikes = await Promise.all(
    people.slice(0, 30).map((p) => p.client.from('likes').delete().eq('user_id', p.id).eq('post_id', post)),
  );
  expect(unlikes.filter((r) => r.error)).toEqual([]);
  expect((await countsOf(post)).likes_count).toBe(20);
});

test('every share counts once a minute per person, and new posts start from zero whatever they claim', async () => {
  const owner = await person('Olga');
  const [ana, beto] = await Promise.all([person('Ana'), person('Beto')]);
  const pet = await insertMascota(owner.id);
  const { data, error } = await owner.client
    .from('posts')
    .insert({ user_id: owner.id, mascota_id: pet, share_code: shareCode(), likes_count: 999, shares_count: 999, created_at: '2099-01-01T00:00:00Z' })
    .select()
    .single();
  expect(error).toBeNull();
  const post = (data as { id: string; created_at: string }).id;
  expect(new Date((data as { created_at: string }).created_at).getFullYear()).toBeLessThan(2099);
  expect(await countsOf(post)).toEqual({ likes_count: 0, shares_count: 0 });

  // Each request succeeds; the owner's repeats within the minute are not counted again.
  for (const p of [owner, owner, ana, beto, owner]) {
    const r = await p.client.from('shares').insert({ post_id: post, user_id: p.id });
    expect(r.error).toBeNull();
  }
  const counted = await one<{ n: string }>(`select count(*) as n from shares where post_id = $1`, [post]);
  expect(Number(counted.n)).toBe(3);
  expect(await countsOf(post)).toEqual({ likes_count: 0, shares_count: 3 });
});

test('a repeated share code is refused', async () => {
  const owner = await person('Olga');
  const pet = await insertMascota(owner.id);
  const code = shareCode();
  const first = await owner.client.from('posts').insert({ user_id: owner.id, mascota_id: pet, share_code: code });
  expect(first.error).toBeNull();
  const second = await owner.client.from('posts').insert({ user_id: owner.id, mascota_id: pet, share_code: code });
  expect(second.error?.code).toBe('23505');
});
