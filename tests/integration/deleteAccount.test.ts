// Deleting one's account through the server function, with the app's service and real clients:
// what goes, what passes to the family, what stays anonymous, and that a failure changes nothing.
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import jpeg from 'jpeg-js';
import { signInWithChooser, appClient, uniqueEmail } from '../../devstack/test/auth-support';
import { createAccountService } from '../../services/accountService';
import { closeAll, db } from './support/backend';
import { CURRENT_TERMS } from './support/people';
import { createPet, createPost, follow, like, sharePet } from './support/rows';
import { generateShareCode } from '../../services/shareCode';

/**
 * The upload helpers, the SQL reads of storage.objects and the public URL checks share this name,
 * so they look at the same bucket.
 */
const BUCKET = 'diz-avudur';

/**
 * The id is both the auth user's id and the profile's primary key. Each account keeps its own
 * client, so one test can act as several people without signing anyone out.
 */
interface Account {
  id: string;
  email: string;
  name: string;
  client: SupabaseClient;
}

/** A Google-style account signed in through the chooser, with a profile that accepted the terms. */
async function googleAccount(label: string, email = uniqueEmail(label.toLowerCase())): Promise<Account> {
  const client = appClient();
  const session = await signInWithChooser(client, { name: label, email });
  // Signing in creates only the auth user; the first test sees this when the person returns and
  // has no profile row. The profile is therefore written here in SQL. CURRENT_TERMS is spliced
  // into the statement instead of bound, so it has to be valid SQL text.
  await db().query(
    `insert into public.profiles (id, display_name, email, terms_version, terms_accepted_at)
     values ($1, $2, $3, ${CURRENT_TERMS}, now())`,
    [session.user.id, label, email],
  );
  return { id: session.user.id, email, name: label, client };
}

/**
 * Sixty-four pixels at four bytes each make a 256-byte input, encoded once at quality 80. The
 * uploads share this buffer, so objects are told apart by name and not by content.
 */
const photo = Buffer.from(jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 120), width: 8, height: 8 }, 80).data);
/**
 * Keeps names unique when two uploads fall in the same millisecond. At time 1700000000000 the
 * first two get 1700000000000001 and 1700000000000002. The product stays below the largest exact
 * integer of a JavaScript number, so no digits are lost.
 */
let photoSeq = 0;

/** Uploads a photo as the person, as the app does, and answers its public URL and object name. */
async function upload(who: Account, folder: 'posts' | 'mascotas'): Promise<{ url: string; name: string }> {
  const name = `${folder}/${who.id}_${Date.now() * 1000 + ++photoSeq}.jpg`;
  // The upload goes through the person's own client, so the storage rules apply and the object is
  // recorded as theirs. The first test relies on this when it checks that the owner of the kept
  // photos has changed. The client returns errors instead of throwing them, hence the explicit
  // throw.
  const { error } = await who.client.storage.from(BUCKET).upload(name, photo, { contentType: 'image/jpeg' });
  if (error) throw error;
  return { url: who.client.storage.from(BUCKET).getPublicUrl(name).data.publicUrl, name };
}

/** A pet photo stored with its small version beside it, as the app uploads them. */
async function uploadPair(who: Account): Promise<{ url: string; names: string[] }> {
  // One base name serves both files, and only the URL of the full one is returned. The pet's row
  // therefore never names the thumbnail, and a deletion has to find it by other means than that
  // URL.
  const base = `mascotas/${who.id}_${Date.now() * 1000 + ++photoSeq}`;
  const names = [`${base}.full.jpg`, `${base}.thumb.jpg`];
  for (const name of names) {
    const { error } = await who.client.storage.from(BUCKET).upload(name, photo, { contentType: 'image/jpeg' });
    if (error) throw error;
  }
  return { url: who.client.storage.from(BUCKET).getPublicUrl(names[0]).data.publicUrl, names };
}

