import { createClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../src/server';
import { sessionlessOptions } from './clients';
import { freePorts, testConfig, testEnv } from './env';
import { applyEmbedFixture } from './rest-embed-setup';
import { ALICE, fixtureClient, rawRest } from './rest-setup';

beforeAll(applyEmbedFixture, 30_000);

type Client = ReturnType<typeof fixtureClient>;
type Answer = PromiseLike<{ data: unknown; error: unknown; status: number }>;

const anon = (): Client => fixtureClient();

async function rows(request: Answer): Promise<unknown> {
  const res = await request;
  expect(res.error).toBeNull();
  return res.data;
}

describe('relationship kinds', () => {
  it.each<[string, (c: Client) => Answer, unknown]>([
    [
      'a key that is also the primary key embeds as an object from the referencing side',
      (c) => c.from('chips').select('code, pets(name)').order('pet_id'),
      [{ code: 'A1', pets: { name: 'Rex' } }, { code: 'B7', pets: { name: 'Tom' } }],
    ],
    [
      '... and from the referenced side, null where there is none',
      (c) => c.from('pets').select('name, chips(code)').order('id'),
      [
        { name: 'Rex', chips: { code: 'A1' } },
        { name: 'Mia', chips: null },
        { name: 'Tom', chips: { code: 'B7' } },
        { name: 'Nube', chips: null },
      ],
    ],
    [
      'a unique key embeds as an object too',
      (c) => c.from('owners').select('name, licences(number)').order('name').limit(2),
      [{ name: 'Alice', licences: { number: 'L-1' } }, { name: 'Bob', licences: null }],
    ],
    [
      'one-to-one with !inner keeps only the rows that have one, still as an object',
      (c) => c.from('pets').select('name, chips!inner(code)').order('id'),
      [{ name: 'Rex', chips: { code: 'A1' } }, { name: 'Tom', chips: { code: 'B7' } }],
    ],
    [
      'a table named after itself embeds its children',
      (c) => c.from('folders').select('name, folders(name)').order('id').order('id', { referencedTable: 'folders' }),
      [
        { name: 'root', folders: [{ name: 'docs' }, { name: 'pics' }] },
        { name: 'docs', folders: [] },
        { name: 'pics', folders: [{ name: 'cats' }] },
        { name: 'cats', folders: [] },
      ],
    ],
    [
      'the parent of a self-reference is reached through its key column',
      (c) => c.from('folders').select('name, parent:parent_id(name)').in('id', [1, 4]).order('id'),
      [{ name: 'root', parent: null }, { name: 'cats', parent: { name: 'pics' } }],
    ],
    [
      'many-to-many through a junction table whose primary key holds both keys',
      (c) => c.from('toys').select('name, pets(name)').order('id').order('id', { referencedTable: 'pets' }),
      [
        { name: 'ball', pets: [{ name: 'Rex' }] },
        { name: 'rope', pets: [{ name: 'Rex' }] },
        { name: 'bell', pets: [{ name: 'Mia' }, { name: 'Tom' }] },
      ],
    ],
    [
      'many-to-many with !inner and a filter on the far table',
      (c) => c.from('pets').select('name, toys!inner(name)').eq('toys.name', 'bell').order('id'),
      [{ name: 'Mia', toys: [{ name: 'bell' }] }, { name: 'Tom', toys: [{ name: 'bell' }] }],
    ],
    [
      'a view embeds through the key columns it passes on, both ways',
      (c) => c.from('pet_cards').select('title, kind, owners(name), chips(code)').order('card_id').limit(2),
      [
        { title: 'Rex', kind: 'DOG', owners: { name: 'Alice' }, chips: { code: 'A1' } },
        { title: 'Mia', kind: 'CAT', owners: { name: 'Alice' }, chips: null },
      ],
    ],
    [
      'a view over a view still reaches the tables beneath',
      (c) => c.from('cat_cards').select('title, owners(name)').order('card_id'),
      [{ title: 'Mia', owners: { name: 'Alice' } }, { title: 'Tom', owners: { name: 'Bob' } }],
    ],
    [
      'a view whose column names need escaping in the catalog',
      (c) => c.from('odd_cards').select('"card {id}", owners(name)').eq('"card {id}"', 3),
      [{ 'card {id}': 3, owners: { name: 'Bob' } }],
    ],
    [
      'a table embeds a view over another table',
      (c) => c.from('owners').select('name, pet_cards(title)').eq('name', 'Alice').order('card_id', { referencedTable: 'pet_cards' }),
      [{ name: 'Alice', pet_cards: [{ title: 'Rex' }, { title: 'Mia' }] }],
    ],
  ])('%s', async (_what, request, expected) => {
    expect(await rows(request(anon()))).toEqual(expected);
  });
});

describe('select shapes', () => {
  it.each<[string, (c: Client) => Answer, unknown]>([
    [
      'a computed field is selected, filtered and ordered like a column, also inside an embedding',
      (c) => c.from('pets').select('name, label, stays(id, pets(label))').like('label', '*cat').order('label', { ascending: false }),
      [
        { name: 'Tom', label: 'Tom the cat', stays: [{ id: 3, pets: { label: 'Tom the cat' } }] },
        { name: 'Mia', label: 'Mia the cat', stays: [{ id: 2, pets: { label: 'Mia the cat' } }] },
      ],
    ],
    [
      'a computed field filters embedded rows',
      (c) => c.from('stays').select('id, pets!inner(name)').eq('pets.label', 'Rex the dog'),
      [{ id: 1, pets: { name: 'Rex' } }],
    ],
    [
      'a to-one spread puts its columns beside the parent ones, null when there is no row',
      (c) => c.from('pets').select('name, ...chips(chip:code)').order('id').limit(2),
      [{ name: 'Rex', chip: 'A1' }, { name: 'Mia', chip: null }],
    ],
    [
      'a to-many spread gives each column as an array',
      (c) => c.from('pets').select('name, ...toys(toys:name, id)').order('id').order('name', { referencedTable: 'toys' }),
      [
        { name: 'Rex', toys: ['ball', 'rope'], id: [1, 2] },
        { name: 'Mia', toys: ['bell'], id: [3] },
        { name: 'Tom', toys: ['bell'], id: [3] },
        { name: 'Nube', toys: [], id: [] },
      ],
    ],
    [
      'a spread inside a junction embedding brings the far columns in',
      (c) => c.from('pets').select('name, pet_toys(fondness, ...toys(name))').eq('id', 1).order('fondness', { referencedTable: 'pet_toys', ascending: false }),
      [{ name: 'Rex', pet_toys: [{ fondness: 5, name: 'ball' }, { fondness: 3, name: 'rope' }] }],
    ],
    [
      'the parent rows are ordered by a column of a to-one embedding',
      (c) => c.from('posts').select('id, pets(name)').order('pets(name)', { ascending: false }),
      [{ id: 3, pets: { name: 'Tom' } }, { id: 1, pets: { name: 'Rex' } }, { id: 2, pets: { name: 'Mia' } }],
    ],
    [
      "an embedding's rows are ordered by a column of their own to-one embedding",
      (c) => c.from('owners').select('name, pets(name, chips(code))').eq('name', 'Alice').order('chips(code)', { referencedTable: 'pets', nullsFirst: true }),
      [{ name: 'Alice', pets: [{ name: 'Mia', chips: null }, { name: 'Rex', chips: { code: 'A1' } }] }],
    ],
    [
      'an embedding without columns filters like one and is left out',
      (c) => c.from('posts').select('id, pets!inner()').eq('pets.species', 'cat').order('id'),
      [{ id: 2 }, { id: 3 }],
    ],
    [
      'an embedding without columns and without !inner changes nothing',
      (c) => c.from('posts').select('id, pets()').eq('pets.species', 'cat').order('id'),
      [{ id: 1 }, { id: 2 }, { id: 3 }],
    ],
    [
      'arrows reach into array columns, in the select and in filters',
      (c) => c.from('pets').select('name, first:tags->>0').eq('tags->>0', 'black'),
      [{ name: 'Mia', first: 'black' }],
    ],
    [
      'embedding=is.null keeps the rows without any (an anti-join)',
      (c) => c.from('pets').select('name, chips()').is('chips', null).order('id'),
      [{ name: 'Mia' }, { name: 'Nube' }],
    ],
    [
      'not.is.null on embeddings inside or, with their own filters',
      (c) => c.from('pets').select('name, chips(), toys()').eq('toys.name', 'ball').or('chips.not.is.null,toys.not.is.null').order('id'),
      [{ name: 'Rex' }, { name: 'Tom' }],
    ],
    [
      'a computed relationship embeds by the function name, to-one with rows 1',
      (c) => c.from('folders').select('name, parent(name), subtree(name)').in('id', [1, 3]).order('id').order('name', { referencedTable: 'subtree' }),
      [
        { name: 'root', parent: null, subtree: [{ name: 'cats' }, { name: 'docs' }, { name: 'pics' }] },
        { name: 'pics', parent: { name: 'root' }, subtree: [{ name: 'cats' }] },
      ],
    ],
    [
      'a count keeps its alias; under a to-one embedding it is an object; spread it is a number',
      (c) => c.from('pets').select('name, toys(n:count), chips(count), ...stays(nights:count)').order('id').limit(2),
      [
        { name: 'Rex', toys: [{ n: 2 }], chips: { count: 1 }, nights: 1 },
        { name: 'Mia', toys: [{ n: 1 }], chips: { count: 0 }, nights: 1 },
      ],
    ],
    [
      'the same table twice is fine under different names',
      (c) => c.from('posts').select('id, pets(name), pet:pets(species)').eq('id', 1),
      [{ id: 1, pets: { name: 'Rex' }, pet: { species: 'dog' } }],
    ],
  ])('%s', async (_what, request, expected) => {
    expect(await rows(request(anon()))).toEqual(expected);
  });

  it.each([
    ['the same embedding twice without aliases', 'posts?select=id,pets(name),pets(species)', 400, '42712', 'table name "posts_pets_1" specified more than once'],
    ['the same nested embedding twice', 'posts?select=id,pets(name,owners(name),owners(note))', 400, '42712', 'table name "pets_owners_2" specified more than once'],
    ['an aggregate while they are disabled', 'pets?select=id.sum()', 400, 'PGRST123', 'Use of aggregate functions is not allowed'],
    ['count() while aggregates are disabled, even in an embedding', 'posts?select=id,likes(count())', 400, 'PGRST123', 'Use of aggregate functions is not allowed'],
    ['ordering by a to-many embedding', 'owners?select=name,pets(name)&order=pets(name)', 400, 'PGRST118', "A related order on 'pets' is not possible"],
    ['ordering by an embedding that is not selected', 'posts?select=id&order=pets(name)', 400, 'PGRST108', "'pets' is not an embedded resource in this request"],
    ['a computed field that does not exist', 'pets?select=name,labels', 400, '42703', 'column pets.labels does not exist'],
    ['a spread without columns list', 'pets?select=...chips', 400, 'PGRST100', undefined],
  ])('refuses %s', async (_what, query, status, code, message) => {
    const res = await rawRest(query);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code, ...(message ? { message } : {}) });
  });
});

