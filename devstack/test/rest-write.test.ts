import { ALICE, BOB, CAROL, applyFixture, db, fixtureClient, rawRest, userToken } from './rest-setup';

beforeAll(applyFixture, 30_000);
beforeEach(() => db('delete from fixture.notes'));

const alice = () => fixtureClient(userToken(ALICE));
const bob = () => fixtureClient(userToken(BOB));
const notes = async () =>
  db<{ title: string; owner_id: string; score: number }>('select title, owner_id, score from fixture.notes order by title');

describe('insert', () => {
  it('inserts one row, filling defaults, and returns it with embeddings when asked', async () => {
    const { data, error, status } = await alice()
      .from('notes')
      .insert({ title: 'walk', pet_id: 1 })
      .select('title, score, owner_id, pets(name)')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual({ title: 'walk', score: 0, owner_id: ALICE, pets: { name: 'Rex' } });
  });

  it('inserts a list whose objects have different keys; absent keys become null as with the hosted interface', async () => {
    const { data, error } = await alice()
      .from('notes')
      .insert([{ title: 'a', score: 3 }, { title: 'b', tags: ['x', 'y,z'] }])
      .select('title, score, tags')
      .order('title');
    expect(error?.code).toBe('23502'); // score null for "b" breaks NOT NULL
    expect(data).toBeNull();
    expect(await notes()).toEqual([]);

    const ok = await alice()
      .from('notes')
      .insert([{ title: 'a', score: 3, tags: null }, { title: 'b', score: 1, tags: ['x', 'y,z'] }])
      .select('title, tags');
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual([{ title: 'a', tags: null }, { title: 'b', tags: ['x', 'y,z'] }]);
  });

  it('takes column defaults for absent keys with missing=default', async () => {
    const { data, error } = await alice()
      .from('notes')
      .insert([{ title: 'a', score: 3 }, { title: 'b' }], { defaultToNull: false })
      .select('title, score, owner_id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'a', score: 3, owner_id: ALICE },
      { title: 'b', score: 0, owner_id: ALICE },
    ]);
  });

  it('answers 201 with no body for return=minimal and reports the count', async () => {
    const res = await alice().from('notes').insert({ title: 'quiet' }, { count: 'exact' });
    expect(res.status).toBe(201);
    expect(res.data).toBeNull();
    expect(res.error).toBeNull();
    expect(res.count).toBe(1);
    expect(await notes()).toEqual([{ title: 'quiet', owner_id: ALICE, score: 0 }]);
  });

  it.each([
    ['a unique key twice', [{ title: 'dup' }, { title: 'dup' }], 409, '23505'],
    ['a missing foreign row', [{ title: 'x', pet_id: 99 }], 409, '23503'],
    ['a failed check', [{ title: 'x', score: -1 }], 400, '23514'],
    ['a value of the wrong type', [{ title: 'x', score: 'many' }], 400, '22P02'],
    ['an unknown column', [{ title: 'x', colour: 'red' }], 400, 'PGRST204'],
  ])('refuses %s with the database code and its status', async (_what, rows, status, code) => {
    const res = await alice().from('notes').insert(rows);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
    expect(await notes()).toEqual([]);
  });

  it('refuses a row that the insert policy rejects: 403 for a user, 401 for anonymous', async () => {
    const forged = await alice().from('notes').insert({ title: 'as bob', owner_id: BOB });
    expect(forged.status).toBe(403);
    expect(forged.error?.code).toBe('42501');
    const anon = await fixtureClient().from('notes').insert({ title: 'anon' });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    expect(await notes()).toEqual([]);
  });

  it('answers but keeps nothing with tx=rollback', async () => {
    const res = await rawRest('notes?select=title', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation, tx=rollback', Authorization: `Bearer ${userToken(ALICE)}` },
      body: JSON.stringify({ title: 'dry run' }),
    });
    expect(res.status).toBe(201);
    expect(res.json).toEqual([{ title: 'dry run' }]);
    expect(await notes()).toEqual([]);
  });

  it('refuses a body that is not JSON or not objects', async () => {
    for (const body of ['{not json', '"text"', '[1,2]', '']) {
      const res = await rawRest('notes', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ code: 'PGRST102' });
    }
  });
});

