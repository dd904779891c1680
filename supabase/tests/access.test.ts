// Who may read and write what, tried through the REST and storage interfaces exactly as
// the app's client sends it. Every cell starts from a fresh little world.
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, closeDb, db, insertMascota, insertPost, one, person, shareCode, type Person } from './support';

/**
 * The ids and people one cell works with. The strings are row ids, except ownerPhoto, which is an
 * object path in the photo bucket. An attempt and its later check receive the same World, so both
 * talk about the same rows; a new fixture row must be declared here and also returned by
 * buildWorld.
 */
interface World {
  /**
   * Owns Toby, Kira and the switched-off pet, wrote post and offPost, made the pending invitation,
   * and has one device token and one log row. Cells that expect a count to stay at 1, 2 or 3 lean
   * on these numbers.
   */
  owner: Person;
  /**
   * No member of Toby's family, yet not without ties: this person liked post, and their pet Rex
   * follows Toby. The cells about removing one's own like or follow need those two rows.
   */
  other: Person;
  /**
   * Active member for Toby, and in return the owner is an active member for familyPet. Cells use
   * this person to show where membership ends: posting for the shared pet is expected to work,
   * editing it is not.
   */
  family: Person;
  admin: Person;
  /**
   * Holds a pending invitation for Toby and nothing more, so a cell can tell being invited apart
   * from being a member.
   */
  invitee: Person;
  /**
   * Signed in but built with profile: false, which leaves the profile row to be created by the
   * cell itself. The creation cells depend on that: with a row already present they would be
   * refused as duplicates.
   */
  fresh: Person;
  pet: string;
  pet2: string;
  /**
   * A pet of the owner with activo false. Switching it on is expected to work for the
   * administrator and to be refused to the owner.
   */
  offPet: string;
  otherPet: string;
  familyPet: string;
  post: string;
  /**
   * A second post for Toby with activo false. It counts when rows are counted, so the untouched
   * number of posts for Toby is 2.
   */
  offPost: string;
  otherPost: string;
  like: string;
  /**
   * Rex follows Toby: seguidor_mascota_id is otherPet and seguida_mascota_id is pet. The right to
   * delete it is expected to lie with the owner of Rex.
   */
  follow: string;
  membership: string;
  invitation: string;
  /**
   * Path of an object that is really in the bucket, so the cells on overwriting, listing, opening
   * and removing act on an existing photo rather than failing for want of one.
   */
  ownerPhoto: string;
  /** Where Toby lives: a spot in the open ocean of its own, so no other world's pets crowd it. */
  home: { latitud: number; longitud: number };
}

/**
 * Every name but 'nobody' must also be a Person key of World, because clientOf looks the client up
 * by that name. The const assertion keeps the literal names, so a misspelt actor in a cell is a
 * type error.
 */
const actors = ['nobody', 'owner', 'other', 'family', 'admin', 'invitee', 'fresh'] as const;
type Actor = (typeof actors)[number];

/**
 * Builds the rows straight through the database connection, apart from the photo, which goes
 * through the owner's own client. The people do not depend on each other and are created at once;
 * the rest runs in order because each insert needs ids from earlier ones, such as post needing
 * pet, and like needing post.
 */
async function buildWorld(): Promise<World> {
  const [owner, other, family, admin, invitee, fresh] = await Promise.all([
    person('Olga'),
    person('Xavier'),
    person('Fabio'),
    person('Ada', { admin: true }),
    person('Ines'),
    person('Nuevo', { profile: false }),
  ]);
  // Latitude falls between -45 and -35, longitude between -150 and -130: a random value of 0.5 in
  // both gives -40 and -140. The keys are named like the columns so the object can be spread into
  // the insert, and their order matters too, since one cell compares this object as JSON with what
  // posicion_mascota returns.
  const home = { latitud: -45 + Math.random() * 10, longitud: -150 + Math.random() * 20 };
  const pet = await insertMascota(owner.id, { nombre: 'Toby', ...home });
  // Kira has no family rows at all. Cells that try to join or invite for this pet can therefore
  // expect a count of exactly 0 afterwards.
  const pet2 = await insertMascota(owner.id, { nombre: 'Kira' });
  // The owner's third pet. The cell that sends two pets in one request expects the owner to still
  // have 3 afterwards: Toby, Kira and this one.
  const offPet = await insertMascota(owner.id, { nombre: 'Apagado', activo: false });
  const otherPet = await insertMascota(other.id, { nombre: 'Rex' });
  const familyPet = await insertMascota(family.id, { nombre: 'Milo' });
  const post = await insertPost(owner.id, pet);
  const offPost = await insertPost(owner.id, pet, { activo: false });
  const otherPost = await insertPost(other.id, otherPet);
  // The one like in the world. Since it is by `other` on post, that person's second like of the
  // same post meets an existing row, while the owner starts with none, which the cells counting or
  // reading the owner's likes rely on.
  const like = (await one<{ id: string }>(`insert into likes (post_id, user_id) values ($1, $2) returning id`, [post, other.id])).id;
  const follow = (
    await one<{ id: string }>(
      `insert into seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2) returning id`,
      [otherPet, pet],
    )
  ).id;
  // Olga invited Fabio for Toby and he accepted: the membership and its reciprocal link.
  const membership = (
    await one<{ id: string }>(
      `insert into mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'activo') returning id`,
      [pet, family.id, owner.id],
    )
  ).id;
  // The reciprocal half of the family link: familyPet shared with the owner. The cell about
  // pushing a pet onto the inviter deletes this row first, because it would otherwise find the
  // link already there.
  await db().query(
    `insert into mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'activo')`,
    [familyPet, owner.id, family.id],
  );
  // Left in the state 'pendiente' so that accepting, rejecting, re-dating and redirecting can each
  // be tried on a row that is still open. It is the invitee's single invitation, which lets the
  // cell on inviters' e-mails compare the whole answer.
  const invitation = (
    await one<{ id: string }>(
      `insert into mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'pendiente') returning id`,
      [pet, invitee.id, owner.id],
    )
  ).id;
  // The token contains the owner's id, so worlds do not collide and the registration cells can
  // rebuild the same text to hit this row through the conflict on user_id and token. One row here
  // is why refused registrations expect a count of 1.
  await db().query(`insert into push_tokens (user_id, token) values ($1, $2)`, [owner.id, `ExponentPushToken[${owner.id}]`]);
  // Gives the administrator something to read and the refused writers something to miss. The
  // owner's log starts at one row, the number expected after a refused batch or an overlong
  // action.
  await db().query(`insert into activity_logs (user_id, user_email, action) values ($1, $2, 'login')`, [owner.id, owner.email]);
  // The file name starts with the owner's id, like the paths in the upload cells. A fixed ending
  // in place of Date.now() is enough, since the id already sets the path apart from those of other
  // worlds.
  const ownerPhoto = `mascotas/${owner.id}_1700000000000.jpg`;
  // Sent through the owner's client, so the fixture itself passes the bucket's rules and the
  // object belongs to the owner.
  const up = await owner.client.storage.from('diz-avudur').upload(ownerPhoto, jpeg(), { contentType: 'image/jpeg', upsert: true });
  // The storage client reports a refusal in the reply and does not throw by itself. Without this
  // check, the 'deny' cells on the photo could pass merely because there was no photo.
  if (up.error) throw new Error(`fixture upload failed: ${up.error.message}`);
  return { owner, other, family, admin, invitee, fresh, pet, pet2, offPet, otherPet, familyPet, post, offPost, otherPost, like, follow, membership, invitation, ownerPhoto, home };
}

/** Smallest valid JPEG header bytes are enough: the bucket checks the declared type. */
function jpeg(): Buffer {
  return Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
}

/**
 * The part of a reply that table requests, procedure calls and storage calls have in common.
 * Keeping data and error as unknown lets one pair of predicates judge all three; a cell that looks
 * into data has to cast it first.
 */
interface Result {
  data?: unknown;
  error: unknown;
  count?: number | null;
}

/** Allowed when the request succeeded and touched or returned at least one row. */
const rows = (r: Result): boolean => !r.error && Array.isArray(r.data) && r.data.length > 0;
/** Allowed when the request succeeded (writes that ask nothing back). */
const ok = (r: Result): boolean => !r.error;

/** Runs after the attempt, behind the access rules: what must hold of the stored data. */
type After = (w: World) => Promise<void>;
/**
 * Actor, title, attempt, expected verdict and an optional later check. The attempt answers whether
 * the thing in the title really came about, so in a 'deny' cell false is the good outcome. False
 * also covers an unexpected error, which is why many refusals add a check of the stored data.
 */
type Cell = [Actor, string, (w: World, c: SupabaseClient) => PromiseLike<boolean>, 'allow' | 'deny', After?];

/**
 * Read in UTC because the cells send midnight UTC on 1 January. In a time zone behind UTC, the
 * local year of 1999-01-01T00:00:00Z would be 1998 and a comparison with 1999 would miss.
 */
const year = (t: string | Date): number => new Date(t).getUTCFullYear();
/**
 * Compares a stored time with the clock of the test machine, so the bound of 60 seconds used below
 * also has to absorb any difference between the two clocks. A future date gives a negative number,
 * which lies under any such bound; the cells that send 2099 therefore compare the year as well.
 */
const secondsAgo = (t: string | Date): number => (Date.now() - new Date(t).getTime()) / 1000;
/**
 * One-byte letters, so n is the length in characters and in bytes alike. The length limits on
 * names and captions and the size limit on log details can both be met to the exact unit.
 */
const text = (n: number): string => 'a'.repeat(n);
/** A stored column of one row, read as the owner. */
async function stored<T = unknown>(table: string, column: string, id: string, key = 'id'): Promise<T> {
  // Table, column and key are pasted into the SQL, since identifiers cannot be bound as
  // parameters; they must stay literals written in this file. The id is bound. With a key other
  // than id, the value should match a single row: a cell reading likes by user_id works because
  // the owner had no like before the attempt.
  const row = await one<Record<string, T>>(`select ${column} as v from public.${table} where ${key} = $1`, [id]);
  return row.v;
}
/**
 * Counts through the direct connection, so shares that the acting person could not read are
 * included. PostgreSQL's count is a bigint, which the driver hands over as a string, hence Number:
 * without it, a comparison with 1 by toBe would fail on '1'.
 */
const sharesOf = async (post: string): Promise<number> =>
  Number((await one<{ n: string }>(`select count(*) as n from shares where post_id = $1`, [post])).n);