/**
 * The photo is named after the person who posts, not after the pet's owner. That decides which
 * objects still carry the deleted person's id once a shared pet has been handed on.
 */
async function postWithPhoto(who: Account, mascotaId: string): Promise<{ id: string; name: string }> {
  const { url, name } = await upload(who, 'posts');
  const post = await createPost(who, mascotaId);
  await db().query('update public.posts set imagen_url = $1 where id = $2', [url, post.id]);
  return { id: post.id, name };
}

/**
 * Names that are not stored are simply absent from the answer, so one call can check presence and
 * absence together. The result is ordered, and callers compare it with a sorted list.
 */
async function objectNames(names: string[]): Promise<string[]> {
  const { rows } = await db().query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 and name = any($2::text[]) order by name',
    [BUCKET, names],
  );
  return rows.map((r) => r.name);
}

/**
 * Every row of every table, in every schema the backend keeps data in, that mentions the
 * person's id or address anywhere (key columns, JSON details, object names, URLs).
 */
async function rowsMentioning(id: string, email: string): Promise<Record<string, number>> {
  // The tables are looked up at run time, so a table added later to one of these schemas is
  // searched without a change here. Views are left out because they would only repeat rows of the
  // base tables.
  const { rows: tables } = await db().query<{ schema: string; name: string }>(
    `select table_schema as schema, table_name as name from information_schema.tables
     where table_type = 'BASE TABLE' and table_schema in ('public', 'private', 'auth', 'storage')`,
  );
  const found: Record<string, number> = {};
  for (const t of tables) {
    // Casting the whole row to text lets one condition cover all its columns, whatever their
    // types. Schema and table names cannot be bound as parameters, so they are quoted into the
    // statement, while the search patterns are bound. The cast to int gives a JavaScript number,
    // because the driver returns a bigint count as a string.
    const { rows } = await db().query<{ n: number }>(
      `select count(*)::int as n from "${t.schema}"."${t.name}" x where x::text ilike any($1::text[])`,
      [[`%${id}%`, `%${email}%`]],
    );
    // Tables without a match are left out, so a test can compare the whole result with a short
    // object, and any unexpected table makes that comparison fail.
    if (rows[0].n > 0) found[`${t.schema}.${t.name}`] = rows[0].n;
  }
  return found;
}

