// The procedures behind the pack strips and the free pet types, and the numbered places that
// keep the random draw uniform.
import { anonClient, closeDb, db, insertMascota, insertPost, one, person, type Person } from './support';

afterAll(closeDb);

interface Summary {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string;
  user_id: string;
}

/** The places must number exactly the active pets, 0 to n - 1. */
async function expectPlacesDense(): Promise<void> {
  const places = await one<{ n: number; max: number | null; distinct_pets: number; stray: number; missing: number }>(
    `select count(*)::int as n, max(puesto) as max, count(distinct mascota_id)::int as distinct_pets,
            (select count(*)::int from private.mascotas_sorteo s
               where not exists (select 1 from public.mascotas m where m.id = s.mascota_id and m.activo)) as stray,
            (select count(*)::int from public.mascotas m
               where m.activo and not exists (select 1 from private.mascotas_sorteo s where s.mascota_id = m.id)) as missing
     from private.mascotas_sorteo`,
  );
  expect(places).toEqual({ n: places.n, max: places.n - 1, distinct_pets: places.n, stray: 0, missing: 0 });
}

describe('mascotas_mas_activas', () => {
  // A window that starts after every post already stored, so only this file's posts count.
  let week = 0;
  const at = (hours: number) => new Date(week + hours * 3_600_000).toISOString();
  const since = () => new Date(week).toISOString();
  const owners: string[] = [];
  beforeEach(async () => {
    const latest = await one<{ ms: number | null }>(`select (extract(epoch from max(created_at)) * 1000)::float8 as ms from public.posts`);
    week = Math.max(latest.ms ?? 0, Date.UTC(2098, 0, 1)) + 86_400_000;
  });
  // Posts dated ahead would lead every feed of later tests: they go with their pets.
  afterAll(async () => {
    await db().query('delete from public.mascotas where user_id = any($1::uuid[])', [owners]);
  });

  async function petWithPosts(owner: Person, nombre: string, posts: number, opts: { activo?: boolean } = {}): Promise<string> {
    const pet = await insertMascota(owner.id, { nombre, activo: opts.activo });
    for (let i = 0; i < posts; i++) await insertPost(owner.id, pet, { createdAt: at(1 + i) });
    return pet;
  }

  test('picks the 15 busiest pets, drops the switched-off and the known ones and keeps at most the limit', async () => {
    const [me, ana] = await Promise.all([person('Mia'), person('Ana')]);
    owners.push(me.id, ana.id);
    // Counts 30, 20, 19, ... so the fifteen places are clear; the pet with 1 post misses them.
    const mine = await petWithPosts(me, 'Propia', 30);
    const others: string[] = [];
    for (let i = 0; i < 15; i++) others.push(await petWithPosts(ana, `Otra ${i}`, 20 - i));
    const followed = others[0];
    const switchedOff = await petWithPosts(ana, 'Apagada', 40, { activo: false });
    // Inactive posts and posts before the week do not count.
    const quiet = await insertMascota(ana.id, { nombre: 'Callada' });
    for (let i = 0; i < 50; i++) await insertPost(ana.id, quiet, { createdAt: at(2), activo: false });
    await insertPost(ana.id, quiet, { createdAt: new Date(week - 1).toISOString() });
    await insertPost(ana.id, quiet, { createdAt: since() });

    const { data, error } = await me.client.rpc('mascotas_mas_activas', {
      desde: since(),
      excluir_ids: [mine, followed],
      limite: 10,
      candidatas: 15,
    });
    expect(error).toBeNull();
    const rows = data as Summary[];
    // Candidates: the switched-off pet, mine and the 13 busiest others; the switched-off one takes
    // a place before it is dropped, and without mine and the followed one 12 remain.
    const expected = others.slice(1, 13).sort();
    expect(rows.map((r) => r.id)).toEqual(expected.slice(0, 10));
    expect(rows.map((r) => r.id)).not.toContain(switchedOff);
    expect(rows.map((r) => r.id)).not.toContain(quiet);
    expect(Object.keys(rows[0]).sort()).toEqual(['foto_url', 'id', 'nombre', 'tipo', 'user_id']);
    expect(rows[0].user_id).toBe(ana.id);

    // A post exactly at the start of the window counts.
    const tight = await me.client.rpc('mascotas_mas_activas', { desde: since(), excluir_ids: [], limite: 20, candidatas: 20 });
    expect((tight.data as Summary[]).map((r) => r.id)).toContain(quiet);
  });

  test('answers an empty list for a week without posts and is not open to anonymous callers', async () => {
    const me = await person('Nadie');
    const empty = await me.client.rpc('mascotas_mas_activas', { desde: since(), excluir_ids: [] });
    expect(empty.error).toBeNull();
    expect(empty.data).toEqual([]);
    const anon = await anonClient().rpc('mascotas_mas_activas', { desde: since(), excluir_ids: [] });
    expect(anon.error).not.toBeNull();
  });
});