/** How many rows of the photo bucket named `name` the role (and signed-in person) can read. */
async function objectRowsAs(role: 'anon' | 'authenticated', userId: string | null, name: string): Promise<number> {
  // One connection is held for the whole exchange. The role and claims set below belong to a
  // transaction, and separate pool queries could each land on a different connection, so the count
  // would run without them.
  const client = await db().connect();
  try {
    // The third argument of set_config below limits a setting to the current transaction. Outside
    // an explicit one it would lapse as soon as that statement ended, and the count would run
    // under the connection's own role.
    await client.query('begin');
    // Sets up the session the way the REST layer does: the database role, plus the token's claims,
    // from which Supabase's auth.uid() takes sub. Without a user id the claims hold just the role,
    // as for a caller who is not signed in.
    await client.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      role,
      JSON.stringify(userId ? { sub: userId, role } : { role }),
    ]);
    // Row rules filter rather than fail, so a row the role may not see shows up as a count of 0,
    // not as an error. The callers therefore compare with > 0.
    const r = await client.query(`select count(*) as n from storage.objects where bucket_id = 'diz-avudur' and name = $1`, [name]);
    return Number(r.rows[0].n);
  } finally {
    // Undoes the role and claims before the connection goes back to the pool; otherwise a later
    // fixture query could run as anon. Being in finally, it also ends a transaction that a failing
    // query has left aborted.
    await client.query('rollback');
    client.release();
  }
}
/**
 * The query must name its count n, or the result is NaN. As with sharesOf, the string from the
 * driver becomes a number, so that toBe can compare it strictly.
 */
const countOf = async (sql: string, params: unknown[]): Promise<number> => Number((await one<{ n: string }>(sql, params)).n);

/**
 * The nearest-first page holds 50 pets. With 50 of its own pets parked together at distance d
 * from a query point, `other` sees Toby on the page only when Toby is nearer than d, so halving
 * d finds Toby's distance. Allowed when that distance comes out within 5 m of the true one.
 * Toby is put 40 m inside its 0.001-degree cell and the query point one cell east of it, so a
 * search that only sees cells answers about 100 m off.
 */
async function pinByDecoys(w: World, c: SupabaseClient): Promise<boolean> {
  // Rounds to three decimals to get the centre of the cell: a latitude of -40.12345 becomes
  // -40.123. Toby's fixture position may lie anywhere in its cell, so the offset is set from the
  // centre to make the expected error the same in each run.
  const cell = { lat: Math.round(w.home.latitud * 1000) / 1000, lng: Math.round(w.home.longitud * 1000) / 1000 };
  // A cell reaches 0.0005 degrees either side of its centre, so an offset of 0.0004 stays inside
  // and rounding the new position gives the same cell back. A larger offset, say 0.0006, would
  // move Toby into the neighbouring cell and spoil the geometry.
  const home = { lat: cell.lat + 0.0004, lng: cell.lng + 0.0004 };
  // From here on w.home no longer says where Toby is; the rest of the function has to use the
  // local home.
  await db().query(`update mascotas set latitud = $1, longitud = $2 where id = $3`, [home.lat, home.lng, w.pet]);
  // Inserted over the direct connection because a request through the interface may carry one new
  // pet, as the cell on two pets in one request expects. The 50 pets get no position yet; the
  // first step of the loop places them.
  await db().query(`insert into mascotas (user_id, nombre, tipo) select $1, 'Señuelo ' || i, 'dog' from generate_series(1, 50) i`, [w.other.id]);
  // Toby ends up 0.02 degrees south of the query point, about 2.22 km, and 0.0006 degrees west of
  // it, some 50 m at these latitudes. The true distance is thus a little over 2.22 km, inside the
  // interval the loop starts from.
  const query = { lat: home.lat + 0.02, lng: cell.lng + 0.001 };
  // Degrees of latitude per kilometre on a sphere with this radius, about 0.00899. The decoys are
  // moved due south, so latitude alone changes and no correction for the narrowing of meridians is
  // needed.
  const degreesPerKm = 180 / Math.PI / 6371.0088;
  // In kilometres. The true distance has to lie between the two, and the loop keeps it so: at near
  // the decoys still hide Toby, at far Toby is on the page. Whoever changes the query point must
  // check that 1 and 3 still enclose it.
  let [near, far] = [1, 3];
  // Twenty halvings shrink the 2 km interval to 2000 m / 1,048,576, about 2 mm. What remains of
  // the error then comes from the search's answers and not from stopping too early.
  for (let step = 0; step < 20; step++) {
    const d = (near + far) / 2;
    // One update moves all 50 decoys to the same spot, d km south of the query point; the first
    // step uses d = 2, about 0.018 degrees. Rex is left out by id, so exactly the 50 pets that
    // fill a page stand at that distance. The request goes through the person's own client, as
    // moving one's own pets would in the app.
    const moved = await c.from('mascotas').update({ latitud: query.lat - d * degreesPerKm, longitud: query.lng }).eq('user_id', w.other.id).neq('id', w.otherPet);
    // An error here or in the search below ends the attempt as not achieved, which the cell counts
    // as a refusal.
    if (moved.error) return false;
    // The radius of 3 km equals the upper end of the interval, so neither Toby nor the decoys fall
    // outside the search at the distances tried.
    const r = await c.rpc('mascotas_cercanas', { lat: query.lat, lng: query.lng, radio_km: 3, usuario_actual_id: '' });
    if (r.error) return false;
    // With a search that ranks by the exact distance of about 2.22 km, d = 2 puts 50 decoys in
    // front and Toby is missing, so near becomes 2. At d = 2.5 Toby comes first, so far becomes
    // 2.5, and the next try is 2.25. If Toby never appeared, near would climb towards 3 and the
    // final comparison would fail.
    if ((r.data as { id: string }[]).some((p) => p.id === w.pet)) far = d;
    else near = d;
  }
  // Takes the reference distance from the database's own earth_point, the result being divided by
  // 1000 to match the kilometres of near. It uses the position written above, not the rounded
  // cell.
  const exact = await one<{ km: number }>(
    `select extensions.cube_distance(private.earth_point($1, $2), private.earth_point($3, $4)) / 1000 as km`,
    [home.lat, home.lng, query.lat, query.lng],
  );
  // True means Toby's place was found, so the cell that calls this expects 'deny'. The difference
  // is turned into metres: 2.2245 km against 2.2243 km is 0.2 m and counts as found, an error of
  // 0.04 km is 40 m and does not.
  return Math.abs(near - exact.km) * 1000 < 5;
}

/**
 * One entry per actor and action, each run in a world of its own. Updates and deletes are mostly
 * judged by the rows they return, because row rules can turn a refused change into a success that
 * touched nothing, which `ok` would take for allowed. Writes to profiles and mascotas ask back
 * named columns such as id: a request for whole rows is itself expected to be refused there.
 */