describe('upsert', () => {
  beforeEach(() => db(`insert into fixture.notes (owner_id, title, score) values ($1, 'keep', 5)`, [ALICE]));

  it('merges duplicates on the on_conflict columns', async () => {
    const { data, error } = await alice()
      .from('notes')
      .upsert([{ title: 'keep', score: 9 }, { title: 'new', score: 1 }], { onConflict: 'title' })
      .select('title, score')
      .order('title');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'keep', score: 9 }, { title: 'new', score: 1 }]);
    expect(await notes()).toEqual([
      { title: 'keep', owner_id: ALICE, score: 9 },
      { title: 'new', owner_id: ALICE, score: 1 },
    ]);
  });

  it('ignores duplicates when asked, returning only the inserted rows', async () => {
    const { data, error } = await alice()
      .from('notes')
      .upsert([{ title: 'keep', score: 9 }, { title: 'other', score: 0 }], { onConflict: 'title', ignoreDuplicates: true })
      .select('title');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'other' }]);
    expect((await notes()).find((n) => n.title === 'keep')?.score).toBe(5);
  });

  it('refuses an unknown on_conflict column', async () => {
    const res = await alice().from('notes').upsert({ title: 'keep' }, { onConflict: 'colour' });
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('PGRST204');
  });
});

describe('update and delete', () => {
  beforeEach(() =>
    db(`insert into fixture.notes (owner_id, title, score) values ($1, 'a1', 1), ($1, 'a2', 2), ($2, 'b1', 3)`, [ALICE, BOB]),
  );

  it('updates the filtered rows and returns them', async () => {
    const { data, error, status } = await alice().from('notes').update({ score: 7 }).eq('title', 'a1').select('title, score');
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([{ title: 'a1', score: 7 }]);
    const minimal = await alice().from('notes').update({ score: 8 }).eq('title', 'a2');
    expect(minimal.status).toBe(204);
    expect((await notes()).map((n) => n.score)).toEqual([7, 8, 3]);
  });

  it('lets policies limit an update or delete without filters to the caller\'s rows', async () => {
    const upd = await alice().from('notes').update({ score: 0 }).select('title');
    expect(upd.data?.map((r) => r.title).sort()).toEqual(['a1', 'a2']);
    const del = await bob().from('notes').delete().select('title');
    expect(del.data).toEqual([{ title: 'b1' }]);
    expect(await notes()).toEqual([
      { title: 'a1', owner_id: ALICE, score: 0 },
      { title: 'a2', owner_id: ALICE, score: 0 },
    ]);
  });

  it('deletes with filters and returns the deleted rows', async () => {
    const { data, error } = await alice().from('notes').delete().in('title', ['a1', 'b1']).select('title');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'a1' }]);
    expect((await notes()).map((n) => n.title)).toEqual(['a2', 'b1']);
  });

  it('rolls back a single-object write that touches more than one row', async () => {
    const res = await alice().from('notes').update({ score: 9 }).like('title', 'a*').select('title').single();
    expect(res.status).toBe(406);
    expect(res.error?.code).toBe('PGRST116');
    expect((await notes()).map((n) => n.score)).toEqual([1, 2, 3]);
  });

  it('refuses an update to an unknown column', async () => {
    const res = await alice().from('notes').update({ colour: 'red' }).eq('title', 'a1');
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('PGRST204');
  });
});

describe('writes under column privileges', () => {
  // RETURNING names the columns the select reads, so a hidden column stays writable.
  it('returns the selected columns and the keys of embeddings, and refuses a hidden one', async () => {
    const written = await alice()
      .from('badges')
      .insert({ label: 'brave', pet_id: 1, secret: 'home' })
      .select('id, label, pets(name)')
      .single();
    expect(written.error).toBeNull();
    expect(written.data).toMatchObject({ label: 'brave', pets: { name: 'Rex' } });

    const id = (written.data as { id: number }).id;
    const updated = await alice().from('badges').update({ label: 'braver', secret: 'away' }).eq('id', id).select('label');
    expect(updated.error).toBeNull();
    expect(updated.data).toEqual([{ label: 'braver' }]);
    expect(await db('select secret from fixture.badges where id = $1', [id])).toEqual([{ secret: 'away' }]);

    for (const select of ['*', 'id, secret']) {
      const res = await alice().from('badges').update({ label: 'x' }).eq('id', id).select(select);
      expect(res.error?.code).toBe('42501');
    }
    // A refused RETURNING undoes the write.
    expect(await db('select label from fixture.badges where id = $1', [id])).toEqual([{ label: 'braver' }]);
  });
});

