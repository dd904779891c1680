import { ALICE, BOB, CAROL, applyFixture, fixtureClient, rawRest, serviceClient, userToken } from './rest-setup';

beforeAll(applyFixture, 30_000);

const anon = () => fixtureClient();
const petNames = () => anon().from('pets').select('name').order('id');
type PetQuery = ReturnType<typeof petNames>;

describe('select and embedding', () => {
  it('embeds many-to-one as an object, one-to-many as a list, counts as [{count}]', async () => {
    const { data, error } = await anon()
      .from('posts')
      .select('id, body, author:author_id(name), pets(name, owners(name)), likes(count), comments(text)')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, body: 'hello', author: { name: 'Alice' }, pets: { name: 'Rex', owners: { name: 'Alice' } }, likes: [{ count: 2 }], comments: [{ text: 'nice' }, { text: 'wow' }] },
      { id: 2, body: 'second, post', author: { name: 'Alice' }, pets: { name: 'Mia', owners: { name: 'Alice' } }, likes: [{ count: 1 }], comments: [] },
      { id: 3, body: "bob's", author: { name: 'Bob' }, pets: { name: 'Tom', owners: { name: 'Bob' } }, likes: [{ count: 1 }], comments: [{ text: 'cute' }] },
    ]);
  });

  it('gives null for a missing many-to-one and honours aliases, casts, json paths and *', async () => {
    const { data, error } = await anon()
      .from('pets')
      .select('*, label:name, born::text, chip:extra->>chip, owner:owner_id(*)')
      .in('id', [1, 4])
      .order('id');
    expect(error).toBeNull();
    expect(data?.[0]).toMatchObject({ id: 1, name: 'Rex', label: 'Rex', born: '2020-05-01', chip: 'A1', tags: ['brown', 'big'], owner: { id: ALICE, name: 'Alice' } });
    expect(data?.[1]).toMatchObject({ id: 4, owner: null, chip: null, born: '2023-09-09' });
  });

  it('tells two keys to the same table apart by hint, and refuses to guess without one', async () => {
    const hinted = await anon().from('posts').select('id, author:owners!author_id(name), editor:owners!posts_editor_id_fkey(name)').eq('id', 1).single();
    expect(hinted.error).toBeNull();
    expect(hinted.data).toEqual({ id: 1, author: { name: 'Alice' }, editor: { name: 'Bob' } });

    const ambiguous = await anon().from('posts').select('id, owners(name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe('PGRST201');
    // likes holds both keys in its primary key, so it joins posts and owners many-to-many too
    expect(ambiguous.error?.details).toEqual([
      { cardinality: 'many-to-one', embedding: 'posts with owners', relationship: 'posts_author_id_fkey using posts(author_id) and owners(id)' },
      { cardinality: 'many-to-one', embedding: 'posts with owners', relationship: 'posts_editor_id_fkey using posts(editor_id) and owners(id)' },
      { cardinality: 'many-to-many', embedding: 'posts with owners', relationship: 'likes using likes_post_id_fkey(post_id) and likes_owner_id_fkey(owner_id)' },
    ]);
    expect(ambiguous.error?.hint).toBe(
      "Try changing 'owners' to one of the following: 'owners!posts_author_id_fkey', 'owners!posts_editor_id_fkey', 'owners!likes'. Find the desired relationship in the 'details' key.",
    );
  });

  it('nests one-to-many inside one-to-many, with filters, order and limit on the embedded rows', async () => {
    const { data, error } = await anon()
      .from('owners')
      .select('name, pets(name, posts(body))')
      .eq('id', ALICE)
      .eq('pets.active', true)
      .order('name', { referencedTable: 'pets', ascending: false })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Alice', pets: [{ name: 'Rex', posts: [{ body: 'hello' }] }] });

    const limited = await anon().from('posts').select('id, comments(text)').eq('id', 1).order('text', { referencedTable: 'comments', ascending: false }).limit(1, { referencedTable: 'comments' }).single();
    expect(limited.data).toEqual({ id: 1, comments: [{ text: 'wow' }] });
  });

  it('!inner with a filter on the embedded rows filters the parent rows before the range', async () => {
    const { data, error, count } = await anon()
      .from('posts')
      .select('id, pets!inner(name, active)', { count: 'exact' })
      .eq('pets.active', true)
      .order('id')
      .range(0, 0);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, pets: { name: 'Rex', active: true } }]);
    expect(count).toBe(2);

    // without !inner the parent rows stay and the embedding becomes null
    const loose = await anon().from('posts').select('id, pets(name)').eq('pets.active', false).order('id');
    expect(loose.data).toEqual([
      { id: 1, pets: null },
      { id: 2, pets: { name: 'Mia' } },
      { id: 3, pets: null },
    ]);
  });

  it.each([
    ['unknown column', 'pets', 'name, nope', 400, '42703'],
    ['unknown embedded column', 'posts', 'id, pets(nope)', 400, '42703'],
    ['unknown relationship', 'pets', 'name, kennels(*)', 400, 'PGRST200'],
    ['unbalanced parenthesis', 'posts', 'id, pets(name', 400, 'PGRST100'],
    ['stray characters', 'posts', 'id;drop table fixture.pets', 400, 'PGRST100'],
    ['unsupported cast', 'pets', 'name::regclass', 400, 'PGRST100'],
  ])('refuses a select with %s', async (_what, table, select, status, code) => {
    const res = await anon().from(table).select(select);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });

  it('answers PGRST205 for an unknown table and PGRST108 for a filter on a resource that is not embedded', async () => {
    const table = await anon().from('kennels').select('*');
    expect(table.status).toBe(404);
    expect(table.error?.code).toBe('PGRST205');
    const notEmbedded = await anon().from('posts').select('id').eq('pets.active', true);
    expect(notEmbedded.status).toBe(400);
    expect(notEmbedded.error?.code).toBe('PGRST108');
  });
});