describe('mascotas_al_azar', () => {
  test('the numbered places follow every insert, switch, change of owner state and delete', async () => {
    const owner = await person('Dueno');
    const pets: string[] = [];
    for (let i = 0; i < 6; i++) pets.push(await insertMascota(owner.id, { nombre: `P${i}`, activo: i !== 5 }));
    await expectPlacesDense();
    await db().query(`update public.mascotas set activo = false where id = any($1)`, [[pets[0], pets[2]]]);
    await expectPlacesDense();
    await db().query(`update public.mascotas set activo = true where id = any($1)`, [[pets[2], pets[5]]]);
    await db().query(`update public.mascotas set nombre = 'Otro' where id = $1`, [pets[1]]);
    await expectPlacesDense();
    await db().query(`delete from public.mascotas where id = any($1)`, [[pets[1], pets[3]]]);
    await expectPlacesDense();
    // The owner's own switch goes through the access rules and the same trigger.
    const { error } = await owner.client.from('mascotas').update({ activo: false }).eq('id', pets[4]);
    expect(error).toBeNull();
    await expectPlacesDense();
    // Signed-in people may read the places (the draw runs as them) but not write them.
    const c = await db().connect();
    try {
      await c.query('begin');
      await c.query(`set local role authenticated`);
      await c.query('select count(*) from private.mascotas_sorteo');
      await expect(c.query('delete from private.mascotas_sorteo')).rejects.toThrow(/permission denied/);
    } finally {
      await c.query('rollback');
      c.release();
    }
  });

  test('pets created and switched at the same time all get a place of their own', async () => {
    const [a, b] = await Promise.all([person('Prisa'), person('Carrera')]);
    const made = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 2 === 0
          ? insertMascota(a.id, { nombre: `C${i}` })
          : b.client
              .from('mascotas')
              .insert({ user_id: b.id, nombre: `C${i}`, tipo: 'cat' })
              .select('id')
              .single()
              .then(({ data, error }) => {
                if (error) throw error;
                return (data as { id: string }).id;
              }),
      ),
    );
    await Promise.all(made.slice(0, 12).map((id) => db().query('update public.mascotas set activo = false where id = $1', [id])));
    await expectPlacesDense();
  });

  test('draws distinct active pets, never the excluded ones, at most the limit', async () => {
    const [me, ana] = await Promise.all([person('Yo'), person('Ana')]);
    const mine = await insertMascota(me.id, { nombre: 'Mia' });
    const off = await insertMascota(ana.id, { nombre: 'Apagada', activo: false });
    for (let i = 0; i < 12; i++) await insertMascota(ana.id, { nombre: `A${i}` });

    for (const limite of [10, 1, 0]) {
      const { data, error } = await me.client.rpc('mascotas_al_azar', { excluir_ids: [mine], limite });
      expect(error).toBeNull();
      const rows = data as Summary[];
      expect(rows.length).toBe(limite);
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
      expect(rows.map((r) => r.id)).not.toContain(mine);
      expect(rows.map((r) => r.id)).not.toContain(off);
      if (rows[0]) expect(Object.keys(rows[0]).sort()).toEqual(['foto_url', 'id', 'nombre', 'tipo', 'user_id']);
    }

    // Excluding all but two active pets leaves exactly those two.
    const all = await db().query<{ id: string }>(`select id from public.mascotas where activo`);
    const keep = all.rows.slice(0, 2).map((r) => r.id);
    const rest = all.rows.slice(2).map((r) => r.id);
    const { data } = await me.client.rpc('mascotas_al_azar', { excluir_ids: rest, limite: 10 });
    expect((data as Summary[]).map((r) => r.id).sort()).toEqual([...keep].sort());
  });

  test('every active pet is drawn about equally often, also beyond the first thousand', async () => {
    const owner = await person('Criadora');
    const { rows: made } = await db().query<{ id: string }>(
      `insert into public.mascotas (user_id, nombre, tipo)
       select $1, 'Cria ' || i, 'dog' from generate_series(1, 1200) i returning id`,
      [owner.id],
    );
    try {
      await expectPlacesDense();
      // 1,500 draws of 10 as the owner would call them; the limit depends on g so each row draws anew.
      const { rows } = await db().query<{ id: string; n: number }>(
        `select d.id, count(*)::int as n
         from generate_series(1, 1500) g, lateral public.mascotas_al_azar('{}', 10 + 0 * g) d
         group by d.id`,
      );
      const drawn = new Map(rows.map((r) => [r.id, r.n]));
      const count = (ids: { id: string }[]) => ids.reduce((n, r) => n + (drawn.get(r.id) ?? 0), 0);
      const firstHalf = count(made.slice(0, 600));
      const secondHalf = count(made.slice(600));
      // Thousands of draws per half: a fair draw keeps the halves within a few per cent.
      expect(firstHalf).toBeGreaterThan(1000);
      expect(secondHalf / firstHalf).toBeGreaterThan(0.85);
      expect(secondHalf / firstHalf).toBeLessThan(1.18);
      const reached = made.slice(1000).filter((r) => drawn.has(r.id)).length;
      expect(reached).toBeGreaterThan(150);

      // However much is asked for, one draw stays a strip's worth.
      const { data, error } = await owner.client.rpc('mascotas_al_azar', { excluir_ids: [], limite: 5000 });
      expect(error).toBeNull();
      expect(data).toHaveLength(100);
    } finally {
      await db().query(`delete from public.mascotas where id = any($1)`, [made.map((r) => r.id)]);
    }
    await expectPlacesDense();
  });
});

describe('tipos_mascotas_activas', () => {
  test('answers each type of an active pet once, whatever the number of pets', async () => {
    const owner = await person('Tipos');
    const tag = `Zz${owner.id.slice(0, 6).replace(/[^a-z]/g, 'q')}`;
    await db().query(
      `insert into public.mascotas (user_id, nombre, tipo)
       select $1, 'T' || i, $2 || (i % 3) from generate_series(1, 1100) i`,
      [owner.id, tag],
    );
    await insertMascota(owner.id, { tipo: `${tag}apagado`, activo: false });
    await insertMascota(owner.id, { tipo: `${tag}ultimo` });
    try {
      const { data, error } = await owner.client.rpc('tipos_mascotas_activas');
      expect(error).toBeNull();
      const types = data as string[];
      expect(types.filter((t) => t.startsWith(tag)).sort()).toEqual([`${tag}0`, `${tag}1`, `${tag}2`, `${tag}ultimo`]);
      expect(new Set(types).size).toBe(types.length);
      expect(types).toContain('dog');
    } finally {
      await db().query(`delete from public.mascotas where user_id = $1`, [owner.id]);
    }
  });
});