describe('upsert of a body that holds only the conflict columns', () => {
  const carol = () => fixtureClient(userToken(CAROL));
  beforeEach(async () => {
    await db('delete from fixture.follows');
    await db('insert into fixture.follows (follower, followee) values ($1, $2)', [ALICE, BOB]);
  });
  const updatesOf = async (follower: string, followee: string) =>
    (await db<{ updates: number }>('select updates from fixture.follows where follower = $1 and followee = $2', [follower, followee]))[0]
      ?.updates;

  it.each<[string, () => ReturnType<typeof alice>, Array<Record<string, string>>, boolean, number, unknown, number | undefined]>([
    ['merges an existing row: the UPDATE runs and the row comes back, 200', alice, [{ follower: ALICE, followee: BOB }], false, 200,
      [{ follower: ALICE, followee: BOB, updates: 1 }], 1],
    ['inserts a new row, 201', alice, [{ follower: ALICE, followee: CAROL }], false, 201,
      [{ follower: ALICE, followee: CAROL, updates: 0 }], 0],
    ['answers 201 when any row of a list was inserted', alice, [{ follower: ALICE, followee: BOB }, { follower: ALICE, followee: CAROL }], false, 201,
      [{ follower: ALICE, followee: BOB, updates: 1 }, { follower: ALICE, followee: CAROL, updates: 0 }], 1],
    ['keeps DO NOTHING for ignore-duplicates', alice, [{ follower: ALICE, followee: BOB }], true, 201, [], 0],
  ])('%s', async (_what, client, rows, ignoreDuplicates, status, expected, updates) => {
    const res = await client().from('follows').upsert(rows, { ignoreDuplicates }).select('follower, followee, updates').order('followee');
    expect(res.error).toBeNull();
    expect(res.status).toBe(status);
    expect(res.data).toEqual(expected);
    expect(await updatesOf(ALICE, BOB)).toBe(updates);
  });

  it('returns the merged row as one object', async () => {
    const { data, error } = await alice().from('follows').upsert({ follower: ALICE, followee: BOB }).select('updates').single();
    expect(error).toBeNull();
    expect(data).toEqual({ updates: 1 });
  });

  it('applies the UPDATE policy: someone else merging the row is refused and nothing changes', async () => {
    const res = await carol().from('follows').upsert({ follower: ALICE, followee: BOB });
    expect(res.status).toBe(403);
    expect(res.error?.code).toBe('42501');
    expect(await updatesOf(ALICE, BOB)).toBe(0);
  });

  it('answers 200 without a body for return=minimal when every row was updated', async () => {
    const updated = await alice().from('follows').upsert({ follower: ALICE, followee: BOB }, { count: 'exact' });
    expect([updated.status, updated.count, updated.data]).toEqual([200, 1, null]);
    const inserted = await alice().from('follows').upsert({ follower: ALICE, followee: CAROL });
    expect(inserted.status).toBe(201);
  });
});

describe('bodies without columns', () => {
  beforeEach(() => db('truncate fixture.defaults restart identity'));

  it.each([
    ['an empty object', '{}', 1],
    ['a list of empty objects', '[{}, {}]', 2],
    ['an empty list', '[]', 0],
  ])('%s inserts rows of column defaults', async (_what, body, rows) => {
    const res = await rawRest('defaults?select=id,label', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation', Authorization: `Bearer ${userToken(ALICE)}` },
      body,
    });
    expect(res.status).toBe(201);
    expect(res.json).toEqual(Array.from({ length: rows }, (_, i) => ({ id: i + 1, label: 'none' })));
  });
});

describe('missing=default', () => {
  beforeEach(() => db('truncate fixture.defaults restart identity'));

  it('gives every kind of default to keys a row leaves out; a null sent stays null', async () => {
    // The second row names the identity and serial columns, so they are in the insert's column list.
    const { data, error } = await alice()
      .from('defaults')
      .insert([{ note: 'first' }, { id: 10, seq: 20, label: 'given', code: null, note: 'second' }], { defaultToNull: false })
      .select('id, seq, label, code, doubled, note');
    expect(error).toBeNull();
    const code = (await db<{ c: string }>(`select 'c-' || md5('x') as c`))[0].c;
    expect(data).toEqual([
      { id: 1, seq: 1, label: 'none', code, doubled: 2, note: 'first' },
      { id: 10, seq: 20, label: 'given', code: null, doubled: 20, note: 'second' },
    ]);
  });

  it('without it, a key left out is null: a NOT NULL column refuses it', async () => {
    const res = await alice().from('defaults').insert([{ note: 'a' }, { label: 'b' }]);
    expect(res.error?.code).toBe('23502');
  });

  it('still refuses a value for a column that is always generated', async () => {
    const res = await alice().from('defaults').insert([{ note: 'x' }, { doubled: 5, note: 'y' }], { defaultToNull: false });
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('428C9');
  });
});