describe('filters', () => {
  const names = async (build: (q: PetQuery) => PetQuery) => {
    const res = await build(petNames());
    expect(res.error).toBeNull();
    return (res.data ?? []).map((r) => r.name);
  };

  it.each<[string, (q: PetQuery) => PetQuery, string[]]>([
    ['eq', (q) => q.eq('species', 'cat'), ['Mia', 'Tom']],
    ['neq', (q) => q.neq('species', 'cat'), ['Rex', 'Nube']],
    ['gt / lte', (q) => q.gt('id', 1).lte('id', 3), ['Mia', 'Tom']],
    ['gte / lt on dates', (q) => q.gte('born', '2021-01-01').lt('born', '2024-01-01'), ['Mia', 'Nube']],
    ['like with *', (q) => q.like('name', '*e*'), ['Rex', 'Nube']],
    ['ilike', (q) => q.ilike('name', 'm%'), ['Mia']],
    ['in', (q) => q.in('id', [2, 4]), ['Mia', 'Nube']],
    ['empty in', (q) => q.in('id', []), []],
    ['is null', (q) => q.is('owner_id', null), ['Nube']],
    ['is true', (q) => q.is('active', false), ['Mia']],
    ['not is null', (q) => q.not('born', 'is', null), ['Rex', 'Mia', 'Nube']],
    ['not in', (q) => q.not('id', 'in', '(1,2)'), ['Tom', 'Nube']],
    ['or with nested and', (q) => q.or('species.eq.bird,and(species.eq.cat,active.is.true)'), ['Tom', 'Nube']],
    ['contains on an array', (q) => q.contains('tags', ['brown']), ['Rex']],
    ['json path', (q) => q.eq('extra->>chip', 'B7'), ['Tom']],
    ['full-text search with a configuration', (q) => q.textSearch('name', 'rex | tom', { config: 'simple' }), ['Rex', 'Tom']],
    ['like any of several patterns', (q) => q.likeAnyOf('name', ['R*', 'N*']), ['Rex', 'Nube']],
    ['several filters are and-ed', (q) => q.eq('active', true).eq('species', 'cat'), ['Tom']],
  ])('%s', async (_name, build, expected) => {
    expect(await names(build)).toEqual(expected);
  });

  it('negates a whole logic tree with not.or', async () => {
    const res = await rawRest('pets?select=name&not.or=(id.eq.1,id.eq.2)&order=id');
    expect(res.json).toEqual([{ name: 'Tom' }, { name: 'Nube' }]);
  });

  it('treats commas, dots, parentheses and quotes inside quoted values as data', async () => {
    const carol = 'Carol, "the" (quoted).';
    const eq = await anon().from('owners').select('id').eq('name', carol);
    expect(eq.data).toEqual([{ id: CAROL }]);
    const inList = await anon().from('posts').select('id').in('body', ['second, post', 'hello']).order('id');
    expect(inList.data).toEqual([{ id: 1 }, { id: 2 }]);
    // the client does not escape quotes inside a list value; the backslash form is what reaches us then
    const escaped = await rawRest(`owners?select=id&order=name&name=in.(${encodeURIComponent('"Carol, \\"the\\" (quoted).",Bob')})`);
    expect(escaped.json).toEqual([{ id: BOB }, { id: CAROL }]);
    const inOr = await anon().from('posts').select('id').or('body.eq."second, post",body.eq.hello').order('id');
    expect(inOr.data).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it.each([
    ['unknown operator', 'name=xx.Rex', 'PGRST100'],
    ['no operator', 'name=Rex', 'PGRST100'],
    ['bad is value', 'born=is.maybe', 'PGRST100'],
    ['unclosed in list', 'id=in.(1,2', 'PGRST100'],
    ['unclosed or', 'or=(id.eq.1', 'PGRST100'],
    ['unknown column', 'nope=eq.1', '42703'],
    ['unknown column inside or', 'or=(nope.eq.1,id.eq.2)', '42703'],
    ['bad order direction', 'order=name.sideways', 'PGRST100'],
    ['order on an unknown column', 'order=nope', '42703'],
    ['negative limit', 'limit=-1', 'PGRST100'],
    ['value of the wrong type', 'id=eq.abc', '22P02'],
  ])('refuses %s with a 400', async (_what, query, code) => {
    const res = await rawRest(`pets?select=name&${query}`);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code });
    expect(res.json).toHaveProperty('message');
    expect(res.json).toHaveProperty('details');
    expect(res.json).toHaveProperty('hint');
  });
});