describe('ambiguous embeddings', () => {
  it.each([
    [
      'from the referenced side: children first, then the parent key, then the junction',
      'owners?select=name,posts(id)',
      'owners with posts',
      [
        ['one-to-many', 'posts_author_id_fkey using owners(id) and posts(author_id)'],
        ['one-to-many', 'posts_editor_id_fkey using owners(id) and posts(editor_id)'],
        ['many-to-one', 'owners_pinned_post_id_fkey using owners(pinned_post_id) and posts(id)'],
        ['many-to-many', 'likes using likes_owner_id_fkey(owner_id) and likes_post_id_fkey(post_id)'],
      ],
      "'posts!posts_author_id_fkey', 'posts!posts_editor_id_fkey', 'posts!owners_pinned_post_id_fkey', 'posts!likes'",
    ],
    [
      'from the referencing side',
      'posts?select=id,owners(name)',
      'posts with owners',
      [
        ['one-to-many', 'owners_pinned_post_id_fkey using posts(id) and owners(pinned_post_id)'],
        ['many-to-one', 'posts_author_id_fkey using posts(author_id) and owners(id)'],
        ['many-to-one', 'posts_editor_id_fkey using posts(editor_id) and owners(id)'],
        ['many-to-many', 'likes using likes_post_id_fkey(post_id) and likes_owner_id_fkey(owner_id)'],
      ],
      "'owners!owners_pinned_post_id_fkey', 'owners!posts_author_id_fkey', 'owners!posts_editor_id_fkey', 'owners!likes'",
    ],
  ])('lists every candidate %s', async (_what, query, embedding, details, choices) => {
    const res = await rawRest(query);
    expect(res.status).toBe(300);
    const [parent, target] = embedding.split(' with ');
    expect(res.json).toEqual({
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      details: details.map(([cardinality, relationship]) => ({ cardinality, embedding, relationship })),
      hint: `Try changing '${target}' to one of the following: ${choices}. Find the desired relationship in the 'details' key.`,
    });
  });

  it.each<[string, (c: Client) => Answer, unknown]>([
    ['a junction table as hint picks the many-to-many', (c) => c.from('posts').select('id, owners!likes(name)').eq('id', 1).order('name', { referencedTable: 'owners' }), [{ id: 1, owners: [{ name: 'Bob' }, { name: 'Carol, "the" (quoted).' }] }]],
    ['a key column as hint picks that key', (c) => c.from('owners').select('name, posts!pinned_post_id(id)').eq('name', 'Alice'), [{ name: 'Alice', posts: { id: 2 } }]],
    ['a referencing column as hint picks the children through it', (c) => c.from('owners').select('name, posts!editor_id(id)').eq('name', 'Bob'), [{ name: 'Bob', posts: [{ id: 1 }] }]],
  ])('%s', async (_what, request, expected) => {
    expect(await rows(request(anon()))).toEqual(expected);
  });
});

