// Terms, reports and blocks, tried through the REST interface as the app's client sends it.
// Every cell starts from a fresh little world; a refused attempt must leave the data as it was.
import type { SupabaseClient } from '@supabase/supabase-js';
import { closeDb, db, insertMascota, insertPost, one, person, shareCode, type Person } from './support';

/**
 * Everything one cell works with: the signed-in people and the ids of the rows buildWorld made for
 * them. The attempts and the after-checks both read from it, so a new fixture row needs its id
 * here to be reachable.
 */
interface World {
  /**
   * Database time from before this world's first row. The feed and most-active reads use it as
   * their lower bound, which keeps rows of earlier worlds out of their limited result lists.
   */
  since: string;
  /**
   * Suffix in the names of Alba's and Beto's pets. Carla's and Nuevo's pets don't carry it, so a
   * search for the tag can match just those two.
   */
  tag: string;
  /** Alba blocked Beto. */
  alba: Person;
  beto: Person;
  /** A bystander, who sees both. */
  carla: Person;
  admin: Person;
  /** Has not accepted the terms. */
  nuevo: Person;
  /**
   * Starts with no pet, post, block or report, so whatever is stored under this id comes from the
   * cell itself. The report-limit cells count on that.
   */
  mallory: Person;
  albaPet: string;
  betoPet: string;
  carlaPet: string;
  /**
   * Written over the owner connection, so it exists although its owner has not accepted the terms.
   * The pet-count check after a refused insert therefore expects 1, not 0.
   */
  nuevoPet: string;
  albaPost: string;
  betoPost: string;
  carlaPost: string;
  /** Carla's open report of Beto's post. */
  report: string;
  home: { lat: number; lng: number };
}

/**
 * Creates people, then pets, posts, follows and the invitation, then the block and the report.
 * Later rows need the ids of earlier ones, and the block has to come after the follows and the
 * invitation because one cell checks that it removed them. Nothing is deleted afterwards: worlds
 * stay apart through random ids, tag and location.
 */
async function buildWorld(): Promise<World> {
  // Cast to text because the driver would turn a timestamptz into a JavaScript Date and drop the
  // microseconds.
  const since = (await one<{ t: string }>(`select now()::text as t`)).t;
  // The six people don't depend on each other, so they are created concurrently. The results keep
  // the order of the calls, which must match the names on the left.
  const [alba, beto, carla, admin, nuevo, mallory] = await Promise.all([
    person('Alba'),
    person('Beto'),
    person('Carla'),
    person('Admin', { admin: true }),
    person('Nuevo', { terms: false }),
    person('Mallory'),
  ]);
  // A spot in the open ocean of this world's own, so the nearby search sees only its pets.
  const home = { lat: -40 + Math.random() * 10, lng: -140 + Math.random() * 20 };
  // Names of this world's own, so a search finds them among every earlier world's pets.
  const tag = shareCode();
  // The three located pets sit 0.001 degrees of longitude apart. Between latitudes -40 and -30
  // that is roughly 85 to 96 metres per step, far inside the 5 km the nearby search asks for.
  const albaPet = await insertMascota(alba.id, { nombre: `Albina ${tag}`, latitud: home.lat, longitud: home.lng });
  const betoPet = await insertMascota(beto.id, { nombre: `Betún ${tag}`, latitud: home.lat, longitud: home.lng + 0.001 });
  const carlaPet = await insertMascota(carla.id, { nombre: 'Carlota', latitud: home.lat, longitud: home.lng + 0.002 });
  const nuevoPet = await insertMascota(nuevo.id, { nombre: 'Novato' });
  const albaPost = await insertPost(alba.id, albaPet);
  const betoPost = await insertPost(beto.id, betoPet);
  const carlaPost = await insertPost(carla.id, carlaPet);
  // Before the block: their pets follow each other and Alba invited Beto into Albina's family.
  await db().query(
    `insert into seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2), ($2, $1), ($1, $3)`,
    [albaPet, betoPet, carlaPet],
  );
  // A pending invitation of Beto to Alba's pet, there for the block to remove. With no such row,
  // the check that no invitation is left would pass whatever the block did.
  await db().query(
    `insert into mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'pendiente')`,
    [albaPet, beto.id, alba.id],
  );
  // Sent through Alba's own client, unlike the other fixture rows, so the block is made the way a
  // signed-in user makes it. The row names only the blocked person; later checks find it stored
  // under Alba as blocker.
  const block = await alba.client.from('blocks').insert({ blocked_id: beto.id });
  // The client reports a failure in the result instead of throwing. Stopping here keeps a missing
  // block from showing up later as puzzling failures in the block cells.
  if (block.error) throw new Error(`fixture block failed: ${block.error.message}`);
  // No status is given, and the cells rely on this report counting as open from the start: Carla's
  // second report of the post is refused because of it.
  const report = (
    await one<{ id: string }>(`insert into reports (reporter_id, post_id, reason) values ($1, $2, 'spam') returning id`, [
      carla.id,
      betoPost,
    ])
  ).id;
  return { since, tag, alba, beto, carla, admin, nuevo, mallory, albaPet, betoPet, carlaPet, nuevoPet, albaPost, betoPost, carlaPost, report, home };
}