/** The person's world: pets alone and shared, posts with photos, likes, follows, invitations, devices. */
async function populatedAccount() {
  const me = await googleAccount('Borrable');
  const [first, second, neighbour, invited, inviter] = await Promise.all([
    googleAccount('Primera'),
    googleAccount('Segundo'),
    googleAccount('Vecina'),
    googleAccount('Invitado'),
    googleAccount('Invitante'),
  ]);

  const alone = await createPet(me, 'Solita');
  const alonePhoto = await uploadPair(me);
  await db().query('update public.mascotas set foto_url = $1 where id = $2', [alonePhoto.url, alone]);
  const alonePost = await postWithPhoto(me, alone);

  // A shared pet: "first" joined before "second"; both came in through the person.
  const shared = await createPet(me, 'Compartida');
  const sharedPhoto = await uploadPair(me);
  await db().query('update public.mascotas set foto_url = $1 where id = $2', [sharedPhoto.url, shared]);
  await sharePet(shared, first, me);
  // Both memberships are created moments apart, so this one is moved two days back to make the
  // joining order plain. The first test expects "first" to inherit the pet for that reason.
  await db().query("update public.mascotas_compartidas set creado_en = now() - interval '2 days' where mascota_id = $1 and user_id = $2", [
    shared,
    first.id,
  ]);
  await sharePet(shared, second, me);
  const sharedPost = await postWithPhoto(me, shared);
  // This photo carries the id of "first" in its name, so the search for the deleted person does
  // not count it, although it is among the kept objects.
  const firstsPost = await postWithPhoto(first, shared);

  // The neighbour's pet, which the person belongs to and brought "second" into.
  const theirs = await createPet(neighbour, 'Ajena');
  await sharePet(theirs, me, neighbour);
  // Here the person appears only as the one who invited "second". Deleting the account must change
  // the inviter on this row and leave the membership itself in place.
  await sharePet(theirs, second, me);
  // The pet survives because it is the neighbour's, but the person's post on it does not, so its
  // photo is listed under "gone".
  const postOnTheirs = await postWithPhoto(me, theirs);
  const neighbourPost = await createPost(neighbour, theirs);

  // This like is the one the first test follows through likes_count, from 1 before the deletion to
  // 0 after it. The two likes by the neighbour sit on a post that goes and on one that stays.
  await like(me, neighbourPost.id);
  await like(neighbour, alonePost.id);
  await like(neighbour, sharedPost.id);
  // Follows in both directions put the doomed pet once in each column of the table, so both
  // references have to be cleared.
  await follow(alone, theirs);
  await follow(theirs, alone);
  // A pending invitation does not make an heir: "Solita" has no active member, and her photos are
  // expected to go even though this invitation is open.
  await sharePet(alone, invited, me, 'pendiente');
  const inviterPet = await createPet(inviter, 'Anfitriona');
  await sharePet(inviterPet, me, inviter, 'pendiente');
  // From here on, each insert ties the person to another table, under columns such as user_id,
  // reporter_id and blocker_id. The log entry also holds the address, which is why rowsMentioning
  // searches for the email as well as the id.
  await db().query("insert into public.push_tokens (user_id, token) values ($1, 'ExponentPushToken[' || $2 || ']')", [
    me.id,
    crypto.randomBytes(8).toString('hex'),
  ]);
  await db().query('insert into public.shares (post_id, user_id) values ($1, $2)', [neighbourPost.id, me.id]);
  await db().query("insert into public.activity_logs (user_id, user_email, action, details) values ($1, $2, 'login', '{\"method\":\"google\"}')", [
    me.id,
    me.email,
  ]);
  await db().query("insert into public.reports (reporter_id, post_id, reason) values ($1, $2, 'spam')", [me.id, neighbourPost.id]);
  await db().query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [me.id, inviter.id]);

  // Each list holds four object names: two for a pet's photo pair and two for post photos. A photo
  // is kept when it belongs to the shared pet or to a post about it, whoever took it.
  return {
    me,
    first,
    second,
    neighbour,
    pets: { alone, shared, theirs },
    posts: { alonePost, sharedPost, firstsPost, postOnTheirs, neighbourPost },
    gone: [...alonePhoto.names, alonePost.name, postOnTheirs.name],
    kept: [...sharedPhoto.names, sharedPost.name, firstsPost.name],
  };
}

afterAll(closeAll);