describe('operators', () => {
  const ids = async (build: (q: ReturnType<Client['from']>) => Answer, table = 'stays'): Promise<unknown> => {
    const res = (await build(anon().from(table))) as { data: Array<{ id: number }> | null; error: unknown };
    expect(res.error).toBeNull();
    return res.data?.map((r) => r.id);
  };

  it.each<[string, string, (q: ReturnType<Client['from']>) => Answer, Array<number | string>]>([
    ['sl: strictly left of', 'stays', (q) => q.select('id').rangeLt('nights', '[10,20)').order('id'), [1, 2]],
    ['sr: strictly right of', 'stays', (q) => q.select('id').rangeGt('nights', '[3,8)').order('id'), [3]],
    ['nxl: does not extend to the left of', 'stays', (q) => q.select('id').rangeGte('nights', '[5,6)').order('id'), [2, 3]],
    ['nxr: does not extend to the right of', 'stays', (q) => q.select('id').rangeLte('nights', '[1,10)').order('id'), [1, 2]],
    ['adj: adjacent to', 'stays', (q) => q.select('id').rangeAdjacent('nights', '[10,20)').order('id'), [2, 3]],
    ['not.adj', 'stays', (q) => q.select('id').not('nights', 'adj', '[10,20)').order('id'), [1]],
    ['ov on a range', 'stays', (q) => q.select('id').overlaps('nights', '[4,6)').order('id'), [1, 2]],
    ['ov on an array', 'stays', (q) => q.select('id').overlaps('days', [5, 20]).order('id'), [2, 3]],
    ['cs on a range', 'stays', (q) => q.select('id').contains('nights', '[2,3)').order('id'), [1]],
    ['cd on an array', 'stays', (q) => q.select('id').containedBy('days', [1, 2, 3, 5]).order('id'), [1, 2]],
    ['not.cs on an array', 'stays', (q) => q.select('id').not('days', 'cs', '{21}').order('id'), [1, 2]],
    ['isdistinct counts null as a value', 'pets', (q) => q.select('id').filter('born', 'isdistinct', '2020-05-01').order('id'), [2, 3, 4]],
    ['not.isdistinct', 'pets', (q) => q.select('id').not('born', 'isdistinct', '2020-05-01'), [1]],
    ['eq(any)', 'pets', (q) => q.select('id').filter('name', 'eq(any)', '{Rex,Tom}').order('id'), [1, 3]],
    ['gt(all)', 'pets', (q) => q.select('id').filter('id', 'gt(all)', '{1,2}').order('id'), [3, 4]],
    ['not.like(any)', 'pets', (q) => q.select('id').not('name', 'like(any)', '{R*,T*}').order('id'), [2, 4]],
    ['ilike(all)', 'pets', (q) => q.select('id').filter('name', 'ilike(all)', '{*e*,r*}').order('id'), [1]],
    ['match / imatch', 'pets', (q) => q.select('id').filter('name', 'imatch', '^[rt]').filter('name', 'match', 'x$').order('id'), [1]],
    ['imatch(any)', 'pets', (q) => q.select('id').filter('name', 'imatch(any)', '{^m,^n}').order('id'), [2, 4]],
    ['phfts with a configuration', 'owners', (q) => q.select('id').textSearch('note', 'likes cats', { type: 'phrase', config: 'english' }), [ALICE]],
    ['not.plfts', 'pets', (q) => q.select('id').not('name', 'plfts(simple)', 'rex').order('id'), [2, 3, 4]],
    ['wfts', 'pets', (q) => q.select('id').textSearch('name', 'tom or nube', { type: 'websearch', config: 'simple' }).order('id'), [3, 4]],
  ])('%s', async (_what, table, build, expected) => {
    expect(await ids(build, table)).toEqual(expected);
  });

  it.each([
    ['neq takes no quantifier', 'pets?select=id&name=neq(any).{Rex}'],
    ['isdistinct takes no quantifier', 'pets?select=id&name=isdistinct(any).{Rex}'],
    ['a range operator takes no quantifier', 'stays?select=id&nights=sl(any).{[1,2)}'],
  ])('refuses: %s', async (_what, query) => {
    const res = await rawRest(query);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST100' });
  });
});