describe('order, range and counts', () => {
  it('orders by several columns with nulls placement', async () => {
    const { data } = await anon().from('pets').select('name').order('born', { ascending: false, nullsFirst: true }).order('id');
    expect(data?.map((r) => r.name)).toEqual(['Tom', 'Nube', 'Mia', 'Rex']);
    const last = await anon().from('pets').select('name').order('born', { ascending: true, nullsFirst: false });
    expect(last.data?.map((r) => r.name)).toEqual(['Rex', 'Mia', 'Nube', 'Tom']);
  });

  it('pages with range and reports the exact count in Content-Range with 206 for a partial page', async () => {
    const res = await anon().from('pets').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(res.data).toEqual([{ id: 2 }, { id: 3 }]);
    expect(res.count).toBe(4);
    expect(res.status).toBe(206);

    const raw = await rawRest('pets?select=id&order=id&offset=1&limit=2', { headers: { Prefer: 'count=exact' } });
    expect(raw.headers.get('content-range')).toBe('1-2/4');
    const whole = await rawRest('pets?select=id', { headers: { Prefer: 'count=exact' } });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-range')).toBe('0-3/4');
    const none = await rawRest('pets?select=id&id=gt.100', { headers: { Prefer: 'count=exact' } });
    expect(none.headers.get('content-range')).toBe('*/0');
  });

  it('accepts the Range header and refuses an offset past the end', async () => {
    const ranged = await rawRest('pets?select=id&order=id', { headers: { Range: '2-3', 'Range-Unit': 'items' } });
    expect(ranged.json).toEqual([{ id: 3 }, { id: 4 }]);
    const past = await rawRest('pets?select=id&offset=10', { headers: { Prefer: 'count=exact' } });
    expect(past.status).toBe(416);
    expect(past.json).toMatchObject({ code: 'PGRST103' });
  });

  it('answers HEAD with the count and no body', async () => {
    const res = await anon().from('pets').select('*', { count: 'exact', head: true }).eq('species', 'cat');
    expect(res.error).toBeNull();
    expect(res.data).toBeNull();
    expect(res.count).toBe(2);
    const inner = await anon().from('posts').select('id, pets!inner(name)', { count: 'exact', head: true }).eq('pets.species', 'cat');
    expect(inner.error).toBeNull();
    expect(inner.count).toBe(2);
    const raw = await rawRest('pets?select=*', { method: 'HEAD', headers: { Prefer: 'count=exact' } });
    expect(raw.text).toBe('');
    expect(raw.headers.get('content-range')).toBe('*/4');
  });

  it('never sends more rows than the row limit, whatever limit is asked', async () => {
    const all = await anon().from('many').select('n', { count: 'exact' });
    expect(all.data).toHaveLength(1000);
    expect(all.count).toBe(1005);
    expect(all.status).toBe(206);
    const asked = await anon().from('many').select('n').limit(5000);
    expect(asked.data).toHaveLength(1000);
    const tail = await anon().from('many').select('n').order('n').range(1000, 1010);
    expect(tail.data?.map((r) => r.n)).toEqual([1001, 1002, 1003, 1004, 1005]);
  });
});