describe('delete-account', () => {
  it('removes the person from every table and from storage, and hands the shared pet on', async () => {
    const w = await populatedAccount();
    // All eight objects must exist first; otherwise their absence after the deletion would prove
    // nothing.
    expect(await objectNames([...w.gone, ...w.kept])).toEqual([...w.gone, ...w.kept].sort());
    const likesBefore = await db().query<{ likes_count: number }>('select likes_count from public.posts where id = $1', [
      w.posts.neighbourPost.id,
    ]);
    expect(likesBefore.rows[0].likes_count).toBe(1);

    expect(await createAccountService(w.me.client).deleteAccount()).toEqual({ data: null, error: null });

    // Only the handed pet, its posts and their photos still carry the old id, inside their addresses.
    const handedPosts = [w.posts.sharedPost.id, w.posts.firstsPost.id];
    // The comparison is exact, so it also shows that no other table, including the profile, auth
    // and queue tables, still mentions the person. Of the four kept objects only three count,
    // because the post photo by "first" is named after "first".
    expect(await rowsMentioning(w.me.id, w.me.email)).toEqual({
      'public.mascotas': 1,
      'public.posts': 1,
      // The handed pet's photo with its small version, and the person's post of it.
      'storage.objects': 3,
    });
    // The count above says that one post still holds the id; this read shows that it is the handed
    // post and that the id sits in its image URL.
    const { rows: leftPosts } = await db().query<{ id: string }>(
      "select id from public.posts where imagen_url like '%' || $1 || '%'",
      [w.me.id],
    );
    expect(leftPosts.map((p) => p.id)).toEqual([w.posts.sharedPost.id]);

    expect(await objectNames([...w.gone, ...w.kept])).toEqual([...w.kept].sort());
    // The object table and the served file are separate things, so the public address is asked as
    // well. Any status but 200 will do, since the exact one is not the point here.
    for (const name of w.gone) {
      expect((await fetch(`${process.env.SUPABASE_URL}/storage/v1/object/public/${BUCKET}/${name}`)).status).not.toBe(200);
    }
    // Objects to remove pass through this queue, and a name left in it would mean that its removal
    // was not completed.
    const queued = await db().query('select 1 from private.account_deletion_objects where name = any($1::text[])', [w.gone]);
    expect(queued.rowCount).toBe(0);

    // The shared pet and all its posts belong to the member who joined first, photos too.
    const pet = await db().query<{ user_id: string }>('select user_id from public.mascotas where id = $1', [w.pets.shared]);
    expect(pet.rows[0].user_id).toBe(w.first.id);
    const { rows: sharedPosts } = await db().query<{ id: string; user_id: string }>(
      'select id, user_id from public.posts where mascota_id = $1 order by id',
      [w.pets.shared],
    );
    // The ids are sorted to line up with the "order by id" of the query. The post by "first" was
    // theirs already; the other one has changed hands.
    expect(sharedPosts).toEqual(handedPosts.sort().map((id) => ({ id, user_id: w.first.id })));
    // With "distinct", a single row proves that all four kept objects have the same owner,
    // including the three the deleted person uploaded.
    const { rows: owners } = await db().query<{ owner: string }>(
      'select distinct owner::text from storage.objects where bucket_id = $1 and name = any($2::text[])',
      [BUCKET, w.kept],
    );
    expect(owners).toEqual([{ owner: w.first.id }]);
    // The heir owns it rather than belonging to it; the other member now belongs through the heir,
    // and the member the person brought into the neighbour's family stays, through the neighbour.
    const { rows: links } = await db().query<{ mascota_id: string; user_id: string; invitado_por: string; estado: string }>(
      'select mascota_id, user_id, invitado_por, estado from public.mascotas_compartidas where mascota_id = any($1::uuid[]) order by mascota_id, user_id',
      [[w.pets.shared, w.pets.theirs]],
    );
    expect(links).toEqual(
      expect.arrayContaining([
        { mascota_id: w.pets.shared, user_id: w.second.id, invitado_por: w.first.id, estado: 'activo' },
        { mascota_id: w.pets.theirs, user_id: w.second.id, invitado_por: w.neighbour.id, estado: 'activo' },
      ]),
    );
    // The matcher above would accept extra rows, so the length shuts them out. Gone are the
    // membership of "first", who now owns the pet, and the person's own membership in the
    // neighbour's family.
    expect(links).toHaveLength(2);

    // Counters followed the cascades; the log entry stays without its person.
    const likesAfter = await db().query<{ likes_count: number }>('select likes_count from public.posts where id = $1', [
      w.posts.neighbourPost.id,
    ]);
    expect(likesAfter.rows[0].likes_count).toBe(0);
    // A stripped entry can no longer be traced to its person, so it is found by action and recent
    // time. Other deletions may leave similar entries, hence "at least one" and not an exact
    // count.
    const { rows: logs } = await db().query<{ n: number }>(
      "select count(*)::int as n from public.activity_logs where user_id is null and user_email is null and action = 'login' and created_at > now() - interval '5 minutes'",
    );
    expect(logs[0].n).toBeGreaterThanOrEqual(1);

    // The same Google account signs in to a new account with nothing of the old one.
    const again = appClient();
    // The same name and address go through the chooser again. A different user id shows that a new
    // auth user was made and the old one was not revived.
    const session = await signInWithChooser(again, { name: w.me.name, email: w.me.email });
    expect(session.user.id).not.toBe(w.me.id);
    const fresh = await db().query('select 1 from public.profiles where id = $1', [session.user.id]);
    expect(fresh.rowCount).toBe(0);
    const { data: profile, error } = await again
      .from('profiles')
      .insert({ id: session.user.id, display_name: w.me.name })
      .select('id')
      .single();
    expect(error).toBeNull();
    expect(profile).toEqual({ id: session.user.id });
    // The insert gave only an id and a name, so the role and the missing terms version come from
    // the backend. The old profile had accepted the terms, and none of that carries over.
    const { rows: freshRows } = await db().query('select role, terms_version from public.profiles where id = $1', [session.user.id]);
    expect(freshRows).toEqual([{ role: 'user', terms_version: null }]);
    const { data: terms } = await again.rpc('estado_terminos').single();
    expect(terms).toMatchObject({ aceptada: null });
  });

  it('changes nothing when the deletion fails half way, and succeeds once the fault is gone; a second deletion is harmless', async () => {
    const w = await populatedAccount();
    // A function and not a value, so the same four reads can run before and after the failure. The
    // queue is included because entries left by a failed attempt would let a later deletion remove
    // photos of an account that still exists.
    const snapshot = async () => ({
      mentions: await rowsMentioning(w.me.id, w.me.email),
      sharedOwner: (await db().query('select user_id from public.mascotas where id = $1', [w.pets.shared])).rows,
      objects: await objectNames([...w.gone, ...w.kept]),
      queued: (await db().query('select name from private.account_deletion_objects where name = any($1::text[])', [w.gone])).rows,
    });
    const before = await snapshot();

    // The fault strikes at the last step, after the hand-over, the log and the queue were written.
    const fault = `fixture.fail_delete_${crypto.randomBytes(4).toString('hex')}`;
    await db().query(`create schema if not exists fixture`);
    await db().query(
      `create function ${fault}() returns trigger language plpgsql as $$
       begin raise exception 'injected failure'; end $$`,
    );
    // The condition limits the fault to this one person, so other profiles can still be deleted
    // meanwhile. A trigger definition takes no bound parameters, so the id is written into the
    // text.
    await db().query(
      `create trigger fail_delete before delete on public.profiles for each row
       when (old.id = '${w.me.id}') execute function ${fault}()`,
    );
    try {
      const failed = await createAccountService(w.me.client).deleteAccount();
      expect(failed.error?.code).toBe('failed');
    } finally {
      // The trigger goes first because Postgres refuses to drop a function that a trigger still
      // uses. Being in "finally", both drops run even when an expectation above fails.
      await db().query('drop trigger fail_delete on public.profiles');
      await db().query(`drop function ${fault}()`);
    }
    expect(await snapshot()).toEqual(before);
    for (const name of [...w.gone, ...w.kept]) {
      expect((await fetch(`${process.env.SUPABASE_URL}/storage/v1/object/public/${BUCKET}/${name}`)).status).toBe(200);
    }
    // Still signed in and usable.
    const { data: user } = await w.me.client.auth.getUser();
    expect(user.user?.id).toBe(w.me.id);
    // The person owns two pets, the lone one and the shared one. The neighbour's pet is not
    // counted, since membership is not ownership.
    const { data: pets } = await w.me.client.from('mascotas').select('id').eq('user_id', w.me.id).order('id');
    expect(pets).toHaveLength(2);

    const service = createAccountService(w.me.client);
    expect(await service.deleteAccount()).toEqual({ data: null, error: null });
    // The account is already gone at this point, yet the same service reports success again, so a
    // caller may repeat the request.
    expect(await service.deleteAccount()).toEqual({ data: null, error: null });
    expect((await db().query('select 1 from auth.users where id = $1', [w.me.id])).rowCount).toBe(0);
  });

  it('refuses the last administrator and keeps the account, and lets an administrator go while another remains', async () => {
    const admin = await googleAccount('Unica');
    await db().query("update public.profiles set role = 'admin' where id = $1", [admin.id]);
    // Takes the role from all other administrators so that this person is the last one, and keeps
    // their ids so that exactly those get it back.
    const { rows: others } = await db().query<{ id: string }>(
      "update public.profiles set role = 'user' where role = 'admin' and id <> $1 returning id",
      [admin.id],
    );
    try {
      const refused = await createAccountService(admin.client).deleteAccount();
      expect(refused.error?.code).toBe('last_admin');
      expect((await db().query("select 1 from public.profiles where id = $1 and role = 'admin'", [admin.id])).rowCount).toBe(1);
    } finally {
      // This both cleans up and prepares the second half: the deletion below can succeed only if
      // at least one administrator was restored here.
      await db().query("update public.profiles set role = 'admin' where id = any($1::uuid[])", [others.map((o) => o.id)]);
    }
    expect(await createAccountService(admin.client).deleteAccount()).toEqual({ data: null, error: null });
  });

  it('refuses a caller who is not signed in', async () => {
    const anonymous = appClient();
    const result = await createAccountService(anonymous).deleteAccount();
    expect(result.error?.code).toBe('failed');
  });
});

