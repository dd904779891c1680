// The four remote procedures, called as the app calls them, with the shapes it reads.
import { closeDb, db, insertMascota, insertPost, one, person, type Person } from './support';

afterAll(closeDb);

interface PostItem {
  id: string;
  mascota_id: string;
  contenido: string | null;
  created_at: string;
  share_code: string;
  likes_count: number;
  shares_count: number;
  user_liked: boolean;
  mascotas: { nombre: string; foto_url: string | null };
  profiles: { display_name: string };
}

interface Completa {
  mascota: null | {
    id: string;
    nombre: string;
    tipo: string;
    fecha_nacimiento: string | null;
    user_id: string;
    profile: { display_name: string };
    raza: string | null;
    seguidores_count: number;
    siguiendo_count: number;
    is_siguiendo: boolean;
    total_posts: number;
  };
  miembros: { id: string; display_name: string; avatar_url: string | null }[];
  posts: PostItem[];
  has_more_posts: boolean;
}

/** A pet with `count` active posts an hour apart (newest last) and one switched-off post. */
async function petWithPosts(owner: Person, count: number): Promise<{ pet: string; posts: string[] }> {
  const pet = await insertMascota(owner.id, { nombre: 'Toby' });
  const posts: string[] = [];
  for (let i = 0; i < count; i++) {
    posts.push(await insertPost(owner.id, pet, { contenido: `post ${i}`, createdAt: new Date(Date.UTC(2026, 0, 1, i)).toISOString() }));
  }
  await insertPost(owner.id, pet, { activo: false, createdAt: new Date(Date.UTC(2026, 5, 1)).toISOString() });
  return { pet, posts };
}

describe('get_mascota_completa', () => {
  test('answers the pet, its family, its first page and whether more posts exist', async () => {
    const [owner, member, invitee, viewer] = await Promise.all([person('Olga'), person('Fabio'), person('Ines'), person('Vera')]);
    const raza = await one<{ id: number }>(`insert into razas (nombre, tipo) values ($1, 'dog') returning id`, [`Beagle ${owner.id}`]);
    const { pet, posts } = await petWithPosts(owner, 4);
    await db().query(`update mascotas set raza_id = $1, fecha_nacimiento = '2020-02-29' where id = $2`, [raza.id, pet]);
    await db().query(
      `insert into mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'activo'), ($1, $4, $3, 'pendiente')`,
      [pet, member.id, owner.id, invitee.id],
    );
    const viewerPet = await insertMascota(viewer.id, { nombre: 'Rex' });
    const viewerOffPet = await insertMascota(viewer.id, { nombre: 'Off', activo: false });
    await db().query(
      `insert into seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $3), ($2, $3), ($3, $1)`,
      [viewerPet, viewerOffPet, pet],
    );
    await db().query(`insert into likes (post_id, user_id) values ($1, $2)`, [posts[3], viewer.id]);

    const { data, error } = await viewer.client.rpc('get_mascota_completa', { p_mascota_id: pet, p_user_id: viewer.id });
    expect(error).toBeNull();
    const r = data as Completa;
    expect(r.mascota).toMatchObject({
      id: pet,
      nombre: 'Toby',
      tipo: 'dog',
      fecha_nacimiento: '2020-02-29',
      user_id: owner.id,
      profile: { display_name: 'Olga' },
      raza: `Beagle ${owner.id}`,
      // The switched-off follower is not counted.
      seguidores_count: 1,
      siguiendo_count: 1,
      is_siguiendo: true,
      total_posts: 4,
    });
    expect(r.miembros.map((m) => m.id).sort()).toEqual([owner.id, member.id].sort());
    expect(r.posts.map((p) => p.id)).toEqual([posts[3], posts[2], posts[1]]);
    expect(r.posts.map((p) => p.user_liked)).toEqual([true, false, false]);
    expect(r.posts[0]).toMatchObject({ mascotas: { nombre: 'Toby', foto_url: null }, profiles: { display_name: 'Olga' }, likes_count: 1, shares_count: 0 });
    expect(r.has_more_posts).toBe(true);

    // Only the viewer's active pets count as following.
    const other = await person('Otto');
    const asOther = await other.client.rpc('get_mascota_completa', { p_mascota_id: pet, p_user_id: other.id });
    expect((asOther.data as Completa).mascota?.is_siguiendo).toBe(false);
  });

  test.each([
    [0, false],
    [3, false],
    [4, true],
  ])('with %i active posts has_more_posts is %s', async (count, more) => {
    const owner = await person('Olga');
    const { pet } = await petWithPosts(owner, count);
    const { data } = await owner.client.rpc('get_mascota_completa', { p_mascota_id: pet, p_user_id: null });
    const r = data as Completa;
    expect(r.has_more_posts).toBe(more);
    expect(r.posts).toHaveLength(Math.min(count, 3));
    expect(r.posts.every((p) => p.user_liked === false)).toBe(true);
  });

  test('a pet that does not exist answers a null pet and empty lists', async () => {
    const viewer = await person('Vera');
    const { data, error } = await viewer.client.rpc('get_mascota_completa', {
      p_mascota_id: '6a1f0e4c-0000-4000-8000-000000000000',
      p_user_id: viewer.id,
    });
    expect(error).toBeNull();
    expect(data).toEqual({ mascota: null, miembros: [], posts: [], has_more_posts: false });
  });
});