describe('aggregates, when enabled', () => {
  let server: RunningServer;
  let client: Client;

  beforeAll(async () => {
    const [port] = await freePorts(1);
    server = await startServer({ ...testConfig(), apiPort: port, dbAggregates: true });
    client = createClient(`http://127.0.0.1:${port}`, testEnv().SUPABASE_ANON_KEY, {
      ...sessionlessOptions,
      db: { schema: 'fixture' },
    });
  }, 30_000);

  afterAll(async () => {
    await server?.close();
  });

  it.each<[string, (c: Client) => Answer, unknown]>([
    ['count() grouped by the other columns', (c) => c.from('pets').select('species, count()').order('species'), [
      { species: 'bird', count: 1 },
      { species: 'cat', count: 2 },
      { species: 'dog', count: 1 },
    ]],
    ['sum and max with an alias and a cast of the result', (c) => c.from('stays').select('total:id.sum(), id.max()::text'), [{ total: 6, max: '3' }]],
    ['a cast of the input', (c) => c.from('pets').select('weight:extra->>weight::int.sum()'), [{ weight: 30 }]],
    ['an aggregate inside an embedding, grouped there', (c) => c.from('pets').select('name, pet_toys(fondness.sum(), fondness.avg()::int)').in('id', [1, 2]).order('id'), [
      { name: 'Rex', pet_toys: [{ sum: 8, avg: 4 }] },
      { name: 'Mia', pet_toys: [{ sum: 4, avg: 4 }] },
    ]],
    ['count() inside an embedding keeps its alias', (c) => c.from('posts').select('id, likes(n:count())').order('id'), [
      { id: 1, likes: [{ n: 2 }] },
      { id: 2, likes: [{ n: 1 }] },
      { id: 3, likes: [{ n: 1 }] },
    ]],
  ])('%s', async (_what, request, expected) => {
    expect(await rows(request(client))).toEqual(expected);
  });

  it('groups by an embedded resource', async () => {
    const data = (await rows(client.from('pets').select('count(), owners(name)'))) as unknown[];
    expect(data).toHaveLength(3);
    expect(data).toEqual(
      expect.arrayContaining([
        { count: 2, owners: { name: 'Alice' } },
        { count: 1, owners: { name: 'Bob' } },
        { count: 1, owners: null },
      ]),
    );
  });

  it('takes the aggregates of a to-one spread over the parent rows', async () => {
    const data = (await rows(client.from('pets').select('species, ...owners(name.max(), count())'))) as unknown[];
    expect(data).toHaveLength(3);
    expect(data).toEqual(
      expect.arrayContaining([
        { species: 'bird', max: null, count: 1 },
        { species: 'cat', max: 'Bob', count: 2 },
        { species: 'dog', max: 'Alice', count: 1 },
      ]),
    );
  });

  it('groups by the columns of a to-one spread', async () => {
    const data = (await rows(client.from('posts').select('count(), ...pets(species)'))) as unknown[];
    expect(data).toHaveLength(2);
    expect(data).toEqual(expect.arrayContaining([{ count: 2, species: 'cat' }, { count: 1, species: 'dog' }]));
  });
});

describe('embedding through a key column', () => {
  it('that reaches one table embeds it under the column name', async () => {
    const res = await rawRest('pets?select=name,owner_id(name)&order=id&limit=1');
    expect(res.status).toBe(200);
    expect(res.json).toEqual([{ name: 'Rex', owner_id: { name: 'Alice' } }]);
  });

  it('that reaches a table and the views over it hints each target by its own name', async () => {
    const res = await rawRest('stays?select=id,pet_id(name)');
    expect(res.status).toBe(300);
    const { hint } = res.json as { hint: string };
    expect(hint).toContain("'pets!stays_pet_id_fkey'");
    expect(hint).not.toContain("'pet_id!");
  });
});
