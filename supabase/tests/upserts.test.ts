// The app's upserts merge on their uniqueness rules instead of adding rows, and the
// family acceptance flow works end to end under the access rules.
import { closeDb, db, insertMascota, one, person } from './support';

afterAll(closeDb);

test('registering the same device again refreshes its row; another person adds one', async () => {
  const [ana, beto] = await Promise.all([person('Ana'), person('Beto')]);
  const token = `ExponentPushToken[${ana.id}]`;
  // The time sent is ignored: the server stamps each registration.
  const register = (who: typeof ana) =>
    who.client.from('push_tokens').upsert({ user_id: who.id, token, platform: 'android', updated_at: '2026-01-01T00:00:00.000Z' }, { onConflict: 'user_id,token' });
  const rowsOf = async () =>
    (await db().query(`select user_id, updated_at from push_tokens where token = $1 order by updated_at`, [token])).rows as { user_id: string; updated_at: Date }[];

  expect((await register(ana)).error).toBeNull();
  const [first] = await rowsOf();
  await new Promise((r) => setTimeout(r, 20));
  expect((await register(ana)).error).toBeNull();
  expect((await register(beto)).error).toBeNull();

  const rows = await rowsOf();
  expect(rows.map((r) => r.user_id)).toEqual([ana.id, beto.id]);
  expect(rows[0].updated_at.getTime()).toBeGreaterThan(first.updated_at.getTime());
  expect(Date.now() - first.updated_at.getTime()).toBeLessThan(60_000);
  expect(Date.now() - rows[1].updated_at.getTime()).toBeLessThan(60_000);
});

test('following a household twice leaves the same links', async () => {
  const [me, owner] = await Promise.all([person('Yo'), person('Olga')]);
  const [a, b] = [await insertMascota(me.id), await insertMascota(me.id)];
  const [x, y] = [await insertMascota(owner.id), await insertMascota(owner.id)];
  const links = [a, b].flatMap((s) => [x, y].map((t) => ({ seguidor_mascota_id: s, seguida_mascota_id: t })));
  for (let i = 0; i < 2; i++) {
    const r = await me.client.from('seguimientos_mascotas').upsert(links, { onConflict: 'seguidor_mascota_id,seguida_mascota_id' });
    expect(r.error).toBeNull();
  }
  const { count } = await me.client.from('seguimientos_mascotas').select('*', { count: 'exact', head: true }).in('seguidor_mascota_id', [a, b]);
  expect(count).toBe(4);
});

test('accepting an invitation joins both households, merging existing rows, and can be repeated', async () => {
  const [inviter, invited] = await Promise.all([person('Olga'), person('Ines')]);
  const p1 = await insertMascota(inviter.id, { nombre: 'P1' });
  const p2 = await insertMascota(inviter.id, { nombre: 'P2' });
  const q1 = await insertMascota(invited.id, { nombre: 'Q1' });
  await insertMascota(invited.id, { nombre: 'Q-off', activo: false });

  const inv = await inviter.client
    .from('mascotas_compartidas')
    .insert({ mascota_id: p1, user_id: invited.id, invitado_por: inviter.id, estado: 'pendiente' })
    .select()
    .single();
  expect(inv.error).toBeNull();
  const invitation = (inv.data as { id: string }).id;
  // An earlier invitation the other way round becomes part of the family too.
  const back = await invited.client
    .from('mascotas_compartidas')
    .insert({ mascota_id: q1, user_id: inviter.id, invitado_por: invited.id, estado: 'pendiente' });
  expect(back.error).toBeNull();
  const dup = await inviter.client
    .from('mascotas_compartidas')
    .insert({ mascota_id: p1, user_id: invited.id, invitado_por: inviter.id, estado: 'pendiente' });
  expect(dup.error?.code).toBe('23505');

  const accept = async () => {
    const read = await invited.client
      .from('mascotas_compartidas')
      .select('id, mascota_id, user_id, invitado_por, mascota:mascota_id(id, nombre, user_id)')
      .eq('id', invitation)
      .eq('user_id', invited.id)
      .single();
    expect(read.error).toBeNull();
    const accepted = await invited.client.rpc('aceptar_invitacion', { p_invitacion_id: invitation }).single();
    expect(accepted.error).toBeNull();
    expect(accepted.data).toMatchObject({ id: invitation, estado: 'activo' });
  };
  const state = async () =>
    (
      await db().query(
        `select m.nombre, c.user_id = $1 as to_invited, c.estado from mascotas_compartidas c join mascotas m on m.id = c.mascota_id
         where c.user_id in ($1, $2) order by m.nombre`,
        [invited.id, inviter.id],
      )
    ).rows;

  await accept();
  const after = await state();
  expect(after).toEqual([
    { nombre: 'P1', to_invited: true, estado: 'activo' },
    { nombre: 'P2', to_invited: true, estado: 'activo' },
    { nombre: 'Q1', to_invited: false, estado: 'activo' },
  ]);
  await accept();
  expect(await state()).toEqual(after);
  const total = await one<{ n: string }>(`select count(*) as n from mascotas_compartidas where mascota_id in ($1, $2, $3)`, [p1, p2, q1]);
  expect(Number(total.n)).toBe(3);
});
