// Demo data for the local backend: people who appear in the account chooser, their
// pets and posts with generated photos, likes, shares, follows and one family. The
// generator is seeded, so a reset gives the same demo (times are relative to seeding).
import { Client } from 'pg';
import { CAPTIONS, CITY, PEOPLE, PETS, RAZAS, type DemoPerson } from './data';
import { avatar, petPortrait, postScene } from './picture';
import { Random } from './random';

export interface SeedEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  DATABASE_URL: string;
}

const BUCKET = 'diz-avudur';
const POSTS = 46;
const DAY_MS = 24 * 3600 * 1000;
/** Fixed upload stamp for pet photos, so their paths repeat across resets. */
const PHOTO_EPOCH_MS = 1766000000000;

function serviceHeaders(env: SeedEnv): Record<string, string> {
  return { apikey: env.SUPABASE_SERVICE_ROLE_KEY, Authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}` };
}

async function createAuthUser(env: SeedEnv, p: DemoPerson): Promise<void> {
  const res = await fetch(`${env.SUPABASE_URL}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { ...serviceHeaders(env), 'content-type': 'application/json' },
    body: JSON.stringify({
      id: p.id,
      email: p.email,
      email_confirm: true,
      user_metadata: { full_name: p.name, email: p.email, avatar_url: publicUrl(env, avatarPath(p)) },
    }),
  });
  if (res.ok) return;
  const body = await res.text();
  // A seed interrupted after this step may be rerun: an existing account is fine.
  if (res.status === 422 && /already|exists|registered/i.test(body)) return;
  throw new Error(`creating demo user ${p.email} failed: ${res.status} ${body}`);
}

const avatarPath = (p: DemoPerson) => `avatars/${p.id}.jpg`;

function publicUrl(env: SeedEnv, path: string): string {
  return `${env.SUPABASE_URL}/storage/v1/object/public/${BUCKET}/${path}`;
}

async function upload(env: SeedEnv, path: string, bytes: Buffer): Promise<string> {
  const res = await fetch(`${env.SUPABASE_URL}/storage/v1/object/${BUCKET}/${path}`, {
    method: 'POST',
    headers: { ...serviceHeaders(env), 'content-type': 'image/jpeg', 'x-upsert': 'true' },
    body: new Uint8Array(bytes),
  });
  if (!res.ok) throw new Error(`uploading ${path} failed: ${res.status} ${await res.text()}`);
  return publicUrl(env, path);
}

/** Runs `fn` over `items` a few at a time. */
async function inBatches<T>(items: T[], size: number, fn: (item: T, index: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map((item, j) => fn(item, i + j)));
  }
}

/** A point within `km` kilometres of the city centre, denser towards the middle. */
function nearCity(rng: Random, km: number): { lat: number; lng: number } {
  const r = km * Math.sqrt(rng.next());
  const theta = rng.next() * 2 * Math.PI;
  const kmPerDegree = 111.195;
  return {
    lat: CITY.lat + (r * Math.cos(theta)) / kmPerDegree,
    lng: CITY.lng + (r * Math.sin(theta)) / (kmPerDegree * Math.cos((CITY.lat * Math.PI) / 180)),
  };
}

function shareCode(rng: Random): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 8 }, () => rng.pick(alphabet.split(''))).join('');
}