/** supabase-js types `maxAffected` only for a client declared for PostgREST 13. */
function maxAffected<T>(builder: T, rows: number): T {
  return (builder as unknown as { maxAffected(n: number): T }).maxAffected(rows);
}

describe('Prefer: handling=strict', () => {
  beforeEach(() =>
    db(`insert into fixture.notes (owner_id, title, score) values ($1, 'a1', 1), ($1, 'a2', 2), ($2, 'b1', 3)`, [ALICE, BOB]),
  );
  const titles = async () => (await notes()).map((n) => `${n.title}:${n.score}`);

  it.each<[string, () => PromiseLike<{ status: number; error: { code: string; details: string } | null }>, number, string | null, string[]]>([
    ['an update over the limit is refused and undone',
      () => maxAffected(alice().from('notes').update({ score: 9 }).like('title', 'a*'), 1), 400, 'The query affects 2 rows', ['a1:1', 'a2:2', 'b1:3']],
    ['an update at the limit goes through',
      () => maxAffected(alice().from('notes').update({ score: 9 }).like('title', 'a*'), 2), 204, null, ['a1:9', 'a2:9', 'b1:3']],
    ['a delete over a limit of zero is refused',
      () => maxAffected(bob().from('notes').delete().eq('title', 'b1'), 0), 400, 'The query affects 1 rows', ['a1:1', 'a2:2', 'b1:3']],
    ['a procedure returning more rows than the limit is undone',
      () => maxAffected(alice().rpc('delete_notes', { prefix: 'a' }), 1), 400, 'The query affects 2 rows', ['a1:1', 'a2:2', 'b1:3']],
    ['a procedure within the limit answers its rows',
      () => maxAffected(alice().rpc('delete_notes', { prefix: 'a' }), 2), 200, null, ['b1:3']],
  ])('max-affected: %s', async (_what, run, status, details, after) => {
    const res = await run();
    expect(res.status).toBe(status);
    if (details === null) expect(res.error).toBeNull();
    else expect(res.error).toMatchObject({ code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details });
    expect(await titles()).toEqual(after);
  });

  it('max-affected is refused on a procedure that does not return a set, before it runs', async () => {
    const res = await maxAffected(fixtureClient().rpc('rename_pet', { pet: 4, new_name: 'X' }), 5);
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: 'PGRST128', message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict' });
    expect((await db<{ name: string }>('select name from fixture.pets where id = 4'))[0].name).toBe('Nube');
  });

  it.each([
    ['lenient handling ignores max-affected', 'handling=lenient, max-affected=1', 204, null],
    ['no handling ignores max-affected', 'max-affected=1', 204, null],
    ['strict handling refuses unknown preferences, listed as sent', 'handling=strict, foo, return=everything, count=exact', 400, 'Invalid preferences: foo, return=everything'],
    ['lenient handling ignores unknown preferences', 'handling=lenient, foo', 204, null],
  ])('%s', async (_what, prefer, status, details) => {
    const res = await rawRest('notes?title=like.a*', {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Prefer: prefer, Authorization: `Bearer ${userToken(ALICE)}` },
      body: JSON.stringify({ score: 5 }),
    });
    expect(res.status).toBe(status);
    if (details) {
      expect(res.json).toEqual({ code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details, hint: null });
      expect(await titles()).toEqual(['a1:1', 'a2:2', 'b1:3']);
    } else {
      expect(await titles()).toEqual(['a1:5', 'a2:5', 'b1:3']);
    }
  });
});

describe('Prefer: timezone', () => {
  it.each<[string, string, number, unknown]>([
    ['a known zone writes times in it', 'timezone=America/Los_Angeles', 200, [{ created_at: '2026-01-01T02:00:00-08:00' }]],
    ['an unknown zone is ignored', 'timezone=Jupiter/Red_Spot', 200, [{ created_at: '2026-01-01T10:00:00+00:00' }]],
    ['an unknown zone is refused under handling=strict', 'handling=strict, timezone=Jupiter/Red_Spot', 400,
      { code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: timezone=Jupiter/Red_Spot', hint: null }],
    ['a known zone is a valid preference under handling=strict', 'handling=strict, timezone=Asia/Tokyo', 200, [{ created_at: '2026-01-01T19:00:00+09:00' }]],
  ])('%s', async (_what, prefer, status, body) => {
    const res = await rawRest('posts?select=created_at&id=eq.1', { headers: { Prefer: prefer } });
    expect([res.status, res.json]).toEqual([status, body]);
  });
});