/**
 * The part of a client response that the helpers below look at, loose enough to accept table
 * reads, writes and rpc calls alike.
 */
interface Result {
  data?: unknown;
  error: { code?: string } | null;
}
/**
 * For attempts where a refusal is silent: row-level security filters a read, update or delete down
 * to no rows and raises no error. Success therefore means that at least one row came back. Writes
 * need a select after them for this to work.
 */
const rows = (r: Result): boolean => !r.error && Array.isArray(r.data) && r.data.length > 0;
/**
 * True when no error came back, even if no row was touched. It suits inserts and rpc calls, where
 * a refusal is an error; an update or delete that matched nothing also passes it.
 */
const ok = (r: Result): boolean => !r.error;
/**
 * The query must alias its result as n. The driver returns a bigint count as a string, hence the
 * conversion before toBe compares it with a number.
 */
const count = async (sql: string, params: unknown[]): Promise<number> => Number((await one<{ n: string }>(sql, params)).n);
/**
 * Reads a single value, which the query must alias as v, over the owner connection. A query that
 * finds no row makes this throw, so a vanished row fails the test and is not mistaken for null.
 */
const stored = async (sql: string, params: unknown[]): Promise<unknown> => (await one<{ v: unknown }>(sql, params)).v;
/**
 * A failed call gives an empty list, the same as finding nothing. For the reads across a block,
 * the matching bystander cell shows that the call itself works.
 */
const ids = (r: Result): string[] => (Array.isArray(r.data) ? (r.data as { id: string }[]).map((x) => x.id) : []);

/**
 * These names must stay keys of World that hold a Person, since clientOf indexes the world with
 * them.
 */
type Actor = 'alba' | 'beto' | 'carla' | 'admin' | 'nuevo' | 'mallory';
/**
 * In order: who acts, the title, the attempt, the expected verdict and an optional check of the
 * stored data. The attempt resolves to true when the action went through, so a deny cell passes on
 * false. An attempt that throws fails the test whatever the verdict.
 */
type Cell = [Actor, string, (w: World, c: SupabaseClient) => PromiseLike<boolean>, 'allow' | 'deny', ((w: World) => Promise<void>)?];

/** The open reports of a target, as stored. */
const openReports = (w: World, post: string) =>
  count(`select count(*) as n from reports where post_id = $1 and status = 'open'`, [post]);

/** Twenty reports of Mallory's within the day, written as the owner. */
async function twentyReports(w: World, n = 20): Promise<void> {
  // One pet of Carla's for each report, because a second open report of the same target by the
  // same person is refused as a duplicate.
  const pets = await db().query<{ id: string }>(
    `insert into mascotas (user_id, nombre, tipo) select $1, 'Blanco ' || i, 'dog' from generate_series(1, $2) i returning id`,
    [w.carla.id, n],
  );
  // Dated 23 hours back, the reports still fall within the day and have one hour left in it. That
  // is about 3600 seconds, and the limit cell accepts a retry hint from 3500 to 3699.
  await db().query(
    `insert into reports (reporter_id, mascota_id, reason, created_at) select $1, id, 'spam', now() - interval '23 hours' from unnest($2::uuid[]) id`,
    [w.mallory.id, pets.rows.map((p) => p.id)],
  );
}