export async function seed(env: SeedEnv): Promise<void> {
  const rng = new Random(20261222);
  const now = Date.now();
  const db = new Client({ connectionString: env.DATABASE_URL });
  await db.connect();
  try {
    await inBatches(PEOPLE, 4, async (p) => {
      await upload(env, avatarPath(p), avatar(p.hue));
      await createAuthUser(env, p);
    });

    await db.query('begin');
    for (const [i, p] of PEOPLE.entries()) {
      const created = new Date(now - (30 - i) * DAY_MS).toISOString();
      await db.query(
        // The demo people have accepted the current terms, so they reach the feed and publish.
        `insert into public.profiles (id, display_name, email, avatar_url, bio, created_at, updated_at, language, app_version, last_update, role,
           terms_version, terms_accepted_at)
         values ($1, $2, $3, $4, $5, $6, $6, $7, '1.5.0', $6, $8,
           (select max(version) from public.terms_versions where published_at <= now()), $6)
         on conflict (id) do nothing`,
        [p.id, p.name, p.email, publicUrl(env, avatarPath(p)), p.bio, created, p.language, p.role],
      );
    }

    const razaIds = new Map<string, number>();
    for (const [tipo, nombres] of Object.entries(RAZAS)) {
      for (const nombre of nombres) {
        const { rows } = await db.query<{ id: number }>(
          `insert into public.razas (nombre, tipo) values ($1, $2)
           on conflict (tipo, nombre) do update set nombre = excluded.nombre returning id`,
          [nombre, tipo],
        );
        razaIds.set(`${tipo}:${nombre}`, rows[0].id);
      }
    }
    await db.query('commit');

    // Pets, with their portraits uploaded first so the rows hold working URLs.
    const pets = PETS.map((pet, i) => ({
      ...pet,
      id: rng.uuid(),
      // One pet without a position: it never shows in the nearby strip.
      position: i === 5 ? null : nearCity(rng, 4),
      path: `mascotas/${PEOPLE[pet.owner].id}_${PHOTO_EPOCH_MS + i * 1000}.jpg`,
      createdAt: new Date(now - (20 - i * 0.5) * DAY_MS).toISOString(),
    }));
    const petUrls: string[] = [];
    await inBatches(pets, 6, async (pet, i) => {
      petUrls[i] = await upload(env, pet.path, petPortrait(pet.look));
    });

    await db.query('begin');
    for (const [i, pet] of pets.entries()) {
      await db.query(
        `insert into public.mascotas (id, user_id, nombre, tipo, fecha_nacimiento, bio, foto_url, latitud, longitud, raza_id, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11)
         on conflict (id) do nothing`,
        [
          pet.id,
          PEOPLE[pet.owner].id,
          pet.nombre,
          pet.tipo,
          pet.fecha_nacimiento,
          pet.bio,
          petUrls[i],
          pet.position?.lat ?? null,
          pet.position?.lng ?? null,
          pet.raza ? (razaIds.get(`${pet.tipo}:${pet.raza}`) ?? null) : null,
          pet.createdAt,
        ],
      );
    }
    await db.query('commit');

    // Family: Lucía invited Andrés for Toby and he accepted, so each household's pets are
    // shared with the other. Camilo's invitation to Valentina for Pelusa is still open.
    const [lucia, andres, valentina, camilo] = PEOPLE;
    const petsOf = (owner: DemoPerson) => pets.filter((p) => PEOPLE[p.owner].id === owner.id);
    const family: Array<[string, string, string, 'activo' | 'pendiente']> = [
      ...petsOf(lucia).map((p): [string, string, string, 'activo'] => [p.id, andres.id, lucia.id, 'activo']),
      ...petsOf(andres).map((p): [string, string, string, 'activo'] => [p.id, lucia.id, andres.id, 'activo']),
      [petsOf(camilo)[0].id, valentina.id, camilo.id, 'pendiente'],
    ];

    // Posts spread over the last two weeks; Andrés also posts for Lucía's Toby, as family may.
    const posts = Array.from({ length: POSTS }, (_, i) => {
      const pet = i === 7 ? pets[0] : rng.pick(pets);
      const author = i === 7 ? andres : PEOPLE[pet.owner];
      const createdMs = now - Math.floor(rng.next() * 14 * DAY_MS) - 60_000;
      return {
        id: rng.uuid(),
        pet,
        author,
        createdMs,
        code: shareCode(rng),
        caption: rng.pick(CAPTIONS),
        path: `posts/${author.id}_${createdMs}.jpg`,
        seed: rng.int(1, 1_000_000),
      };
    });
    const postUrls: string[] = [];
    await inBatches(posts, 6, async (post, i) => {
      postUrls[i] = await upload(env, post.path, postScene(post.pet.look, new Random(post.seed)));
    });

    await db.query('begin');
    // The photos were uploaded with the service key; hand each to the person it belongs to
    // so they can replace or remove it from the app.
    for (const p of PEOPLE) {
      await db.query(
        `update storage.objects set owner = $1::uuid
         where bucket_id = $2 and (name like 'mascotas/' || $1::text || '\\_%' or name like 'posts/' || $1::text || '\\_%' or name = 'avatars/' || $1::text || '.jpg')`,
        [p.id, BUCKET],
      );
    }
    for (const [mascota, user, by, estado] of family) {
      await db.query(
        `insert into public.mascotas_compartidas (mascota_id, user_id, invitado_por, estado, creado_en)
         values ($1, $2, $3, $4, $5) on conflict (mascota_id, user_id) do nothing`,
        [mascota, user, by, estado, new Date(now - 3 * DAY_MS).toISOString()],
      );
    }
    for (const [i, post] of posts.entries()) {
      await db.query(
        `insert into public.posts (id, user_id, mascota_id, contenido, imagen_url, share_code, created_at)
         values ($1, $2, $3, $4, $5, $6, $7) on conflict (id) do nothing`,
        [post.id, post.author.id, post.pet.id, post.caption, postUrls[i], post.code, new Date(post.createdMs).toISOString()],
      );
      await db.query(
        `insert into public.activity_logs (user_id, user_email, action, details, created_at) values ($1, $2, 'create_post', $3, $4)`,
        [post.author.id, post.author.email, JSON.stringify({ post_id: post.id, mascota_id: post.pet.id }), new Date(post.createdMs).toISOString()],
      );
      // Likes and shares: the counters follow through the triggers.
      for (const fan of PEOPLE) {
        if (fan.id !== post.author.id && rng.next() < 0.45) {
          await db.query(`insert into public.likes (post_id, user_id) values ($1, $2) on conflict do nothing`, [post.id, fan.id]);
        }
      }
      const shares = rng.next() < 0.3 ? rng.int(1, 3) : 0;
      for (let s = 0; s < shares; s++) {
        await db.query(`insert into public.shares (post_id, user_id) values ($1, $2)`, [post.id, rng.pick(PEOPLE).id]);
      }
    }
    // Some post without likes or shares keeps the zero counts visible.
    await db.query(`delete from public.likes where post_id = $1`, [posts[POSTS - 1].id]);
    await db.query(`delete from public.shares where post_id = $1`, [posts[POSTS - 1].id]);

    // A person follows a pet: every pet of theirs follows every pet of that household.
    const follows: Array<[number, number]> = [
      [0, 2], [0, 5], [1, 4], [2, 0], [2, 7], [3, 0], [4, 1], [4, 6], [5, 0], [6, 3], [7, 0], [7, 4],
    ];
    for (const [follower, followed] of follows) {
      for (const a of petsOf(PEOPLE[follower])) {
        for (const b of petsOf(PEOPLE[followed])) {
          await db.query(
            `insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2) on conflict do nothing`,
            [a.id, b.id],
          );
        }
      }
    }
    for (const [i, p] of PEOPLE.entries()) {
      await db.query(
        `insert into public.activity_logs (user_id, user_email, action, details, created_at) values ($1, $2, 'login', '{"method":"google"}', $3)`,
        [p.id, p.email, new Date(now - i * 3600_000).toISOString()],
      );
    }
    await db.query(
      `insert into public.app_versions (platform, version, is_mandatory, download_url, release_notes, created_at)
       select 'android', '1.5.0', false, 'https://play.google.com/store/apps/details?id=com.quimbel.app',
              'Nueva pantalla Manada y mejoras de rendimiento.', $1
       where not exists (select 1 from public.app_versions where platform = 'android' and version = '1.5.0')`,
      [new Date(now - 10 * DAY_MS).toISOString()],
    );
    await db.query('commit');
  } catch (err) {
    await db.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    await db.end();
  }
}
