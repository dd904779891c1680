// Deleting one person's account: the database part in one transaction, then the photos.
//
// Storage removals cannot be undone, database work can. So everything the database holds is
// changed in one transaction over the database URL (hand-overs, anonymised log entries, the
// photos to remove queued, and finally the auth account, whose cascades remove the rest), and
// objects are removed from storage only after it has committed. A failure before the commit
// leaves the account whole and usable; a failed removal after it leaves queued objects that no
// row refers to any more, which the next deletion removes.
// @ts-types="npm:@types/pg@8.23.1"
import pg from 'npm:pg@8.23.1';

export const PHOTO_BUCKET = 'diz-avudur';
// The storage service removes at most this many objects per request.
const REMOVE_BATCH = 100;
const SWEEP_LIMIT = 1000;

export class LastAdminError extends Error {
  constructor() {
    super('the last administrator cannot delete their account');
  }
}

export interface DatabaseDeletion {
  /** false: there was no such account (deleted before). */
  existed: boolean;
  /** Objects queued for removal by this deletion. */
  queued: string[];
}

type Db = pg.Client;

// The object path of a public URL of the photo bucket.
const PATH_OF = (column: string) => `substring(${column} from '/${PHOTO_BUCKET}/([^?#]+)')`;
// A photo stored as "<name>.full.jpg" has its small version "<name>.thumb.jpg" beside it; for
// any other photo this is the photo's own path again.
const THUMB_OF = (column: string) => `regexp_replace(${PATH_OF(column)}, '\\.full\\.jpg$', '.thumb.jpg')`;

async function handOverSharedPets(db: Db, userId: string): Promise<void> {
  // Each pet with a family passes, with its posts and photos, to the member whose link is oldest.
  await db.query(
    `create temp table heirs on commit drop as
     select distinct on (c.mascota_id) c.mascota_id, c.user_id as heir
     from public.mascotas_compartidas c
     join public.mascotas m on m.id = c.mascota_id
     where m.user_id = $1 and c.estado = 'activo' and c.user_id <> $1
     order by c.mascota_id, c.creado_en, c.id`,
    [userId],
  );
  await db.query(
    `update storage.objects o set owner = k.heir, owner_id = k.heir::text
     from (
       select ${PATH_OF('m.foto_url')} as name, h.heir from public.mascotas m join heirs h on h.mascota_id = m.id
       union
       select ${THUMB_OF('m.foto_url')}, h.heir from public.mascotas m join heirs h on h.mascota_id = m.id
       union
       select ${PATH_OF('p.imagen_url')}, h.heir from public.posts p join heirs h on h.mascota_id = p.mascota_id
       union
       select ${THUMB_OF('p.imagen_url')}, h.heir from public.posts p join heirs h on h.mascota_id = p.mascota_id
     ) k
     where o.bucket_id = $2 and o.name = k.name and (o.owner = $1 or o.owner_id = $1::text)`,
    [userId, PHOTO_BUCKET],
  );
  await db.query('update public.mascotas m set user_id = h.heir from heirs h where m.id = h.mascota_id', []);
  await db.query(
    'update public.posts p set user_id = h.heir from heirs h where p.mascota_id = h.mascota_id and p.user_id = $1',
    [userId],
  );
  // An owner has no membership of their own pet; the other members now belong through the heir.
  await db.query(
    'delete from public.mascotas_compartidas c using heirs h where c.mascota_id = h.mascota_id and c.user_id = h.heir',
    [],
  );
  await db.query(
    `update public.mascotas_compartidas c set invitado_por = h.heir
     from heirs h where c.mascota_id = h.mascota_id and c.invitado_por = $1`,
    [userId],
  );
  // Memberships of other people's pets that the person brought about would go with the
  // inviter's profile; they stay, through the pet's owner.
  await db.query(
    `update public.mascotas_compartidas c set invitado_por = m.user_id
     from public.mascotas m
     where m.id = c.mascota_id and c.invitado_por = $1 and c.estado = 'activo' and c.user_id <> m.user_id`,
    [userId],
  );
}

async function queuePhotos(db: Db, userId: string): Promise<string[]> {
  // The person's own objects and the photos of every row that goes with the account, whoever
  // uploaded them (a former family member's post of a pet the person owned alone). A URL is
  // anybody's to write, so a photo a row names goes only when the row's author uploaded it:
  // naming someone else's photo must not have it removed.
  const { rows } = await db.query<{ name: string }>(
    `insert into private.account_deletion_objects (bucket_id, name)
     select $2, o.name from storage.objects o
     where o.bucket_id = $2 and (o.owner = $1 or o.owner_id = $1::text)
     union
     select $2, x.name from (
       select unnest(array[${PATH_OF('p.imagen_url')}, ${THUMB_OF('p.imagen_url')}]) as name, p.user_id as author
       from public.posts p
       where p.user_id = $1 or p.mascota_id in (select m.id from public.mascotas m where m.user_id = $1)
     ) x
     where exists (
       select 1 from storage.objects o
       where o.bucket_id = $2 and o.name = x.name and (o.owner = x.author or o.owner_id = x.author::text))
     on conflict on constraint account_deletion_objects_pkey do nothing
     returning name`,
    [userId, PHOTO_BUCKET],
  );
  const names = rows.map((r) => r.name);
  // Nothing refers to the account once it is gone, whatever the storage schema's keys.
  await db.query('update storage.objects set owner = null, owner_id = null where bucket_id = $1 and name = any($2::text[])', [
    PHOTO_BUCKET,
    names,
  ]);
  return names;
}