/**
 * Each entry becomes one test with a world of its own, so the order is free and no cell may rely
 * on what another one did.
 */
const cells: Cell[] = [
  // ---- terms
  ['nuevo', 'add a pet before accepting the terms', async (w, c) => {
    const r = await c.from('mascotas').insert({ user_id: w.nuevo.id, nombre: 'Otro', tipo: 'cat' });
    // Only a refusal with the code QB001 counts as denied. Any other error, say a missing column,
    // yields true, so the verdict becomes allow and the cell fails instead of passing for the
    // wrong reason.
    return ok(r) || r.error?.code !== 'QB001';
  }, 'deny',
    async (w) => expect(await count(`select count(*) as n from mascotas where user_id = $1`, [w.nuevo.id])).toBe(1)],
  ['nuevo', 'post before accepting the terms', async (w, c) => {
    // The pet already exists and belongs to Nuevo, so the missing acceptance is what stands in the
    // way. The allow cell below sends the same kind of insert once the terms are accepted.
    const r = await c.from('posts').insert({ user_id: w.nuevo.id, mascota_id: w.nuevoPet, share_code: shareCode() });
    return ok(r) || r.error?.code !== 'QB001';
  }, 'deny', async (w) => expect(await count(`select count(*) as n from posts where user_id = $1`, [w.nuevo.id])).toBe(0)],
  ['nuevo', 'set terms_version directly', async (w, c) => ok(await c.from('profiles').update({ terms_version: 1 }).eq('id', w.nuevo.id)), 'deny',
    async (w) => expect(await stored(`select terms_version as v from profiles where id = $1`, [w.nuevo.id])).toBeNull()],
  ['carla', 'backdate an acceptance', async (w, c) =>
    ok(await c.from('profiles').update({ terms_accepted_at: '2020-01-01T00:00:00Z' }).eq('id', w.carla.id)), 'deny',
    async (w) => expect(Date.now() - new Date((await stored(`select terms_accepted_at as v from profiles where id = $1`, [w.carla.id])) as string).getTime()).toBeLessThan(600_000)],
  ['nuevo', 'accept the terms, then add a pet and post', async (w, c) => {
    const accepted = await c.rpc('aceptar_terminos').single<{ version: number; accepted_at: string }>();
    // Compares the database's time with the test process's clock, so the two may differ by up to a
    // minute.
    if (accepted.error || Date.now() - new Date(accepted.data.accepted_at).getTime() > 60_000) return false;
    const status = await c.rpc('estado_terminos').single<{ actual: number; aceptada: number }>();
    // Three values have to agree: the version just accepted, the one recorded for the person and
    // the one currently in force.
    if (status.error || status.data.aceptada !== status.data.actual || accepted.data.version !== status.data.actual) return false;
    const pet = await c.from('mascotas').insert({ user_id: w.nuevo.id, nombre: 'Otro', tipo: 'cat' }).select('id').single();
    return ok(pet) && ok(await c.from('posts').insert({ user_id: w.nuevo.id, mascota_id: w.nuevoPet, share_code: shareCode() }));
  }, 'allow'],
  ['nuevo', 'read the current terms version', async (_w, c) => rows(await c.from('terms_versions').select('version')), 'allow'],
  ['nuevo', 'publish a terms version', async (_w, c) => ok(await c.from('terms_versions').insert({ version: 99 })), 'deny',
    async () => expect(await count(`select count(*) as n from terms_versions where version = 99`, [])).toBe(0)],

  // ---- reports
  ['carla', 'report a post, which then leaves her reads', async (w, c) => {
    // The insert leaves out reporter_id, and the returned row must carry Carla's id, which shows
    // that the database filled it in from the signed-in user.
    const r = await c.from('reports').insert({ post_id: w.albaPost, reason: 'violence', details: 'Maltrato' }).select('id, reporter_id, status').single();
    if (r.error || (r.data as { reporter_id: string }).reporter_id !== w.carla.id) return false;
    return !rows(await c.from('posts').select('id').eq('id', w.albaPost));
  }, 'allow', async (w) => expect(await openReports(w, w.albaPost)).toBe(1)],
  ['carla', 'report a pet, which leaves her reads with its posts', async (w, c) => {
    if (!ok(await c.from('reports').insert({ mascota_id: w.albaPet, reason: 'other' }))) return false;
    const pet = await c.from('mascotas').select('id').eq('id', w.albaPet);
    const posts = await c.from('posts').select('id').eq('id', w.albaPost);
    return !rows(pet) && !rows(posts);
  }, 'allow'],
  ['mallory', "read another person's reports", async (w, c) => rows(await c.from('reports').select('id').eq('id', w.report)), 'deny'],
  ['carla', 'read her own reports', async (w, c) => rows(await c.from('reports').select('id, status').eq('id', w.report)), 'allow'],
  ['admin', 'read every report', async (w, c) => rows(await c.from('reports').select('id').eq('id', w.report)), 'allow'],
  ['mallory', "report in another's name", async (w, c) => ok(await c.from('reports').insert({ reporter_id: w.alba.id, post_id: w.carlaPost, reason: 'spam' })), 'deny',
    async (w) => expect(await count(`select count(*) as n from reports where reporter_id = $1`, [w.alba.id])).toBe(0)],
  ['carla', 'report the same post twice while open', async (w, c) => {
    const r = await c.from('reports').insert({ post_id: w.betoPost, reason: 'other' });
    // 23505 is PostgreSQL's unique violation. The first open report of this post is the one from
    // the fixture.
    return ok(r) || r.error?.code !== '23505';
  }, 'deny', async (w) => expect(await openReports(w, w.betoPost)).toBe(1)],
  ['mallory', 'a 21st report in a day', async (w, c) => {
    // Twenty stored reports fill the day's limit, so the one sent next through the client is the
    // 21st. The check afterwards still finds 20.
    await twentyReports(w);
    const r = await c.from('reports').insert({ post_id: w.carlaPost, reason: 'spam' });
    // Refused as every limit is, with the hour until the oldest of the twenty is a day old.
    return ok(r) || r.status !== 429 || r.error?.code !== 'PT429' || !/^Retry in (3[5-6]\d\d) seconds/.test(r.error?.hint ?? '');
  }, 'deny', async (w) => expect(await count(`select count(*) as n from reports where reporter_id = $1`, [w.mallory.id])).toBe(20)],
  ['mallory', 'a 20th report in a day', async (w, c) => {
    // The other side of the limit: 19 stored plus this one makes 20, which is still accepted.
    await twentyReports(w, 19);
    return ok(await c.from('reports').insert({ post_id: w.carlaPost, reason: 'spam' }));
  }, 'allow'],
  ['mallory', 'report with details over 500 characters', async (w, c) =>
    ok(await c.from('reports').insert({ post_id: w.carlaPost, reason: 'spam', details: 'x'.repeat(501) })), 'deny'],
  ['mallory', 'report a post and a pet at once', async (w, c) =>
    ok(await c.from('reports').insert({ post_id: w.carlaPost, mascota_id: w.carlaPet, reason: 'spam' })), 'deny'],
  ['mallory', 'report with a reason of his own', async (w, c) => ok(await c.from('reports').insert({ post_id: w.carlaPost, reason: 'boring' })), 'deny'],
  ['mallory', 'file a report already resolved', async (w, c) =>
    ok(await c.from('reports').insert({ post_id: w.carlaPost, reason: 'spam', status: 'dismissed' })), 'deny'],
  ['carla', 'report her own post', async (w, c) => ok(await c.from('reports').insert({ post_id: w.carlaPost, reason: 'spam' })), 'deny'],
  ['carla', 'dismiss her own report by hand', async (w, c) => rows(await c.from('reports').update({ status: 'dismissed' }).eq('id', w.report).select('id')), 'deny',
    async (w) => expect(await openReports(w, w.betoPost)).toBe(1)],
  ['carla', 'delete her own report', async (w, c) => ok(await c.from('reports').delete().eq('id', w.report)) && (await openReports(w, w.betoPost)) === 0, 'deny'],
  ['mallory', 'list open reports as a non-administrator', async (_w, c) => ok(await c.rpc('admin_reportes_abiertos')), 'deny'],
  ['mallory', 'resolve a report as a non-administrator', async (w, c) =>
    ok(await c.rpc('admin_resolver_reportes', { p_post_id: w.betoPost, p_accion: 'hide_post' })), 'deny',
    async (w) => {
      expect(await openReports(w, w.betoPost)).toBe(1);
      expect(await stored(`select activo as v from posts where id = $1`, [w.betoPost])).toBe(true);
    }],
  ['admin', 'list open reports grouped by target, oldest first', async (w, c) => {
    // Joins Carla's spam report from the fixture, so the group must have a total of 2 with both
    // reasons. Carla's has no details, so the details list must hold just this one text.
    await db().query(`insert into reports (reporter_id, post_id, reason, details) values ($1, $2, 'harassment', 'Insultos')`, [w.mallory.id, w.betoPost]);
    // The oldest open reports of the whole test database, so the first page holds them.
    await db().query(`update reports set created_at = '2000-01-01' where post_id = $1`, [w.betoPost]);
    const r = await c.rpc('admin_reportes_abiertos', { p_limit: 200 });
    if (r.error) return false;
    const groups = r.data as { post_id: string | null; oldest_at: string; total: number; reasons: string[]; details: string[]; author_id: string; pet_id: string; pet_name: string }[];
    const mine = groups.filter((g) => g.post_id === w.betoPost);
    // Compares the timestamps as text, which follows time order as long as they share one format
    // and offset.
    const sorted = groups.every((g, i) => i === 0 || groups[i - 1].oldest_at <= g.oldest_at);
    return sorted && mine.length === 1 && mine[0].total === 2 && mine[0].reasons.join() === 'harassment,spam'
      && mine[0].details.join() === 'Insultos' && mine[0].author_id === w.beto.id && mine[0].pet_id === w.betoPet && mine[0].pet_name === `Betún ${w.tag}`;
  }, 'allow'],
  ['admin', 'switch a reported post off, resolving every open report of it', async (w, c) => {
    // With Carla's fixture report this makes two open ones. The first call must return 2, and the
    // repeat must return 0 because none is open any more.
    await db().query(`insert into reports (reporter_id, post_id, reason) values ($1, $2, 'spam')`, [w.mallory.id, w.betoPost]);
    const r = await c.rpc('admin_resolver_reportes', { p_post_id: w.betoPost, p_accion: 'hide_post' });
    const again = await c.rpc('admin_resolver_reportes', { p_post_id: w.betoPost, p_accion: 'hide_post' });
    return r.data === 2 && again.data === 0;
  }, 'allow', async (w) => {
    expect(await stored(`select activo as v from posts where id = $1`, [w.betoPost])).toBe(false);
    expect(await count(`select count(*) as n from reports where post_id = $1 and status = 'resolved' and resolved_by = $2 and resolved_at is not null`, [w.betoPost, w.admin.id])).toBe(2);
    // The administrator is new to this world, so a log entry under that id comes from this cell.
    // toEqual also fixes the exact set of keys in the details.
    expect(await stored(`select details as v from activity_logs where user_id = $1 and action = 'resolve_report'`, [w.admin.id]))
      .toEqual({ post_id: w.betoPost, mascota_id: w.betoPet, accion: 'hide_post', reports: 2 });
  }],
  ['admin', 'switch the pet of a reported post off', async (w, c) => ok(await c.rpc('admin_resolver_reportes', { p_post_id: w.betoPost, p_accion: 'hide_pet' })), 'allow',
    async (w) => expect(await stored(`select activo as v from mascotas where id = $1`, [w.betoPet])).toBe(false)],
  ['admin', 'deactivate the author of a reported post', async (w, c) => ok(await c.rpc('admin_resolver_reportes', { p_post_id: w.betoPost, p_accion: 'deactivate_user' })), 'allow',
    async (w) => expect(await stored(`select activo as v from profiles where id = $1`, [w.beto.id])).toBe(false)],
  ['admin', 'dismiss the reports of a post', async (w, c) => ok(await c.rpc('admin_resolver_reportes', { p_post_id: w.betoPost, p_accion: 'dismiss' })), 'allow',
    async (w) => {
      expect(await stored(`select status as v from reports where id = $1`, [w.report])).toBe('dismissed');
      // Dismissing closes the report but must leave the post switched on, unlike hide_post.
      expect(await stored(`select activo as v from posts where id = $1`, [w.betoPost])).toBe(true);
    }],
  ['admin', 'switch a post off through a report of a pet', async (w, c) => {
    await db().query(`insert into reports (reporter_id, mascota_id, reason) values ($1, $2, 'spam')`, [w.carla.id, w.albaPet]);
    // The action names a post while the target is a pet, so the call must fail and, as the check
    // shows, leave the report open.
    return ok(await c.rpc('admin_resolver_reportes', { p_mascota_id: w.albaPet, p_accion: 'hide_post' }));
  }, 'deny', async (w) => expect(await count(`select count(*) as n from reports where mascota_id = $1 and status = 'open'`, [w.albaPet])).toBe(1)],

  // ---- blocks: reads, both ways, through every read the app makes
  ...(['beto', 'alba'] as const).flatMap((reader): Cell[] => {
    // Picks the other side's post for the current reader. Carla's bystander cells are built in
    // Beto's round, so she looks for Alba's post and pet.
    const theirPost = (w: World) => (reader === 'beto' ? w.albaPost : w.betoPost);
    const theirPet = (w: World) => (reader === 'beto' ? w.albaPet : w.betoPet);
    // Each read resolves to true when the other side's post or pet turns up. With eleven reads,
    // Beto's round gives 22 cells including Carla's, and Alba's gives 11, so 33 in all. A new way
    // of reading in the app needs just one more entry here.
    const reads: [string, (w: World, c: SupabaseClient) => PromiseLike<boolean>][] = [
      ['the post by id', async (w, c) => ids(await c.from('posts').select('id').eq('id', theirPost(w))).length > 0],
      ['the post by link', async (w, c) =>
        rows(await c.from('posts').select('id').eq('share_code', await stored(`select share_code as v from posts where id = $1`, [theirPost(w)]) as string))],
      ['the feed', async (w, c) => ids(await c.from('posts').select('id, mascotas!inner(id, activo)').eq('activo', true)
        .gte('created_at', w.since).order('created_at', { ascending: false }).limit(1000)).includes(theirPost(w))],
      ["the pet's posts", async (w, c) => {
        const r = await c.rpc('get_posts_with_user_likes', { p_mascota_id: theirPet(w), p_limit: 3, p_offset: 0, p_user_id: null });
        return Array.isArray(r.data) && r.data.length > 0;
      }],
      ['the pet profile', async (w, c) => {
        const r = await c.rpc('get_mascota_completa', { p_mascota_id: theirPet(w), p_user_id: null });
        const d = r.data as { mascota: unknown; posts: unknown[] } | null;
        // The function may answer with an object even when the pet is hidden, so a non-null result
        // alone proves nothing. Either a pet or a single post inside it counts as seen.
        return !!d && (d.mascota !== null || d.posts.length > 0);
      }],
      ['the pet by id (quick view)', async (w, c) => rows(await c.from('mascotas').select('id, nombre').eq('id', theirPet(w)))],
      ['the pet in search', async (w, c) =>
        ids(await c.rpc('buscar_mascotas', { texto: `${reader === 'beto' ? 'lbina' : 'etún'} ${w.tag}`, limite: 50 })).includes(theirPet(w))],
      ['the pet in a search through the table', async (w, c) =>
        ids(await c.from('mascotas').select('id').ilike('nombre', `%${w.tag}`)).includes(theirPet(w))],
      ['the pet nearby', async (w, c) => {
        const r = await c.rpc('mascotas_cercanas', { lat: w.home.lat, lng: w.home.lng, radio_km: 5, usuario_actual_id: '' });
        return ids(r).includes(theirPet(w));
      }],
      ['the pet among the most active', async (w, c) =>
        ids(await c.rpc('mascotas_mas_activas', { desde: w.since, excluir_ids: [], limite: 100, candidatas: 100 })).includes(theirPet(w))],
      ["the pet's posts through the table", async (w, c) => rows(await c.from('posts').select('id').eq('mascota_id', theirPet(w)))],
    ];
    return reads.flatMap(([what, read]): Cell[] => [
      [reader, `read across a block: ${what} of the other side`, read, 'deny'],
      // The same read finds it for a bystander, so the refusal is the block's doing.
      ...(reader === 'beto' ? [['carla', `read as a bystander: ${what} of someone in a block`, read, 'allow'] as Cell] : []),
    ]);
  }),
  ['alba', 'block: follows between the two households and the invitation are gone', async (w) =>
    (await count(`select count(*) as n from seguimientos_mascotas where (seguidor_mascota_id, seguida_mascota_id) in (($1::uuid, $2::uuid), ($2, $1))`, [w.albaPet, w.betoPet])) === 0
    && (await count(`select count(*) as n from mascotas_compartidas where user_id = $1`, [w.beto.id])) === 0
    && (await count(`select count(*) as n from seguimientos_mascotas where seguidor_mascota_id = $1 and seguida_mascota_id = $2`, [w.albaPet, w.carlaPet])) === 1, 'allow'],
  ['beto', 'follow across a block', async (w, c) =>
    ok(await c.from('seguimientos_mascotas').upsert([{ seguidor_mascota_id: w.betoPet, seguida_mascota_id: w.albaPet }], { onConflict: 'seguidor_mascota_id,seguida_mascota_id' })), 'deny',
    async (w) => expect(await count(`select count(*) as n from seguimientos_mascotas where seguidor_mascota_id = $1`, [w.betoPet])).toBe(0)],
  ['alba', 'follow the person she blocked', async (w, c) =>
    ok(await c.from('seguimientos_mascotas').insert({ seguidor_mascota_id: w.albaPet, seguida_mascota_id: w.betoPet })), 'deny'],
  ['beto', 'invite the person who blocked him', async (w, c) =>
    ok(await c.from('mascotas_compartidas').insert({ mascota_id: w.betoPet, user_id: w.alba.id, invitado_por: w.beto.id, estado: 'pendiente' })), 'deny',
    async (w) => expect(await count(`select count(*) as n from mascotas_compartidas where mascota_id = $1`, [w.betoPet])).toBe(0)],
  ['alba', 'invite the person she blocked', async (w, c) =>
    ok(await c.from('mascotas_compartidas').insert({ mascota_id: w.albaPet, user_id: w.beto.id, invitado_por: w.alba.id, estado: 'pendiente' })), 'deny'],
  ['beto', 'see that he was blocked', async (w, c) => rows(await c.from('blocks').select('blocker_id').eq('blocked_id', w.beto.id)), 'deny'],
  ['mallory', "read another person's blocks", async (w, c) => rows(await c.from('blocks').select('blocked_id').eq('blocker_id', w.alba.id)), 'deny'],
  ['mallory', "block in another's name", async (w, c) => ok(await c.from('blocks').insert({ blocker_id: w.carla.id, blocked_id: w.mallory.id })), 'deny',
    async (w) => expect(await count(`select count(*) as n from blocks where blocker_id = $1`, [w.carla.id])).toBe(0)],
  ['beto', "lift another person's block", async (w, c) => rows(await c.from('blocks').delete().eq('blocker_id', w.alba.id).select('blocked_id')), 'deny',
    async (w) => expect(await count(`select count(*) as n from blocks where blocker_id = $1`, [w.alba.id])).toBe(1)],
  ['mallory', 'block himself', async (w, c) => ok(await c.from('blocks').insert({ blocked_id: w.mallory.id })), 'deny'],
  ['alba', 'list her blocks', async (w, c) => rows(await c.from('blocks').select('blocked_id, created_at, profiles!blocks_blocked_id_fkey(display_name)').eq('blocked_id', w.beto.id)), 'allow'],
  ['alba', 'unblock: the posts and pets are back and follows may be made again', async (w, c) => {
    if (!ok(await c.from('blocks').delete().eq('blocked_id', w.beto.id))) return false;
    // Asked through Beto's client, since the block hid Alba's post from him; her own view of it
    // would show nothing.
    const seen = rows(await w.beto.client.from('posts').select('id').eq('id', w.albaPost));
    // The follow has to be inserted again because the block deleted the one from the fixture, and
    // unblocking is not expected to bring it back.
    return seen && ok(await c.from('seguimientos_mascotas').insert({ seguidor_mascota_id: w.albaPet, seguida_mascota_id: w.betoPet }));
  }, 'allow'],
];