describe('get_posts_with_user_likes', () => {
  test('pages through active posts newest first with the viewer likes', async () => {
    const [owner, viewer] = await Promise.all([person('Olga'), person('Vera')]);
    const { pet, posts } = await petWithPosts(owner, 5);
    await db().query(`insert into likes (post_id, user_id) values ($1, $2)`, [posts[0], viewer.id]);
    const call = (offset: number, user: string | null) =>
      viewer.client.rpc('get_posts_with_user_likes', { p_mascota_id: pet, p_limit: 3, p_offset: offset, p_user_id: user });

    const first = await call(0, viewer.id);
    expect(first.error).toBeNull();
    expect((first.data as PostItem[]).map((p) => p.id)).toEqual([posts[4], posts[3], posts[2]]);
    const second = (await call(3, viewer.id)).data as PostItem[];
    expect(second.map((p) => [p.id, p.user_liked])).toEqual([
      [posts[1], false],
      [posts[0], true],
    ]);
    expect((await call(6, viewer.id)).data).toEqual([]);
    expect(((await call(3, null)).data as PostItem[]).map((p) => p.user_liked)).toEqual([false, false]);
  });
});

describe('get_miembros_humanos', () => {
  test('lists the owner and active members once, never pending invitees', async () => {
    const [owner, member, invitee] = await Promise.all([person('Olga'), person('Fabio'), person('Ines')]);
    const pet = await insertMascota(owner.id);
    await db().query(
      `insert into mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'activo'), ($1, $4, $3, 'pendiente'), ($1, $3, $2, 'activo')`,
      [pet, member.id, owner.id, invitee.id],
    );
    const { data, error } = await owner.client.rpc('get_miembros_humanos', { p_mascota_id: pet });
    expect(error).toBeNull();
    const ids = (data as { id: string }[]).map((m) => m.id);
    expect(ids.sort()).toEqual([owner.id, member.id].sort());
    const none = await owner.client.rpc('get_miembros_humanos', { p_mascota_id: '6a1f0e4c-0000-4000-8000-000000000000' });
    expect(none.data).toEqual([]);
  });
});