describe('single-object reads', () => {
  it('returns the object for exactly one row', async () => {
    const res = await anon().from('pets').select('name').eq('id', 3).single();
    expect(res.data).toEqual({ name: 'Tom' });
    expect(res.error).toBeNull();
  });

  it.each([
    ['no rows', 'id=eq.99', 0],
    ['several rows', 'species=eq.cat', 2],
  ])('answers 406 PGRST116 for %s', async (_what, filter, n) => {
    const res = await rawRest(`pets?select=name&${filter}`, { headers: { Accept: 'application/vnd.pgrst.object+json' } });
    expect(res.status).toBe(406);
    expect(res.json).toEqual({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: `The result contains ${n} rows`,
      hint: null,
    });
  });

  it('maybeSingle gives null for no rows', async () => {
    const res = await anon().from('pets').select('name').eq('id', 99).maybeSingle();
    expect(res.error).toBeNull();
    expect(res.data).toBeNull();
  });
});

describe('roles and access policies', () => {
  it('runs under the JWT role and claims so policies decide which rows are seen', async () => {
    const seen = async (token?: string) => {
      const { data, error } = await fixtureClient(token).from('diary').select('entry');
      expect(error).toBeNull();
      return data?.map((r) => r.entry);
    };
    expect(await seen()).toEqual([]);
    expect(await seen(userToken(ALICE))).toEqual(['alice private']);
    expect(await seen(userToken(BOB))).toEqual(['bob private']);
    const svc = await serviceClient().from('diary').select('entry').order('id');
    expect(svc.data?.map((r) => r.entry)).toEqual(['alice private', 'bob private']);

    const hidden = await fixtureClient(userToken(CAROL)).from('posts').select('id').eq('visible', false);
    expect(hidden.data).toEqual([{ id: 4 }]);
    const hiddenAnon = await anon().from('posts').select('id').eq('visible', false);
    expect(hiddenAnon.data).toEqual([]);
  });

  it('serves only the exposed schemas', async () => {
    const res = await rawRest('pets', { headers: { 'Accept-Profile': 'auth' } });
    expect(res.status).toBe(406);
    expect(res.json).toMatchObject({ code: 'PGRST106' });
  });
});
