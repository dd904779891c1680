import { ALICE, BOB, applyFixture, db, fixtureClient, rawRest, userToken } from './rest-setup';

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