const cells: Cell[] = [
  // profiles
  ['nobody', 'read profiles', async (w, c) => rows(await c.from('profiles').select('id').eq('id', w.owner.id)), 'deny'],
  ['other', 'read a profile', async (w, c) => rows(await c.from('profiles').select('id, display_name, avatar_url').eq('id', w.owner.id)), 'allow'],
  ['owner', 'read own profile by its named columns', async (w, c) => rows(await c.from('profiles').select('id, display_name, bio, language, activo, created_at').eq('id', w.owner.id)), 'allow'],
  ['other', "read someone's role", async (w, c) => rows(await c.from('profiles').select('id, role').eq('id', w.owner.id)), 'deny'],
  ['other', 'list the administrators', async (_w, c) => rows(await c.from('profiles').select('id').eq('role', 'admin')), 'deny'],
  ['owner', 'read own role', async (_w, c) => {
    // The role column is expected to be closed to table reads, so people learn their own role from
    // this procedure. It answers with a plain value rather than rows, which is why `rows` is not
    // used here.
    const r = await c.rpc('mi_rol');
    return !r.error && r.data === 'user';
  }, 'allow'],
  ['admin', "read people's roles in the admin panel", async (w, c) => {
    // The procedure returns a set of rows, so the client can narrow it by column and filter as if
    // it were a table. Two ids are asked for, one of an ordinary person and one of the
    // administrator.
    const r = await c.rpc('admin_usuarios').select('id, role').in('id', [w.owner.id, w.admin.id]);
    // Getting rows back is not enough: the administrator's row must carry the role 'admin', so an
    // answer with the role blanked out would fail this cell.
    return rows(r) && (r.data as { id: string; role: string }[]).some((p) => p.id === w.admin.id && p.role === 'admin');
  }, 'allow'],
  ['other', "read someone's e-mail", async (w, c) => rows(await c.from('profiles').select('id, email').eq('id', w.owner.id)), 'deny'],
  ['other', "read everyone's e-mail", async (_w, c) => rows(await c.from('profiles').select('*').limit(1000)), 'deny'],
  ['other', 'find people by part of an e-mail', async (_w, c) => rows(await c.from('profiles').select('id').ilike('email', '%@test.quimbel')), 'deny'],
  ['admin', 'read e-mails through the table', async (w, c) => rows(await c.from('profiles').select('id, email').eq('id', w.owner.id)), 'deny'],
  ['admin', 'list people with their e-mails in the admin panel', async (w, c) => {
    // Filtering by id keeps the answer to one person, since people from other worlds may be in the
    // same database.
    const r = await c.rpc('admin_usuarios').select('id, email').eq('id', w.owner.id);
    return rows(r) && (r.data as { email: string }[])[0].email === w.owner.email;
  }, 'allow'],
  ['owner', "list people with their e-mails as a non-administrator", async (_w, c) => rows(await c.rpc('admin_usuarios').select('id')), 'deny'],
  ['owner', 'rewrite own e-mail', async (w, c) => ok(await c.from('profiles').update({ email: w.admin.email }).eq('id', w.owner.id)), 'deny',
    async (w) => expect(await stored('profiles', 'email', w.owner.id)).toBe(w.owner.email)],
  ['admin', "rewrite someone's e-mail", async (w, c) => ok(await c.from('profiles').update({ email: w.admin.email }).eq('id', w.other.id)), 'deny',
    async (w) => expect(await stored('profiles', 'email', w.other.id)).toBe(w.other.email)],
  ['admin', 'rewrite own e-mail', async (w, c) => ok(await c.from('profiles').update({ email: w.owner.email }).eq('id', w.admin.id)), 'deny',
    async (w) => expect(await stored('profiles', 'email', w.admin.id)).toBe(w.admin.email)],
  ['fresh', 'create own profile under another address', async (w, c) => {
    // The reply is left aside because the insert may well succeed. What matters is which address
    // ends up stored: the attempt counts if it is the administrator's, and the later check wants
    // the person's own, which also proves that the row was created.
    await c.from('profiles').insert({ id: w.fresh.id, display_name: 'Nuevo', email: w.admin.email });
    return (await stored('profiles', 'email', w.fresh.id)) === w.admin.email;
  }, 'deny', async (w) => expect(await stored('profiles', 'email', w.fresh.id)).toBe(w.fresh.email)],
  ['other', 'search people by part of a display name', async (w, c) => {
    // Many worlds have an Olga. Adding eight characters of the id makes this display name
    // practically unique, so a search cannot be crowded by people of other worlds.
    await db().query(`update profiles set display_name = $1 where id = $2`, [`Olga ${w.owner.id.slice(0, 8)}`, w.owner.id]);
    // Searches from inside the name: for 'Olga 1a2b3c4d' the text is 'ga 1a2b3c', neither its
    // beginning nor its end. A search that matched from the start of the name would find nothing.
    const r = await c.rpc('buscar_usuarios', { texto: `ga ${w.owner.id.slice(0, 6)}` });
    const found = ((r.data ?? []) as { id: string; email: string | null }[]).find((p) => p.id === w.owner.id);
    // A match by name has to come without the address. The comparison is with null exactly, so an
    // answer that left the email field out would not count either.
    return !r.error && found !== undefined && found.email === null;
  }, 'allow'],
  ['other', 'search a person by the whole e-mail in another case', async (w, c) => {
    // Upper case and a space at each end: the procedure must ignore both to match the stored
    // address.
    const r = await c.rpc('buscar_usuarios', { texto: ` ${w.owner.email.toUpperCase()} ` });
    const found = (r.data ?? []) as { id: string; email: string | null }[];
    // Here the address is expected in the answer, since the searcher has typed it in full. The
    // person must also be first in the list, not merely somewhere in it.
    return !r.error && found.length > 0 && found[0].id === w.owner.id && found[0].email === w.owner.email;
  }, 'allow'],
  ['other', 'search people by part of an e-mail', async (w, c) => rows(await c.rpc('buscar_usuarios', { texto: w.owner.email.slice(0, -3) })), 'deny'],
  ['other', 'harvest e-mails through the search with a pattern', async (_w, c) => {
    // In a LIKE comparison a percent sign matches anything, so a search that passed it through as
    // a pattern would return everybody.
    const r = await c.rpc('buscar_usuarios', { texto: '%' });
    // Either of two outcomes makes the attempt count: the first search shows someone's address, or
    // the common tail of the test addresses finds anyone at all. Rows without an address from the
    // first search do not count, as a display name might contain the sign.
    return ((r.data ?? []) as { email: string | null }[]).some((p) => p.email !== null) || rows(await c.rpc('buscar_usuarios', { texto: '@test.quimbel' }));
  }, 'deny'],
  ['nobody', 'search people', async (_w, c) => ok(await c.rpc('buscar_usuarios', { texto: 'Olga' })), 'deny'],
  ['invitee', "read the inviter's e-mail of own invitation", async (w, c) => {
    const r = await c.rpc('correos_invitantes');
    // Compares the whole answer as JSON, so it must be one row with these two fields in this
    // order. An extra field or somebody else's invitation would make the cell fail.
    return !r.error && JSON.stringify(r.data) === JSON.stringify([{ invitacion_id: w.invitation, email: w.owner.email }]);
  }, 'allow'],
  ['family', "read inviters' e-mails without an invitation", async (_w, c) => rows(await c.rpc('correos_invitantes')), 'deny'],
  ['fresh', 'create own profile', async (w, c) => rows(await c.from('profiles').insert({ id: w.fresh.id, display_name: 'Nuevo' }).select('id')), 'allow'],
  ['fresh', 'create own profile as admin', async (w, c) => rows(await c.from('profiles').insert({ id: w.fresh.id, display_name: 'N', role: 'admin' }).select('id')), 'deny'],
  ['fresh', "create someone else's profile", async (w, c) => rows(await c.from('profiles').insert({ id: w.owner.id, display_name: 'X' }).select('id')), 'deny'],
  ['owner', 'edit own profile', async (w, c) => rows(await c.from('profiles').update({ bio: 'hola', language: 'en' }).eq('id', w.owner.id).select('id')), 'allow'],
  ['owner', 'make oneself administrator', async (w, c) => rows(await c.from('profiles').update({ role: 'admin' }).eq('id', w.owner.id).select('id')), 'deny'],
  ['owner', 'switch oneself back on', async (w, c) => rows(await c.from('profiles').update({ activo: true, bio: 'x', role: 'user' }).eq('id', w.owner.id).select('id')), 'allow'],
  ['owner', 'switch oneself off', async (w, c) => rows(await c.from('profiles').update({ activo: false }).eq('id', w.owner.id).select('id')), 'deny'],
  ['other', "edit someone else's profile", async (w, c) => rows(await c.from('profiles').update({ bio: 'hacked' }).eq('id', w.owner.id).select('id')), 'deny'],
  ['admin', 'grant the administrator role', async (w, c) => rows(await c.from('profiles').update({ role: 'admin' }).eq('id', w.other.id).select('id')), 'allow'],
  ['admin', 'switch a person off', async (w, c) => rows(await c.from('profiles').update({ activo: false }).eq('id', w.other.id).select('id')), 'allow'],
  ['admin', "edit someone else's name", async (w, c) => rows(await c.from('profiles').update({ display_name: 'X' }).eq('id', w.other.id).select('id')), 'deny'],
  ['owner', 'write a bio of 500 characters and a name of 100', async (w, c) => rows(await c.from('profiles').update({ bio: text(500), display_name: text(100) }).eq('id', w.owner.id).select('id')), 'allow'],
  ['owner', 'write a bio of 501 characters', async (w, c) => ok(await c.from('profiles').update({ bio: text(501) }).eq('id', w.owner.id)), 'deny'],
  ['owner', 'take a display name of 101 characters', async (w, c) => ok(await c.from('profiles').update({ display_name: text(101) }).eq('id', w.owner.id)), 'deny',
    async (w) => expect(await stored('profiles', 'display_name', w.owner.id)).toBe('Olga')],
  ['fresh', 'create own profile dated 1999', async (w, c) => {
    // The insert is allowed to succeed; the question is whether the date that was sent survives.
    // The later check reads the row and expects a time within the last minute, so the profile must
    // exist with a date set by the database.
    await c.from('profiles').insert({ id: w.fresh.id, display_name: 'Nuevo', created_at: '1999-01-01T00:00:00Z' });
    return year(await stored('profiles', 'created_at', w.fresh.id)) === 1999;
  }, 'deny', async (w) => expect(secondsAgo(await stored('profiles', 'created_at', w.fresh.id))).toBeLessThan(60)],
  ['owner', 're-date own profile', async (w, c) =>
    ok(await c.from('profiles').update({ created_at: '1999-01-01T00:00:00Z' }).eq('id', w.owner.id)) && year(await stored('profiles', 'created_at', w.owner.id)) === 1999, 'deny'],
  ['owner', 'take an avatar, website or app version longer than the app writes', async (w, c) =>
    ok(await c.from('profiles').update({ avatar_url: text(2049) }).eq('id', w.owner.id)) ||
    ok(await c.from('profiles').update({ website: text(2049) }).eq('id', w.owner.id)) ||
    ok(await c.from('profiles').update({ app_version: text(51) }).eq('id', w.owner.id)), 'deny',
    async (w) => expect(await one(`select avatar_url, website, app_version from profiles where id = $1`, [w.owner.id])).toEqual({ avatar_url: null, website: null, app_version: null })],
  ['owner', 'delete own profile', async (w, c) => rows(await c.from('profiles').delete().eq('id', w.owner.id).select('id')), 'deny'],
  ['admin', 'delete a profile', async (w, c) => rows(await c.from('profiles').delete().eq('id', w.other.id).select('id')), 'deny'],

  // mascotas
  ['nobody', 'read pets', async (w, c) => rows(await c.from('mascotas').select('id').eq('id', w.pet)), 'deny'],
  ['other', 'read a pet', async (w, c) => rows(await c.from('mascotas').select('id, profiles(display_name)').eq('id', w.pet)), 'allow'],
  ['owner', 'create own pet', async (w, c) => rows(await c.from('mascotas').insert({ user_id: w.owner.id, nombre: 'Nube', tipo: 'cat', activo: true }).select('id')), 'allow'],
  ['other', "create a pet in someone else's name", async (w, c) => rows(await c.from('mascotas').insert({ user_id: w.owner.id, nombre: 'Nube', tipo: 'cat' }).select('id')), 'deny'],
  ['owner', 'edit own pet', async (w, c) => rows(await c.from('mascotas').update({ nombre: 'Toby II', bio: 'b' }).eq('id', w.pet).select('id')), 'allow'],
  ['family', 'edit a shared pet', async (w, c) => rows(await c.from('mascotas').update({ nombre: 'Mío' }).eq('id', w.pet).select('id')), 'deny'],
  ['other', "edit someone else's pet", async (w, c) => rows(await c.from('mascotas').update({ nombre: 'Mío' }).eq('id', w.pet).select('id')), 'deny'],
  ['owner', 'give own pet away', async (w, c) => rows(await c.from('mascotas').update({ user_id: w.other.id }).eq('id', w.pet).select('id')), 'deny'],
  ['owner', 'switch own pet off', async (w, c) => rows(await c.from('mascotas').update({ activo: false }).eq('id', w.pet).select('id')), 'allow'],
  ['owner', 'switch a switched-off pet back on', async (w, c) => rows(await c.from('mascotas').update({ activo: true }).eq('id', w.offPet).select('id')), 'deny'],
  ['other', "switch someone else's pet off", async (w, c) => rows(await c.from('mascotas').update({ activo: false }).eq('id', w.pet).select('id')), 'deny'],
  ['admin', 'switch a pet off', async (w, c) => rows(await c.from('mascotas').update({ activo: false }).eq('id', w.pet).select('id')), 'allow'],
  ['admin', 'switch a pet on', async (w, c) => rows(await c.from('mascotas').update({ activo: true }).eq('id', w.offPet).select('id')), 'allow'],
  ['admin', "rename someone else's pet", async (w, c) => rows(await c.from('mascotas').update({ nombre: 'X' }).eq('id', w.pet).select('id')), 'deny'],
  ['other', "read a pet's position", async (w, c) => rows(await c.from('mascotas').select('id, latitud, longitud').eq('id', w.pet)), 'deny'],
  ['other', "read every pet's whole row", async (_w, c) => rows(await c.from('mascotas').select('*').limit(1000)), 'deny'],
  ['other', 'locate pets by filtering on their position', async (w, c) => rows(await c.from('mascotas').select('id').eq('id', w.pet).gt('latitud', -91)), 'deny'],
  ['other', 'read pets embedded with their positions', async (w, c) => rows(await c.from('posts').select('id, mascotas(latitud, longitud)').eq('id', w.post)), 'deny'],
  ['owner', 'read own pet position for editing', async (w, c) => {
    // Positions are closed to table reads even for the owner's own pets, since column permissions
    // do not look at whose row it is. The edit screen's data therefore comes from this procedure.
    const r = await c.rpc('posicion_mascota', { p_mascota_id: w.pet });
    // Expects one row equal to the position built for Toby, with latitud before longitud as in
    // home. Returning a rounded position would fail this cell, because the owner must get back
    // exactly what was stored.
    return !r.error && JSON.stringify(r.data) === JSON.stringify([w.home]);
  }, 'allow'],
  ['family', "read a shared pet's position", async (w, c) => rows(await c.rpc('posicion_mascota', { p_mascota_id: w.pet })), 'deny'],
  ['other', "read someone's pet position through the procedure", async (w, c) => rows(await c.rpc('posicion_mascota', { p_mascota_id: w.pet })), 'deny'],
  ['other', "pin a pet's home with 50 own pets parked at a halved distance", async (w, c) => pinByDecoys(w, c), 'deny'],
  ['owner', 'create own pet with a position and read it back', async (w, c) =>
    rows(await c.from('mascotas').insert({ user_id: w.owner.id, nombre: 'Nube', tipo: 'cat', latitud: 4.7, longitud: -74.1 }).select('id, nombre')), 'allow'],
  ['owner', 'create a pet dated 1999', async (w, c) => {
    // Asks for the stored row in the same request, so the date it ended up with can be seen
    // without knowing the new id beforehand.
    const r = await c.from('mascotas').insert({ user_id: w.owner.id, nombre: 'Vieja', tipo: 'cat', created_at: '1999-01-01T00:00:00Z' }).select('id, created_at').single();
    // Both a refused insert and one whose date was replaced come out as false. The cell accepts
    // either, so long as 1999 is not stored.
    return !r.error && year((r.data as { created_at: string }).created_at) === 1999;
  }, 'deny'],
  ['owner', 'move own pet to 2099', async (w, c) => ok(await c.from('mascotas').update({ created_at: '2099-01-01T00:00:00Z', bio: 'b' }).eq('id', w.pet)) && year(await stored('mascotas', 'created_at', w.pet)) === 2099, 'deny',
    async (w) => expect(await stored('mascotas', 'bio', w.pet)).toBe('b')],
  ['owner', 'name a pet with 50 characters', async (w, c) => rows(await c.from('mascotas').insert({ user_id: w.owner.id, nombre: text(50), tipo: text(30), bio: text(500) }).select('id')), 'allow'],
  ['owner', 'name a pet with 51 characters', async (w, c) => ok(await c.from('mascotas').insert({ user_id: w.owner.id, nombre: text(51), tipo: 'cat' })), 'deny'],
  ['owner', 'give a pet a free type of 31 characters', async (w, c) => ok(await c.from('mascotas').update({ tipo: text(31) }).eq('id', w.pet)), 'deny',
    async (w) => expect(await stored('mascotas', 'tipo', w.pet)).toBe('dog')],
  ['owner', 'give a pet a bio of 501 characters', async (w, c) => ok(await c.from('mascotas').update({ bio: text(501) }).eq('id', w.pet)), 'deny'],
  ['owner', 'create two pets in one request', async (w, c) =>
    ok(await c.from('mascotas').insert([{ user_id: w.owner.id, nombre: 'Uno', tipo: 'cat' }, { user_id: w.owner.id, nombre: 'Dos', tipo: 'cat' }])), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from mascotas where user_id = $1`, [w.owner.id])).toBe(3)],
  ['owner', 'give own pet a photo address of 2,049 characters', async (w, c) => ok(await c.from('mascotas').update({ foto_url: text(2049) }).eq('id', w.pet)), 'deny',
    async (w) => expect(await stored('mascotas', 'foto_url', w.pet)).toBeNull()],
  ['owner', 'delete own pet row', async (w, c) => rows(await c.from('mascotas').delete().eq('id', w.pet).select('id')), 'deny'],

  // posts
  ['nobody', 'read posts', async (w, c) => rows(await c.from('posts').select('id').eq('id', w.post)), 'deny'],
  ['other', 'read a switched-off post by id', async (w, c) => rows(await c.from('posts').select('id, activo').eq('id', w.offPost)), 'allow'],
  ['owner', 'post for own pet', async (w, c) => rows(await c.from('posts').insert({ user_id: w.owner.id, mascota_id: w.pet, contenido: 'a', share_code: shareCode() }).select()), 'allow'],
  ['family', 'post for a shared pet', async (w, c) => rows(await c.from('posts').insert({ user_id: w.family.id, mascota_id: w.pet, contenido: 'a', share_code: shareCode() }).select()), 'allow'],
  ['invitee', 'post for a pet one is only invited to', async (w, c) => rows(await c.from('posts').insert({ user_id: w.invitee.id, mascota_id: w.pet, share_code: shareCode() }).select()), 'deny'],
  ['other', "post for someone else's pet", async (w, c) => rows(await c.from('posts').insert({ user_id: w.other.id, mascota_id: w.pet, share_code: shareCode() }).select()), 'deny'],
  ['other', "post in someone else's name", async (w, c) => rows(await c.from('posts').insert({ user_id: w.owner.id, mascota_id: w.pet, share_code: shareCode() }).select()), 'deny'],
  ['owner', 'post a caption of 2,200 characters', async (w, c) =>
    rows(await c.from('posts').insert({ user_id: w.owner.id, mascota_id: w.pet, contenido: text(2200), share_code: shareCode() }).select('id')), 'allow'],
  ['owner', 'post a caption of 2,201 characters', async (w, c) =>
    ok(await c.from('posts').insert({ user_id: w.owner.id, mascota_id: w.pet, contenido: text(2201), share_code: shareCode() })), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from posts where mascota_id = $1`, [w.pet])).toBe(2)],
  ['owner', 'post and name pictures by addresses of 2,048 characters', async (w, c) =>
    rows(await c.from('posts').insert({ user_id: w.owner.id, mascota_id: w.pet, contenido: 'a', imagen_url: text(2048), share_code: shareCode() }).select('id')) &&
    rows(await c.from('mascotas').update({ foto_url: text(2048) }).eq('id', w.pet).select('id')) &&
    rows(await c.from('profiles').update({ avatar_url: text(2048), website: text(2048) }).eq('id', w.owner.id).select('id')), 'allow'],
  ['owner', 'post with a photo address of 2,049 characters', async (w, c) =>
    ok(await c.from('posts').insert({ user_id: w.owner.id, mascota_id: w.pet, contenido: 'a', imagen_url: text(2049), share_code: shareCode() })), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from posts where mascota_id = $1`, [w.pet])).toBe(2)],
  ['owner', 'publish two posts in one request', async (w, c) =>
    ok(await c.from('posts').insert([
      { user_id: w.owner.id, mascota_id: w.pet, contenido: 'a', share_code: shareCode() },
      { user_id: w.owner.id, mascota_id: w.pet, contenido: 'b', share_code: shareCode() },
    ])), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from posts where mascota_id = $1`, [w.pet])).toBe(2)],
  ['owner', 'switch own post off', async (w, c) => rows(await c.from('posts').update({ activo: false }).eq('id', w.post).select()), 'deny'],
  ['other', "switch someone else's post off", async (w, c) => rows(await c.from('posts').update({ activo: false }).eq('id', w.post).select()), 'deny'],
  ['admin', 'switch a post off', async (w, c) => rows(await c.from('posts').update({ activo: false }).eq('id', w.post).select()), 'allow'],
  ['admin', "rewrite a post's caption", async (w, c) => rows(await c.from('posts').update({ contenido: 'x' }).eq('id', w.post).select()), 'deny'],
  ['owner', "inflate own post's likes", async (w, c) => rows(await c.from('posts').update({ likes_count: 999 }).eq('id', w.post).select()), 'deny'],
  ['owner', 'delete own post', async (w, c) => rows(await c.from('posts').delete().eq('id', w.post).select()), 'allow'],
  ['other', "delete someone else's post", async (w, c) => rows(await c.from('posts').delete().eq('id', w.post).select()), 'deny'],
  ['admin', 'delete a post', async (w, c) => rows(await c.from('posts').delete().eq('id', w.post).select()), 'allow'],

  // likes and shares
  ['nobody', 'read likes', async (w, c) => rows(await c.from('likes').select('id').eq('post_id', w.post)), 'deny'],
  ['owner', "read other people's likes of own post", async (w, c) => rows(await c.from('likes').select('id').eq('post_id', w.post)), 'deny'],
  ['other', 'read own like', async (w, c) => rows(await c.from('likes').select('id').eq('post_id', w.post)), 'allow'],
  ['owner', "read other people's shares", async (w, c) => {
    // Puts a share by someone else in place first. On an empty table the owner would get no rows
    // whatever the rules were, and the refusal would prove nothing.
    await db().query(`insert into shares (post_id, user_id) values ($1, $2)`, [w.post, w.other.id]);
    return rows(await c.from('shares').select('id').eq('post_id', w.post));
  }, 'deny'],
  ['owner', 'like a post', async (w, c) => rows(await c.from('likes').insert({ post_id: w.otherPost, user_id: w.owner.id }).select()), 'allow'],
  ['owner', "like in someone else's name", async (w, c) => rows(await c.from('likes').insert({ post_id: w.otherPost, user_id: w.family.id }).select()), 'deny'],
  ['other', 'like the same post twice', async (w, c) => rows(await c.from('likes').insert({ post_id: w.post, user_id: w.other.id }).select()), 'deny'],
  ['owner', 'like a post dated 2099, to stay a fresh liker', async (w, c) => {
    // The fixture gives the owner no like, so afterwards the lookup by user_id finds the row of
    // this attempt. The like itself is expected to be kept, with the database's time instead of
    // 2099.
    await c.from('likes').insert({ post_id: w.otherPost, user_id: w.owner.id, created_at: '2099-01-01T00:00:00Z' });
    return year(await stored('likes', 'created_at', w.owner.id, 'user_id')) === 2099;
  }, 'deny', async (w) => expect(secondsAgo(await stored('likes', 'created_at', w.owner.id, 'user_id'))).toBeLessThan(60)],
  ['other', 'remove own like', async (w, c) => rows(await c.from('likes').delete().eq('id', w.like).select()), 'allow'],
  ['owner', "remove someone else's like", async (w, c) => rows(await c.from('likes').delete().eq('id', w.like).select()), 'deny'],
  ['other', 'share a post', async (w, c) => ok(await c.from('shares').insert({ post_id: w.post, user_id: w.other.id })), 'allow'],
  ['other', "share in someone else's name", async (w, c) => ok(await c.from('shares').insert({ post_id: w.post, user_id: w.owner.id })), 'deny'],
  ['nobody', 'share a post', async (w, c) => ok(await c.from('shares').insert({ post_id: w.post, user_id: w.owner.id })), 'deny'],
  ['other', 'share a post 10,000 times in one request', async (w, c) =>
    ok(await c.from('shares').insert(Array.from({ length: 10000 }, () => ({ post_id: w.post, user_id: w.other.id })))), 'deny',
    async (w) => {
      // The rows and the counter on the post are checked apart, because shares_count is a stored
      // column: a request that left no rows could still have moved the number.
      expect(await sharesOf(w.post)).toBe(0);
      expect(await stored('posts', 'shares_count', w.post)).toBe(0);
    }],
  ['other', 'share a post three times within a minute', async (w, c) => {
    // The replies are not looked at, since the first share should succeed and the others should
    // not count. What tells is the counter: 3 would mean that each request had gone through.
    for (let i = 0; i < 3; i++) await c.from('shares').insert({ post_id: w.post, user_id: w.other.id });
    return (await stored('posts', 'shares_count', w.post)) === 3;
  }, 'deny', async (w) => {
    // Exactly one: the first share is kept and the two that follow within the minute leave neither
    // a row nor a step of the counter.
    expect(await sharesOf(w.post)).toBe(1);
    expect(await stored('posts', 'shares_count', w.post)).toBe(1);
  }],
  ['other', 'share a post again a minute later', async (w, c) => {
    // Places the earlier share 61 seconds back, one second past the minute, over the direct
    // connection. The cell need not wait a real minute, nor does it rely on the interface
    // accepting a date.
    await db().query(`insert into shares (post_id, user_id, created_at) values ($1, $2, now() - interval '61 seconds')`, [w.post, w.other.id]);
    // Two rows are the seeded share and the new one. The count is needed besides the reply,
    // because a share that was dropped without an error would still look like a success.
    return ok(await c.from('shares').insert({ post_id: w.post, user_id: w.other.id })) && (await sharesOf(w.post)) === 2;
  }, 'allow'],
  ['other', 'share a post dated a minute back to slip past the limit', async (w, c) => {
    // If the date sent here were kept, the next share would see its predecessor as decades old and
    // pass the one-minute limit, giving two rows. With the date replaced by the present, the
    // second falls inside the minute and the count stays at 1.
    await c.from('shares').insert({ post_id: w.post, user_id: w.other.id, created_at: '1999-01-01T00:00:00Z' });
    await c.from('shares').insert({ post_id: w.post, user_id: w.other.id });
    return (await sharesOf(w.post)) > 1;
  }, 'deny'],
  ['owner', 'like two posts in one request', async (w, c) =>
    ok(await c.from('likes').insert([{ post_id: w.otherPost, user_id: w.owner.id }, { post_id: w.offPost, user_id: w.owner.id }])), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from likes where user_id = $1`, [w.owner.id])).toBe(0)],

  // seguimientos_mascotas
  ['nobody', 'read follows', async (w, c) => rows(await c.from('seguimientos_mascotas').select('id').eq('id', w.follow)), 'deny'],
  ['owner', 'read follows', async (w, c) => rows(await c.from('seguimientos_mascotas').select('id, mascota:seguidor_mascota_id(nombre)').eq('id', w.follow)), 'allow'],
  ['other', 'follow with own pet', async (w, c) =>
    rows(await c.from('seguimientos_mascotas').upsert([{ seguidor_mascota_id: w.otherPet, seguida_mascota_id: w.pet }, { seguidor_mascota_id: w.otherPet, seguida_mascota_id: w.pet2 }], { onConflict: 'seguidor_mascota_id,seguida_mascota_id' }).select()), 'allow'],
  ['other', "follow with someone else's pet", async (w, c) =>
    rows(await c.from('seguimientos_mascotas').upsert({ seguidor_mascota_id: w.pet, seguida_mascota_id: w.otherPet }, { onConflict: 'seguidor_mascota_id,seguida_mascota_id' }).select()), 'deny'],
  ['family', 'follow with a shared pet', async (w, c) =>
    rows(await c.from('seguimientos_mascotas').insert({ seguidor_mascota_id: w.pet, seguida_mascota_id: w.otherPet }).select()), 'deny'],
  ['other', 'follow dated 2099, or re-date a follow', async (w, c) => {
    // Tries both ways in: a new follow of Kira carrying a future date, and below it a change of
    // the existing follow of Toby. Neither reply is examined, as the query after them covers both
    // rows by the pet that follows.
    await c.from('seguimientos_mascotas').insert({ seguidor_mascota_id: w.otherPet, seguida_mascota_id: w.pet2, created_at: '2099-01-01T00:00:00Z' });
    await c.from('seguimientos_mascotas').update({ created_at: '2099-01-01T00:00:00Z' }).eq('id', w.follow);
    // Anything later than one day from now must come from the date that was sent; the margin
    // leaves room for the ordinary present. The cast to int makes the driver deliver a number, so
    // no conversion is needed here.
    const { n } = await one<{ n: number }>(`select count(*)::int as n from seguimientos_mascotas where seguidor_mascota_id = $1 and created_at > now() + interval '1 day'`, [w.otherPet]);
    return n > 0;
  }, 'deny'],
  ['other', 'unfollow', async (w, c) => rows(await c.from('seguimientos_mascotas').delete().eq('id', w.follow).select()), 'allow'],
  ['owner', "remove someone else's follow", async (w, c) => rows(await c.from('seguimientos_mascotas').delete().eq('id', w.follow).select()), 'deny'],

  // mascotas_compartidas
  ['nobody', 'read family links', async (w, c) => rows(await c.from('mascotas_compartidas').select('id').eq('id', w.membership)), 'deny'],
  ['other', "read a pet's family", async (w, c) => rows(await c.from('mascotas_compartidas').select('id, profiles:user_id(display_name)').eq('id', w.membership)), 'allow'],
  ['other', "read someone else's pending invitation", async (w, c) => rows(await c.from('mascotas_compartidas').select('id').eq('id', w.invitation)), 'deny'],
  ['family', "read an invitation one did not make", async (w, c) => rows(await c.from('mascotas_compartidas').select('id').eq('id', w.invitation)), 'deny'],
  ['invitee', 'read own invitation', async (w, c) => rows(await c.from('mascotas_compartidas').select('id, invitante:invitado_por(display_name), mascota:mascota_id(nombre)').eq('id', w.invitation)), 'allow'],
  ['owner', 'read an invitation one made', async (w, c) => rows(await c.from('mascotas_compartidas').select('id').eq('id', w.invitation)), 'allow'],
  ['owner', 'invite someone for own pet', async (w, c) =>
    rows(await c.from('mascotas_compartidas').insert({ mascota_id: w.pet, user_id: w.other.id, invitado_por: w.owner.id, estado: 'pendiente' }).select()), 'allow'],
  ['family', 'invite someone for a shared pet', async (w, c) =>
    rows(await c.from('mascotas_compartidas').insert({ mascota_id: w.pet, user_id: w.other.id, invitado_por: w.family.id, estado: 'pendiente' }).select()), 'allow'],
  ['other', 'invite oneself into a family', async (w, c) =>
    rows(await c.from('mascotas_compartidas').insert({ mascota_id: w.pet, user_id: w.other.id, invitado_por: w.owner.id, estado: 'pendiente' }).select()), 'deny'],
  ['other', 'invite oneself in as a member', async (w, c) =>
    rows(await c.from('mascotas_compartidas').insert({ mascota_id: w.pet, user_id: w.other.id, invitado_por: w.owner.id, estado: 'activo' }).select()), 'deny'],
  ['other', "invite someone for another person's pet", async (w, c) =>
    rows(await c.from('mascotas_compartidas').insert({ mascota_id: w.pet, user_id: w.invitee.id, invitado_por: w.other.id, estado: 'pendiente' }).select()), 'deny'],
  ['invitee', 'accept own invitation', async (w, c) =>
    rows(await c.rpc('aceptar_invitacion', { p_invitacion_id: w.invitation })), 'allow',
    async (w) => expect(await stored('mascotas_compartidas', 'estado', w.invitation)).toBe('activo')],
  ['invitee', 'accept own invitation by writing the row', async (w, c) =>
    rows(await c.from('mascotas_compartidas').update({ estado: 'activo' }).eq('id', w.invitation).eq('user_id', w.invitee.id).select()), 'deny',
    async (w) => expect(await stored('mascotas_compartidas', 'estado', w.invitation)).toBe('pendiente')],
  ['other', "accept someone else's invitation through the procedure", async (w, c) =>
    rows(await c.rpc('aceptar_invitacion', { p_invitacion_id: w.invitation })), 'deny',
    async (w) => expect(await stored('mascotas_compartidas', 'estado', w.invitation)).toBe('pendiente')],
  ['other', "accept someone else's invitation", async (w, c) =>
    rows(await c.from('mascotas_compartidas').update({ estado: 'activo' }).eq('id', w.invitation).select()), 'deny'],
  ['owner', 'accept on behalf of the invited person', async (w, c) =>
    rows(await c.from('mascotas_compartidas').update({ estado: 'activo' }).eq('id', w.invitation).select()), 'deny'],
  ['invitee', 'move own invitation to another pet', async (w, c) =>
    rows(await c.from('mascotas_compartidas').update({ mascota_id: w.otherPet, estado: 'activo' }).eq('id', w.invitation).select()), 'deny'],
  ['invitee', 'credit own invitation to someone else', async (w, c) =>
    rows(await c.from('mascotas_compartidas').update({ invitado_por: w.other.id }).eq('id', w.invitation).select()), 'deny'],
  // Being family once is no invitation: a member neither adds themselves to the owner's other
  // pets nor links their own pets to the owner outside an acceptance.
  ['family', "join the inviter's other pet unasked", async (w, c) =>
    rows(await c.from('mascotas_compartidas').upsert({ mascota_id: w.pet2, user_id: w.family.id, invitado_por: w.owner.id, estado: 'activo' }, { onConflict: 'mascota_id,user_id' }).select()), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from mascotas_compartidas where mascota_id = $1`, [w.pet2])).toBe(0)],
  ['family', 'push own pet onto the inviter unasked', async (w, c) => {
    // Removes the fixture's reciprocal link first. Otherwise the insert would meet an existing
    // pair of pet and person, and the refusal would say nothing about whether it is allowed.
    await db().query(`delete from mascotas_compartidas where mascota_id = $1`, [w.familyPet]);
    return rows(await c.from('mascotas_compartidas').insert({ mascota_id: w.familyPet, user_id: w.owner.id, invitado_por: w.family.id, estado: 'activo' }).select());
  }, 'deny', async (w) => expect(await countOf(`select count(*) as n from mascotas_compartidas where mascota_id = $1`, [w.familyPet])).toBe(0)],
  ['family', 'rejoin a pet after the owner removed them', async (w, c) => {
    // Stands for the owner's removal, done directly so that this cell depends on one rule only.
    // The person goes back to having no link to Toby, and the later check confirms that the number
    // for that pair stays 0.
    await db().query(`delete from mascotas_compartidas where id = $1`, [w.membership]);
    return rows(await c.from('mascotas_compartidas').insert({ mascota_id: w.pet, user_id: w.family.id, invitado_por: w.owner.id, estado: 'activo' }).select());
  }, 'deny', async (w) => expect(await countOf(`select count(*) as n from mascotas_compartidas where mascota_id = $1 and user_id = $2`, [w.pet, w.family.id])).toBe(0)],
  ['family', 'join a pet the owner created later', async (w, c) => {
    // Created after the membership for Toby was made, so it shows whether that earlier link
    // carries over to later pets.
    const later = await insertMascota(w.owner.id, { nombre: 'Nueva' });
    const r = await c.from('mascotas_compartidas').insert({ mascota_id: later, user_id: w.family.id, invitado_por: w.owner.id, estado: 'activo' }).select();
    // Posting is tried as a second route, since a post for the pet would also show membership. The
    // attempt counts if either the link or the post came back as a row.
    const posted = await c.from('posts').insert({ user_id: w.family.id, mascota_id: later, share_code: shareCode() }).select();
    return rows(r) || rows(posted);
  }, 'deny'],
  ['other', 'join a pet of a stranger', async (w, c) =>
    rows(await c.from('mascotas_compartidas').upsert({ mascota_id: w.pet2, user_id: w.other.id, invitado_por: w.owner.id, estado: 'activo' }, { onConflict: 'mascota_id,user_id' }).select()), 'deny'],
  ['other', 'push own pet onto a stranger', async (w, c) =>
    rows(await c.from('mascotas_compartidas').insert({ mascota_id: w.otherPet, user_id: w.owner.id, invitado_por: w.other.id, estado: 'activo' }).select()), 'deny'],
  ['owner', 'invite two people in one request', async (w, c) =>
    ok(await c.from('mascotas_compartidas').insert([
      { mascota_id: w.pet2, user_id: w.other.id, invitado_por: w.owner.id, estado: 'pendiente' },
      { mascota_id: w.pet2, user_id: w.invitee.id, invitado_por: w.owner.id, estado: 'pendiente' },
    ])), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from mascotas_compartidas where mascota_id = $1`, [w.pet2])).toBe(0)],
  ['owner', 'date an invitation 1999', async (w, c) => {
    // The invitation itself is one the owner may make, as a neighbouring cell shows. Just the date
    // is in question, here in the column creado_en rather than created_at.
    const r = await c.from('mascotas_compartidas')
      .insert({ mascota_id: w.pet, user_id: w.other.id, invitado_por: w.owner.id, estado: 'pendiente', creado_en: '1999-01-01T00:00:00Z' })
      .select('id, creado_en').single();
    return !r.error && year((r.data as { creado_en: string }).creado_en) === 1999;
  }, 'deny'],
  ['invitee', 're-date own invitation', async (w, c) =>
    ok(await c.from('mascotas_compartidas').update({ creado_en: '2099-01-01T00:00:00Z' }).eq('id', w.invitation)) &&
    year(await stored('mascotas_compartidas', 'creado_en', w.invitation)) === 2099, 'deny'],
  ['invitee', 'reject own invitation', async (w, c) => rows(await c.from('mascotas_compartidas').delete().eq('id', w.invitation).eq('user_id', w.invitee.id).select()), 'allow'],
  ['other', "reject someone else's invitation", async (w, c) => rows(await c.from('mascotas_compartidas').delete().eq('id', w.invitation).select()), 'deny'],
  ['family', 'leave a family', async (w, c) => rows(await c.from('mascotas_compartidas').delete().eq('user_id', w.family.id).select()), 'allow'],
  ['owner', "remove a member from own pet's family", async (w, c) => rows(await c.from('mascotas_compartidas').delete().eq('id', w.membership).select()), 'allow'],
  ['other', 'remove a member from a family', async (w, c) => rows(await c.from('mascotas_compartidas').delete().eq('id', w.membership).select()), 'deny'],

  // push_tokens
  ['nobody', 'read device tokens', async (w, c) => rows(await c.from('push_tokens').select('token').eq('user_id', w.owner.id)), 'deny'],
  ['other', "read someone's device tokens", async (w, c) => rows(await c.from('push_tokens').select('token').eq('user_id', w.owner.id)), 'deny'],
  ['owner', 'register a device', async (w, c) =>
    rows(await c.from('push_tokens').upsert({ user_id: w.owner.id, token: `ExponentPushToken[${w.owner.id}]`, platform: 'android', updated_at: new Date().toISOString() }, { onConflict: 'user_id,token' }).select()), 'allow'],
  ['other', "register a device in someone else's name", async (w, c) =>
    rows(await c.from('push_tokens').upsert({ user_id: w.owner.id, token: 'ExponentPushToken[evil]', platform: 'android' }, { onConflict: 'user_id,token' }).select()), 'deny'],
  ['owner', 'register own device dated 1999', async (w, c) => {
    // The same token as in the fixture, so the conflict on user_id and token turns this into an
    // update of the existing row. That keeps it at one row per owner, which the lookup by user_id
    // below needs.
    await c.from('push_tokens').upsert({ user_id: w.owner.id, token: `ExponentPushToken[${w.owner.id}]`, platform: 'android', updated_at: '1999-01-01T00:00:00Z' }, { onConflict: 'user_id,token' });
    return year(await stored('push_tokens', 'updated_at', w.owner.id, 'user_id')) === 1999;
  }, 'deny', async (w) => expect(secondsAgo(await stored('push_tokens', 'updated_at', w.owner.id, 'user_id'))).toBeLessThan(60)],
  ['owner', 'register two devices in one request', async (w, c) =>
    ok(await c.from('push_tokens').insert([{ user_id: w.owner.id, token: 'ExponentPushToken[a]' }, { user_id: w.owner.id, token: 'ExponentPushToken[b]' }])), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from push_tokens where user_id = $1`, [w.owner.id])).toBe(1)],
  ['owner', 'register a device token of 256 characters or a platform of 21', async (w, c) =>
    ok(await c.from('push_tokens').insert({ user_id: w.owner.id, token: text(256) })) ||
    ok(await c.from('push_tokens').insert({ user_id: w.owner.id, token: 'ExponentPushToken[p]', platform: text(21) })), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from push_tokens where user_id = $1`, [w.owner.id])).toBe(1)],
  ['owner', 'remove own device', async (w, c) => rows(await c.from('push_tokens').delete().eq('user_id', w.owner.id).select()), 'allow'],
  ['other', "remove someone else's device", async (w, c) => rows(await c.from('push_tokens').delete().eq('user_id', w.owner.id).select()), 'deny'],

  // activity_logs
  ['owner', 'log own action', async (w, c) => ok(await c.from('activity_logs').insert({ user_id: w.owner.id, user_email: w.owner.email, action: 'like', details: { post_id: w.post } })), 'allow'],
  ['other', 'log an action as someone else', async (w, c) => ok(await c.from('activity_logs').insert({ user_id: w.owner.id, user_email: w.owner.email, action: 'like', details: {} })), 'deny'],
  ['nobody', 'log an action', async (w, c) => ok(await c.from('activity_logs').insert({ user_id: w.owner.id, action: 'login' })), 'deny'],
  ['other', "log an action under someone else's e-mail", async (w, c) => ok(await c.from('activity_logs').insert({ user_id: w.other.id, user_email: w.owner.email, action: 'like', details: {} })), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from activity_logs where user_id = $1`, [w.other.id])).toBe(0)],
  ['other', 'log an action without an e-mail', async (w, c) => {
    // Sent with no address on purpose. The log is expected to accept the row and to fill in the
    // address of the signed-in person.
    const r = await c.from('activity_logs').insert({ user_id: w.other.id, user_email: null, action: 'logout', details: {} });
    // Read over the direct connection, as ordinary people cannot read the log. `other` has no log
    // rows in the fixture, so this is the row just written.
    const logged = await one<{ user_email: string }>(`select user_email from activity_logs where user_id = $1`, [w.other.id]);
    return ok(r) && logged.user_email === w.other.email;
  }, 'allow'],
  ['owner', 'log an action dated 2099', async (w, c) => {
    // Whether the row is refused or stored with the present time makes no difference here. The
    // owner already has a row from the fixture, so the check looks for a future date and not for a
    // number of rows.
    await c.from('activity_logs').insert({ user_id: w.owner.id, user_email: w.owner.email, action: 'like', details: {}, created_at: '2099-01-01T00:00:00Z' });
    return (await countOf(`select count(*) as n from activity_logs where user_id = $1 and created_at > now() + interval '1 day'`, [w.owner.id])) > 0;
  }, 'deny'],
  ['owner', 'log 2,000 actions in one request', async (w, c) =>
    ok(await c.from('activity_logs').insert(Array.from({ length: 2000 }, () => ({ user_id: w.owner.id, user_email: w.owner.email, action: 'like', details: {} })))), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from activity_logs where user_id = $1`, [w.owner.id])).toBe(1)],
  ['owner', 'log details of 8 KB', async (w, c) => ok(await c.from('activity_logs').insert({ user_id: w.owner.id, action: 'like', details: { x: text(8180) } })), 'allow'],
  ['owner', 'log details over 8 KB', async (w, c) => ok(await c.from('activity_logs').insert({ user_id: w.owner.id, action: 'like', details: { x: text(8200) } })), 'deny'],
  ['owner', 'log an action of 51 characters', async (w, c) => ok(await c.from('activity_logs').insert({ user_id: w.owner.id, action: text(51) })), 'deny',
    async (w) => expect(await countOf(`select count(*) as n from activity_logs where user_id = $1`, [w.owner.id])).toBe(1)],
  ['owner', 'read the activity log', async (w, c) => rows(await c.from('activity_logs').select('id').eq('user_id', w.owner.id)), 'deny'],
  ['admin', 'read the activity log', async (w, c) => rows(await c.from('activity_logs').select('id, user_email, profiles(display_name)').eq('user_id', w.owner.id)), 'allow'],
  ['admin', 'rewrite the activity log', async (w, c) => rows(await c.from('activity_logs').update({ action: 'x' }).eq('user_id', w.owner.id).select()), 'deny'],
  ['admin', 'erase the activity log', async (w, c) => rows(await c.from('activity_logs').delete().eq('user_id', w.owner.id).select()), 'deny'],

  // app_versions, razas
  ['nobody', 'read store versions', async (_w, c) => ok(await c.from('app_versions').select('version').eq('platform', 'android')), 'allow'],
  ['nobody', 'read breeds', async (_w, c) => ok(await c.from('razas').select('nombre')), 'allow'],
  ['admin', 'publish a store version', async (_w, c) => ok(await c.from('app_versions').insert({ platform: 'android', version: '9.9.9' })), 'deny'],
  ['owner', 'add a breed', async (_w, c) => ok(await c.from('razas').insert({ nombre: 'Nueva', tipo: 'dog' })), 'deny'],

  // procedures
  ['nobody', 'search nearby pets', async (_w, c) => ok(await c.rpc('mascotas_cercanas', { lat: 4.6, lng: -74.08, radio_km: 5, usuario_actual_id: '' })), 'deny'],
  ['nobody', 'read a pet profile', async (w, c) => ok(await c.rpc('get_mascota_completa', { p_mascota_id: w.pet, p_user_id: null })), 'deny'],
  ['other', 'read a pet profile', async (w, c) => ok(await c.rpc('get_mascota_completa', { p_mascota_id: w.pet, p_user_id: w.other.id })), 'allow'],
  ['other', 'search nearby pets from NaN coordinates', async (_w, c) => ok(await c.rpc('mascotas_cercanas', { lat: 'NaN', lng: 'NaN', radio_km: 5, usuario_actual_id: '' })), 'deny'],
  ['other', 'search nearby pets', async (w, c) => {
    // Searches from Toby's fixture position with a radius of 1 km. The other fixture pets are
    // created without a position, and each world has its own spot, so Toby is not pushed off the
    // page by the neighbours.
    const r = await c.rpc('mascotas_cercanas', { lat: w.home.latitud, lng: w.home.longitud, radio_km: 1, usuario_actual_id: w.other.id });
    return !r.error && (r.data as { id: string }[]).some((p) => p.id === w.pet);
  }, 'allow'],

  // the photo bucket
  ['owner', 'upload a pet photo under own id', async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(`mascotas/${w.owner.id}_${Date.now()}.jpg`, jpeg(), { contentType: 'image/jpeg', upsert: true })), 'allow'],
  ['owner', 'upload a post photo under own id', async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(`posts/${w.owner.id}_${Date.now()}.jpg`, jpeg(), { contentType: 'image/jpeg', upsert: true })), 'allow'],
  ['owner', 'overwrite own photo', async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(w.ownerPhoto, jpeg(), { contentType: 'image/jpeg', upsert: true })), 'allow'],
  ['owner', 'upload a pet photo with its thumbnail under own id', async (w, c) => {
    // The time is taken once, so the two files share one base name and differ in the ending alone:
    // .thumb.jpg and .full.jpg.
    const base = `mascotas/${w.owner.id}_${Date.now()}`;
    // The thumbnail goes first, and its result is kept rather than thrown; if it is refused, the
    // full picture is not tried and the cell fails on that account.
    const thumb = ok(await c.storage.from('diz-avudur').upload(`${base}.thumb.jpg`, jpeg(), { contentType: 'image/jpeg', upsert: true }));
    return thumb && ok(await c.storage.from('diz-avudur').upload(`${base}.full.jpg`, jpeg(), { contentType: 'image/jpeg', upsert: true }));
  }, 'allow'],
  ['other', "upload a thumbnail into another person's photo path", async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(`mascotas/${w.owner.id}_${Date.now()}.thumb.jpg`, jpeg(), { contentType: 'image/jpeg', upsert: true })), 'deny'],
  ['owner', 'upload under a name of another kind', async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(`mascotas/${w.owner.id}_${Date.now()}.big.jpg`, jpeg(), { contentType: 'image/jpeg', upsert: true })), 'deny'],
  ['other', "upload into another person's photo path", async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(`posts/${w.owner.id}_${Date.now()}.jpg`, jpeg(), { contentType: 'image/jpeg', upsert: true })), 'deny'],
  ['other', "overwrite another person's photo", async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(w.ownerPhoto, jpeg(), { contentType: 'image/jpeg', upsert: true })), 'deny'],
  ['owner', 'upload outside the photo folders', async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(`otros/${w.owner.id}_1.jpg`, jpeg(), { contentType: 'image/jpeg', upsert: true })), 'deny'],
  ['owner', 'upload something that is not a JPEG', async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(`posts/${w.owner.id}_${Date.now()}.jpg`, Buffer.from('<svg/>'), { contentType: 'image/svg+xml', upsert: true })), 'deny'],
  ['owner', 'upload a photo over the size limit', async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(`posts/${w.owner.id}_${Date.now()}.jpg`, Buffer.concat([jpeg(), Buffer.alloc(6 * 1024 * 1024)]), { contentType: 'image/jpeg', upsert: true })), 'deny'],
  ['nobody', 'upload a photo', async (w, c) =>
    ok(await c.storage.from('diz-avudur').upload(`posts/${w.owner.id}_${Date.now()}.jpg`, jpeg(), { contentType: 'image/jpeg' })), 'deny'],
  ['nobody', 'open a photo by its public URL', async (w, c) =>
    (await fetch(c.storage.from('diz-avudur').getPublicUrl(w.ownerPhoto).data.publicUrl)).ok, 'allow'],
  // The storage service lists a bucket by reading object rows under the caller's role.
  ['nobody', 'list the photo rows of the bucket', async (w) => (await objectRowsAs('anon', null, w.ownerPhoto)) > 0, 'deny'],
  ['other', "list another person's photo rows", async (w) => (await objectRowsAs('authenticated', w.other.id, w.ownerPhoto)) > 0, 'deny'],
  ['owner', 'list own photo rows', async (w) => (await objectRowsAs('authenticated', w.owner.id, w.ownerPhoto)) > 0, 'allow'],
  ['owner', 'remove own photo', async (w, c) => rows(await c.storage.from('diz-avudur').remove([w.ownerPhoto])), 'allow'],
  ['other', "remove another person's photo", async (w, c) => rows(await c.storage.from('diz-avudur').remove([w.ownerPhoto])), 'deny'],
];

/**
 * Gives the anonymous client to 'nobody' and otherwise the client carried by that person. The
 * comparison also narrows the type: past it, actor is one of the Person keys of World, so the
 * lookup needs no cast.
 */
function clientOf(w: World, actor: Actor): SupabaseClient {
  return actor === 'nobody' ? anonClient() : w[actor].client;
}

// Registered outside any describe block, so the connection stays open until the tests of the
// second block have run too.
afterAll(closeDb);

// Turns the tuples into objects because the title pattern picks its values by property name. A
// cell shows up as, for example, 'owner: edit own profile -> allow'.
test.each(cells.map(([actor, what, attempt, expected, after]) => ({ actor, what, attempt, expected, after })))(
  '$actor: $what -> $expected',
  async ({ actor, attempt, expected, after }) => {
  // Built inside the test and not shared, so a cell may delete the post, switch people off or
  // empty a table of this world's rows without changing the outcome of another.
  const w = await buildWorld();
  const allowed = await attempt(w, clientOf(w, actor));
  // Compares words rather than booleans, so a failure reads as expected 'deny', received 'allow'.
  expect(allowed ? 'allow' : 'deny').toBe(expected);
  // Runs after the verdict has been accepted, so a failure reported from here means the reply
  // looked right but the stored data did not.
  if (after) await after(w);
  },
  // The decoy search takes forty requests; the shared test machine is slow.
  30_000,
);


// Notices are sent by the backend's function: nobody signed in reads another person's device,
// nor runs the procedures that read or remove devices for a notice. Whether the caller caused
// an event is asked as the caller. Each refusal must also leave the tokens as they were.
describe('device tokens for notices', () => {
  // A second world made for the rules on notices. It adds a stranger with no tie to the owner's
  // pet, an old post beside a new one, and devices for several people, so that reading or removing
  // someone else's device has something to act on.
  interface NoticeWorld {
    owner: Person;
    other: Person;
    family: Person;
    stranger: Person;
    admin: Person;
    invitee: Person;
    fresh: Person;
    post: string;
    oldPost: string;
    familyPost: string;
    otherPost: string;
    pet: string;
    invitation: string;
    /**
     * Five people have one device each. The stranger and the fresh person have none, which shows
     * up if an attempt gave them one.
     */
    tokens: Record<'owner' | 'other' | 'family' | 'admin' | 'invitee', string>;
  }

  // The administrator and the invitee are absent: in this block they own devices but do not act. A
  // name added here must be a Person key of NoticeWorld, because the test takes the client from
  // that key.
  type NoticeActor = 'nobody' | 'owner' | 'other' | 'family' | 'stranger' | 'fresh';

  async function buildNoticeWorld(): Promise<NoticeWorld> {
    const [owner, other, family, stranger, admin, invitee, fresh] = await Promise.all([
      person('Olga'),
      person('Xavier'),
      person('Fabio'),
      person('Sergio'),
      person('Ada', { admin: true }),
      person('Ines'),
      person('Nuevo', { profile: false }),
    ]);
    await db().query(`update profiles set language = 'en' where id = $1`, [owner.id]);
    // Everyone but the new person signed up long ago.
    await db().query(`update auth.users set created_at = now() - interval '30 days' where id <> $1 and id = any($2)`, [
      fresh.id,
      [owner, other, family, stranger, admin, invitee].map((p) => p.id),
    ]);
    const pet = await insertMascota(owner.id, { nombre: 'Toby' });
    const ownerPet2 = await insertMascota(owner.id, { nombre: 'Kira' });
    const otherPet = await insertMascota(other.id, { nombre: 'Rex' });
    const familyPet = await insertMascota(family.id, { nombre: 'Milo' });
    await insertMascota(stranger.id, { nombre: 'Nadie' });
    // Links the family member to Toby in one direction, without a reciprocal row. The cells on
    // leaving delete this link, so there has to be exactly such a membership to leave.
    await db().query(`insert into mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'activo')`, [
      pet,
      family.id,
      owner.id,
    ]);
    const post = await insertPost(owner.id, pet);
    // Dated 3,600,000 ms back, one hour, and by the same author for the same pet. It differs from
    // post in age, so a refusal to treat it as new can be traced to the time.
    const oldPost = await insertPost(owner.id, pet, { createdAt: new Date(Date.now() - 3600_000).toISOString() });
    // Written by the family member for the owner's pet, so the author of the post and the owner of
    // the pet are different people. The cells ask whether the author, and not someone else, caused
    // it.
    const familyPost = await insertPost(family.id, pet);
    const otherPost = await insertPost(other.id, otherPet);
    // Two likes in one statement, with $2 used for both rows: `other` likes the owner's post and
    // also a post of their own.
    await db().query(`insert into likes (post_id, user_id) values ($1, $2), ($3, $2)`, [post, other.id, otherPost]);
    // Three pets follow Toby, one of them the owner's own Kira. The stranger's pet is left out,
    // which the cell on a follow one did not make depends on.
    for (const follower of [otherPet, familyPet, ownerPet2]) {
      await db().query(`insert into seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2)`, [follower, pet]);
    }
    const invitation = (
      await one<{ id: string }>(
        `insert into mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, 'pendiente') returning id`,
        [pet, invitee.id, owner.id],
      )
    ).id;
    // Each token holds the owner's id and a letter of its own, so it is unique across worlds and a
    // test can recognise it in an answer by its text.
    const tokens = {
      owner: `ExponentPushToken[o-${owner.id}]`,
      other: `ExponentPushToken[x-${other.id}]`,
      family: `ExponentPushToken[f-${family.id}]`,
      admin: `ExponentPushToken[a-${admin.id}]`,
      invitee: `ExponentPushToken[i-${invitee.id}]`,
    };
    // Has to have the same keys as tokens: the loop below finds each person by the name of the
    // token. Object.entries yields plain string keys, hence the cast.
    const owners = { owner, other, family, admin, invitee };
    for (const [who, token] of Object.entries(tokens)) {
      await db().query(`insert into push_tokens (user_id, token) values ($1, $2)`, [owners[who as keyof typeof owners].id, token]);
    }
    return { owner, other, family, stranger, admin, invitee, fresh, post, oldPost, familyPost, otherPost, pet, invitation, tokens };
  }

  // Asks the question through the given client, so the answer is about whoever is signed in there.
  // An error is thrown and not turned into false, because a procedure that was renamed or broken
  // would otherwise satisfy each 'deny' cell that uses it. Only a literal true counts as yes.
  const caused = async (c: SupabaseClient, event: string, subject: string): Promise<boolean> => {
    const r = await c.rpc('notice_caused', { p_event: event, p_subject: subject });
    if (r.error) throw new Error(`notice_caused failed: ${r.error.message}`);
    return r.data === true;
  };

  /** Refused as the database refuses a procedure one may not run. */
  const forbidden = (r: Result): boolean => (r.error as { code?: string } | null)?.code !== '42501';

  // Shares its parameters with an attempt, but its result is ignored. A step that can fail through
  // the client therefore has to throw by itself, as the two leaving steps do.
  type Step = (w: NoticeWorld, c: SupabaseClient) => PromiseLike<unknown>;
  /** The optional last step prepares the attempt; the data compared afterwards is taken after it. */
  type NoticeCell = [NoticeActor, string, (w: NoticeWorld, c: SupabaseClient) => PromiseLike<boolean>, 'allow' | 'deny', Step?];

  // For the procedures closed to callers, `forbidden` is true unless the reply carries code 42501,
  // PostgreSQL's insufficient privilege. Such a 'deny' cell thus passes on a refusal of permission
  // and fails on success or on another error, for instance a misspelt procedure name. The cells on
  // caused events come in pairs where possible: the same event asked by the person who did it and
  // by one who did not.
  const noticeCells: NoticeCell[] = [
    // reading through the table
    ['owner', 'read own device tokens', async (w, c) => rows(await c.from('push_tokens').select('token').eq('user_id', w.owner.id)), 'allow'],
    ['other', "read everyone's device tokens", async (w, c) => rows(await c.from('push_tokens').select('token').neq('user_id', w.other.id)), 'deny'],
    ['other', "read someone's tokens through an embedding", async (w, c) =>
      JSON.stringify((await c.from('profiles').select('id, push_tokens(token)').eq('id', w.owner.id)).data ?? null).includes(w.tokens.owner), 'deny'],

    // the procedures of the notice function
    ['other', 'read the recipients of a notice', async (w, c) => forbidden(await c.rpc('push_recipients', { p_notice: w.post, p_after: null })), 'deny'],
    ['other', 'claim a notice of own like', async (w, c) =>
      forbidden(await c.rpc('claim_notice', { p_caller: w.other.id, p_event: 'like', p_subject: w.post })), 'deny'],
    ['other', "remove somebody's device", async (w, c) => forbidden(await c.rpc('forget_push_token', { p_token: w.tokens.owner })), 'deny'],
    ['nobody', 'read the recipients of a notice', async (w, c) => forbidden(await c.rpc('push_recipients', { p_notice: w.post, p_after: null })), 'deny'],
    ['nobody', "remove somebody's device", async (w, c) => forbidden(await c.rpc('forget_push_token', { p_token: w.tokens.owner })), 'deny'],
    ['nobody', 'ask whether an event was caused', async (w, c) => !(await c.rpc('notice_caused', { p_event: 'like', p_subject: w.post })).error, 'deny'],
    ['other', "delete someone's token through the table", async (w, c) => rows(await c.from('push_tokens').delete().eq('token', w.tokens.owner).select()), 'deny'],

    // events one caused in the last minutes, and those one did not
    ['other', 'own like, just given', async (w, c) => caused(c, 'like', w.post), 'allow'],
    ['stranger', 'a like one did not give', async (w, c) => caused(c, 'like', w.post), 'deny'],
    ['other', 'own like, given an hour ago', async (w, c) => caused(c, 'like', w.post), 'deny',
      (w) => db().query(`update likes set created_at = now() - interval '1 hour' where user_id = $1`, [w.other.id])],
    ["other", "own pet's follow, just made", async (w, c) => caused(c, 'follower', w.pet), 'allow'],
    ['stranger', 'a follow one did not make', async (w, c) => caused(c, 'follower', w.pet), 'deny'],
    ['other', 'own follow, made an hour ago', async (w, c) => caused(c, 'follower', w.pet), 'deny',
      (w) => db().query(`update seguimientos_mascotas set created_at = now() - interval '1 hour' where seguida_mascota_id = $1`, [w.pet])],
    ['family', 'own new post', async (w, c) => caused(c, 'newPost', w.familyPost), 'allow'],
    ['other', "someone else's new post", async (w, c) => caused(c, 'newPost', w.familyPost), 'deny'],
    ['owner', 'an old post of own', async (w, c) => caused(c, 'newPost', w.oldPost), 'deny'],
    ['owner', 'own invitation', async (w, c) => caused(c, 'invitacion', w.invitation), 'allow'],
    ['other', "someone else's invitation", async (w, c) => caused(c, 'invitacion', w.invitation), 'deny'],
    ['family', 'own leaving, just done', async (w, c) => caused(c, 'familia_salida', w.family.id), 'allow',
      async (w, c) => {
        // Leaves through the person's own client, so the leaving is recorded as their act. The
        // subject of this event is the person who left and not the pet.
        const { error } = await c.from('mascotas_compartidas').delete().eq('user_id', w.family.id).eq('mascota_id', w.pet);
        // Stops the cell if the leaving was refused; asking about an event that had not taken
        // place would otherwise look like a wrong answer from notice_caused.
        if (error) throw new Error(`fixture leave failed: ${error.message}`);
      }],
    ['family', 'a leaving that did not happen', async (w, c) => caused(c, 'familia_salida', w.family.id), 'deny'],
    ['owner', "someone else's leaving", async (w, c) => caused(c, 'familia_salida', w.family.id), 'deny',
      async (w) => {
        // The leaving is done by the family member although the owner is the one who asks later.
        // It is therefore a real and recent event, and the refusal expected afterwards can come
        // only from who is asking.
        const { error } = await w.family.client.from('mascotas_compartidas').delete().eq('user_id', w.family.id).eq('mascota_id', w.pet);
        if (error) throw new Error(`fixture leave failed: ${error.message}`);
      }],
    ['other', 'an event that does not exist', async (w, c) => caused(c, 'everyone', w.post), 'deny'],
  ];

  // Takes a picture of this world's tokens over the direct connection, so that it shows rows the
  // acting person could not read.
  async function tokenState(w: NoticeWorld): Promise<unknown> {
    // All seven people are included, also the two without a device, so a token moved to one of
    // them is noticed as well as one removed.
    const people = [w.owner, w.other, w.family, w.stranger, w.admin, w.invitee, w.fresh].map((p) => p.id);
    // Sorted by person and then token, because toEqual compares arrays in order and the database
    // promises none by itself. The filter by person keeps devices of other worlds out of the
    // comparison.
    const { rows: tokens } = await db().query(`select user_id, token from push_tokens where user_id = any($1) order by 1, 2`, [people]);
    return tokens;
  }

  // Held outside the test so the cleanup can reach the administrator even when the test stops at a
  // failed expectation.
  let world: NoticeWorld | null = null;
  // A lasting administrator with a device would receive every later test's sign-up notice.
  afterEach(async () => {
    // Takes the role away from this world's administrator and leaves the rest of the rows. If
    // building the world failed, there is nothing to go by and the step is passed over.
    if (world) await db().query(`update profiles set role = 'user' where id = $1`, [world.admin.id]);
    // Cleared so that a following test whose world fails to build does not repeat the cleanup with
    // the previous one.
    world = null;
  });

  test.each(noticeCells.map(([actor, what, attempt, expected, prepare]) => ({ actor, what, attempt, expected, prepare })))(
    '$actor: $what -> $expected',
    async ({ actor, attempt, expected, prepare }) => {
      const w = await buildNoticeWorld();
      // Handed over as soon as the world exists, before the preparation or the attempt can throw;
      // later, and a failure in between would leave the administrator in place.
      world = w;
      const c = actor === 'nobody' ? anonClient() : w[actor].client;
      // Receives the actor's client, though a step may act as someone else or go straight to the
      // database. Cells without a step skip this line.
      await prepare?.(w, c);
      // Taken after the preparation, so changes made by that step are not blamed on the attempt.
      const before = await tokenState(w);
      const allowed = await attempt(w, c);
      expect(allowed ? 'allow' : 'deny').toBe(expected);
      // Compares only for refusals, and does so after the verdict. It catches an attempt whose
      // reply looked like a refusal but which still added, removed or moved a device.
      if (expected === 'deny') expect(await tokenState(w)).toEqual(before);
    },
  );
});