const clientOf = (w: World, actor: Actor): SupabaseClient => w[actor].client;

// Ends the shared connection pool, whose open connections could otherwise keep the test process
// from finishing.
afterAll(closeDb);

// The tuples become objects because the title's $actor, $what and $expected are filled in from
// property names.
test.each(cells.map(([actor, what, attempt, expected, after]) => ({ actor, what, attempt, expected, after })))(
  '$actor: $what -> $expected',
  async ({ actor, attempt, expected, after }) => {
    const w = await buildWorld();
    const allowed = await attempt(w, clientOf(w, actor));
    // Compared as words so that a failure reads as allow against deny. The stored data is checked
    // only once the verdict is right.
    expect(allowed ? 'allow' : 'deny').toBe(expected);
    if (after) await after(w);
  },
  30_000,
);

describe('a new terms version', () => {
  // Run in one rolled-back transaction: publishing a version asks every fixture person again.
  it.each([
    ['published now, asks for acceptance again', "now()", false],
    ['published for later, does not count yet', "now() + interval '1 day'", true],
  ])('%s', async (_what, publishedAt, allowed) => {
    // Created and committed before the transaction opens, with the version in force at that moment
    // already accepted.
    const someone = await person('Veterana');
    // A transaction lives on one connection, and separate queries on the pool could each land on a
    // different one.
    const client = await db().connect();
    try {
      await client.query('begin');
      // The publishing time is an SQL expression, so it is put into the text and not passed as a
      // parameter. now() stays fixed within a transaction, so a version published at now() is
      // already due for the statements that follow. This runs before the role switch, as a
      // signed-in person may not publish.
      await client.query(`insert into terms_versions (version, published_at) select max(version) + 1, ${publishedAt} from terms_versions`);
      // From here on the statements run as the signed-in person and no longer as the owner. The
      // final true limits both settings to this transaction, so the rollback undoes them.
      await client.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: someone.id, role: 'authenticated' }),
      ]);
      // PostgreSQL rejects further statements in a transaction after an error until it is rolled
      // back to a savepoint. This one is set after the role and claims, so returning to it keeps
      // both.
      await client.query('savepoint attempt');
      // Turns either outcome into a string: allowed, or the error's code. The expected refusal can
      // then be compared instead of ending the test.
      const outcome = await client
        .query(`insert into mascotas (user_id, nombre, tipo) values ($1, 'Nueva', 'dog')`, [someone.id])
        .then(() => 'allowed', (error: { code?: string }) => error.code);
      expect(outcome).toBe(allowed ? 'allowed' : 'QB001');
      if (!allowed) {
        await client.query('rollback to savepoint attempt');
        await client.query('select * from aceptar_terminos()');
        // The same insert that was refused above must now go through, so the acceptance alone made
        // the difference.
        await client.query(`insert into mascotas (user_id, nombre, tipo) values ($1, 'Nueva', 'dog')`, [someone.id]);
      }
    } finally {
      // Runs whether the test passed or failed, and before the release, so the connection goes
      // back to the pool without the new version, the changed role or an open transaction.
      await client.query('rollback');
      client.release();
    }
  });
});

describe('account deletion', () => {
  it('finds every key to a person cascading or emptied, so deleting the auth account cannot be refused', async () => {
    // Reads the foreign keys from the system catalog, so a table added later is covered without
    // touching this test. The keys considered are those pointing at auth.users or public.profiles.
    const { rows } = await db().query<{ name: string; action: string }>(
      `select c.conrelid::regclass::text || '.' || c.conname as name, c.confdeltype::text as action
       from pg_constraint c
       where c.contype = 'f' and c.confrelid in ('auth.users'::regclass, 'public.profiles'::regclass)
       order by 1`,
    );
    // Guards the next check, which an empty result would pass without having looked at a single
    // key.
    expect(rows.length).toBeGreaterThan(10);
    // c: cascade, n: set null.
    expect(rows.filter((r) => !['c', 'n'].includes(r.action))).toEqual([]);
  });
});