describe('photos a failed removal left queued', () => {
  it('are removed by the next deletion', async () => {
    const earlier = await googleAccount('Anterior');
    const left = await upload(earlier, 'posts');
    // Recreates what a failed removal leaves behind: an object still in storage and its name in
    // the queue. The account "Anterior" itself is not deleted, so only the queue entry can lead to
    // this photo.
    await db().query('insert into private.account_deletion_objects (bucket_id, name) values ($1, $2)', [BUCKET, left.name]);
    const next = await googleAccount('Siguiente');
    expect(await createAccountService(next.client).deleteAccount()).toEqual({ data: null, error: null });
    expect(await objectNames([left.name])).toEqual([]);
    const queued = await db().query('select 1 from private.account_deletion_objects where name = $1', [left.name]);
    expect(queued.rowCount).toBe(0);
  });
});

describe("another person's photos", () => {
  it('stay stored when the deleted account named them as its avatar, pet photo or post photo', async () => {
    const victim = await googleAccount('Victima');
    const [avatar, petPhoto, postPhoto] = await Promise.all([upload(victim, 'mascotas'), uploadPair(victim), upload(victim, 'posts')]);
    const mallory = await googleAccount('Mallory');
    // Every URL below is written by the attacker through the REST interface, as any client can.
    const named = await mallory.client.from('profiles').update({ avatar_url: avatar.url }).eq('id', mallory.id);
    // Each write is checked for an error, because a refused one would leave the photo unnamed and
    // the final checks would pass without testing anything.
    expect(named.error).toBeNull();
    const pet = await mallory.client.from('mascotas').insert({ user_id: mallory.id, nombre: 'Cebo', tipo: 'dog', foto_url: petPhoto.url }).select('id').single();
    expect(pet.error).toBeNull();
    const post = await mallory.client
      .from('posts')
      .insert({ user_id: mallory.id, mascota_id: pet.data!.id, imagen_url: postPhoto.url, share_code: generateShareCode() });
    expect(post.error).toBeNull();

    expect(await createAccountService(mallory.client).deleteAccount()).toEqual({ data: null, error: null });
    const victims = [avatar.name, ...petPhoto.names, postPhoto.name].sort();
    expect(await objectNames(victims)).toEqual(victims);
    // Being still stored is not enough: a queued name would be removed by the next deletion, as
    // the test above shows.
    const queued = await db().query('select name from private.account_deletion_objects where name = any($1::text[])', [victims]);
    expect(queued.rows).toEqual([]);
  });
});