// Bookkeeping rows that name a person without a key to cascade from: notices sent and received,
// family departures, rate allowances. Tables a deployment lacks are skipped.
const UNKEYED: ReadonlyArray<readonly [table: string, columns: readonly string[]]> = [
  ['private.notice_audience', ['user_id']],
  ['private.notices', ['caller']],
  ['private.family_departures', ['leaver', 'other']],
  ['private.rate_buckets', ['user_id']],
];

async function forgetPerson(db: Db, userId: string): Promise<void> {
  // Log entries stay for the audit trail without saying whose they were.
  await db.query('update public.activity_logs set user_id = null, user_email = null where user_id = $1', [userId]);
  for (const [table, columns] of UNKEYED) {
    const { rows } = await db.query<{ present: boolean }>('select to_regclass($1) is not null as present', [table]);
    if (!rows[0]?.present) continue;
    await db.query(`delete from ${table} where ${columns.map((c) => `${c} = $1`).join(' or ')}`, [userId]);
  }
}

/** The database part, all or nothing. */
export async function deleteAccountInDatabase(dbUrl: string, userId: string): Promise<DatabaseDeletion> {
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  try {
    await db.query('begin');
    try {
      const account = await db.query('select id from auth.users where id = $1 for update', [userId]);
      if (account.rowCount === 0) {
        await db.query('rollback');
        return { existed: false, queued: [] };
      }
      // Administrators' rows in one order, so two of them deleting at once cannot both pass.
      const { rows: people } = await db.query<{ id: string; role: string; activo: boolean }>(
        "select p.id, p.role, p.activo from public.profiles p where p.role = 'admin' or p.id = $1 order by p.id for update",
        [userId],
      );
      const me = people.find((p) => p.id === userId);
      if (me?.role === 'admin' && !people.some((p) => p.id !== userId && p.role === 'admin' && p.activo)) {
        throw new LastAdminError();
      }
      await handOverSharedPets(db, userId);
      const queued = await queuePhotos(db, userId);
      await forgetPerson(db, userId);
      // Profiles, pets, posts, likes, shares, follows, family links, devices, reports and blocks
      // hang off the account by cascading keys.
      await db.query('delete from auth.users where id = $1', [userId]);
      await db.query('commit');
      return { existed: true, queued };
    } catch (error) {
      await db.query('rollback').catch(() => undefined);
      throw error;
    }
  } finally {
    await db.end();
  }
}

export interface StorageSettings {
  supabaseUrl: string;
  serviceRoleKey: string;
}

async function removeObjects(settings: StorageSettings, names: string[]): Promise<void> {
  const res = await fetch(`${settings.supabaseUrl.replace(/\/+$/, '')}/storage/v1/object/${PHOTO_BUCKET}`, {
    method: 'DELETE',
    headers: {
      apikey: settings.serviceRoleKey,
      Authorization: `Bearer ${settings.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ prefixes: names }),
  });
  if (!res.ok) throw new Error(`storage answered ${res.status}: ${await res.text()}`);
  await res.body?.cancel();
}

/**
 * Removes the queued objects of deleted accounts (this one's and any a failed removal left),
 * and unqueues those no longer stored. Answers how many remain queued.
 */
export async function sweepQueuedObjects(dbUrl: string, settings: StorageSettings): Promise<number> {
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  try {
    const { rows } = await db.query<{ name: string }>(
      'select name from private.account_deletion_objects where bucket_id = $1 order by queued_at, name limit $2',
      [PHOTO_BUCKET, SWEEP_LIMIT],
    );
    const names = rows.map((r) => r.name);
    let failure: unknown = null;
    for (let i = 0; i < names.length; i += REMOVE_BATCH) {
      try {
        await removeObjects(settings, names.slice(i, i + REMOVE_BATCH));
      } catch (error) {
        failure ??= error;
      }
    }
    await db.query(
      `delete from private.account_deletion_objects q
       where q.bucket_id = $1 and q.name = any($2::text[])
         and not exists (select 1 from storage.objects o where o.bucket_id = q.bucket_id and o.name = q.name)`,
      [PHOTO_BUCKET, names],
    );
    if (failure) throw failure;
    const left = await db.query<{ n: number }>('select count(*)::int as n from private.account_deletion_objects');
    return left.rows[0].n;
  } finally {
    await db.end();
  }
}