describe('mascotas_cercanas', () => {
  // A spot in the open ocean on the 0.001-degree grid, different on every run, so no other
  // data lies within reach and pets placed on the grid are measured from where they are. The
  // access matrix scatters its pets over another ocean, so its worlds never stray in here.
  const lat = Math.round((-45 + Math.random() * 10) * 1000) / 1000;
  const lng = Math.round((90 + Math.random() * 20) * 1000) / 1000;
  const kmPerDegree = (Math.PI * 6371.0088) / 180;
  const north = (steps: number) => Math.round((lat + steps / 1000) * 1e6) / 1e6;

  test('answers active pets of others within the radius, nearest first, in tenths of a kilometre', async () => {
    const [me, ana, beto] = await Promise.all([person('Yo'), person('Ana'), person('Beto')]);
    // 7, 44 and 46 grid steps north: 0.78, 4.89 and 5.12 km.
    const near = await insertMascota(ana.id, { nombre: 'Cerca', latitud: north(7), longitud: lng });
    const edge = await insertMascota(beto.id, { nombre: 'Borde', latitud: north(44), longitud: lng });
    await insertMascota(beto.id, { nombre: 'Fuera', latitud: north(46), longitud: lng });
    await insertMascota(ana.id, { nombre: 'Apagada', latitud: north(9), longitud: lng, activo: false });
    await insertMascota(ana.id, { nombre: 'Sin posición' });
    const mine = await insertMascota(me.id, { nombre: 'Mía', latitud: north(3), longitud: lng });

    const { data, error } = await me.client.rpc('mascotas_cercanas', { lat, lng, radio_km: 5, usuario_actual_id: me.id });
    expect(error).toBeNull();
    const rows = data as { id: string; nombre: string; foto_url: string | null; distancia: number | string }[];
    expect(rows.map((r) => r.id)).toEqual([near, edge]);
    expect(rows.map((r) => Number(r.distancia))).toEqual([
      Math.round(0.007 * kmPerDegree * 10) / 10,
      Math.round(0.044 * kmPerDegree * 10) / 10,
    ]);
    expect(Object.keys(rows[0]).sort()).toEqual(['distancia', 'foto_url', 'id', 'nombre']);

    // Without a person nobody's pets are left out.
    const anyone = await me.client.rpc('mascotas_cercanas', { lat, lng, radio_km: 5, usuario_actual_id: '' });
    expect((anyone.data as { id: string }[]).map((r) => r.id)).toEqual([mine, near, edge]);
    const wider = await me.client.rpc('mascotas_cercanas', { lat, lng, radio_km: 5.2, usuario_actual_id: me.id });
    expect((wider.data as { nombre: string }[]).map((r) => r.nombre)).toEqual(['Cerca', 'Borde', 'Fuera']);
  });

  test('a query point moved in small steps cannot tell two homes of one grid cell apart', async () => {
    const [me, ana] = await Promise.all([person('Yo'), person('Ana')]);
    // Two homes 44 m apart, both inside the grid cell around 12 steps north.
    const a = await insertMascota(ana.id, { nombre: 'A', latitud: north(12) - 0.0002, longitud: lng });
    const b = await insertMascota(ana.id, { nombre: 'B', latitud: north(12) + 0.0002, longitud: lng });
    const seen = new Set<string>();
    // A sweep of 30 m steps over 600 m, across the distances where an answer flips.
    for (let i = 0; i < 20; i++) {
      const from = lat + (i * 0.03) / kmPerDegree;
      const { data, error } = await me.client.rpc('mascotas_cercanas', { lat: from, lng, radio_km: 5, usuario_actual_id: me.id });
      expect(error).toBeNull();
      const byId = new Map((data as { id: string; distancia: number }[]).map((r) => [r.id, Number(r.distancia)]));
      expect(byId.get(a)).toBe(byId.get(b));
      seen.add(String(byId.get(a)));
      for (const d of byId.values()) expect(Math.round(d * 10) / 10).toBe(d);
    }
    expect(seen.size).toBeGreaterThan(2);
  });

  test.each([
    ['NaN (sent as null by JSON)', { lat: NaN, lng: 0 }],
    ['NaN as text', { lat: 'NaN', lng: 0 }],
    ['infinity', { lat: 0, lng: 'Infinity' }],
    ['missing', { lat: null, lng: 0 }],
    ['a latitude beyond the pole', { lat: 90.5, lng: 0 }],
    ['a longitude beyond the date line', { lat: 0, lng: -180.5 }],
  ])('refuses coordinates that are %s', async (_what, point) => {
    const me = await person('Yo');
    const { data, error } = await me.client.rpc('mascotas_cercanas', { ...point, radio_km: 5, usuario_actual_id: me.id });
    expect(data).toBeNull();
    expect(error?.code).toBe('22023');
    expect(error?.message).toMatch(/lat and lng must be finite numbers/);
  });
});
