// Synthetic data at benchmark scale, generated inside the database with generate_series.
// Row i of every table is a pure function of i, so growing from a small scale to a
// larger one adds rows without touching the ones already there.
import type { ClientBase } from 'pg';

export interface Scale {
  people: number;
  pets: number;
  posts: number;
  likes: number;
  follows: number;
}

export const FULL: Scale = { people: 20_000, pets: 20_000, posts: 100_000, likes: 1_000_000, follows: 200_000 };

export function scaled(fraction: number): Scale {
  return {
    people: Math.round(FULL.people * fraction),
    pets: Math.round(FULL.pets * fraction),
    posts: Math.round(FULL.posts * fraction),
    likes: Math.round(FULL.likes * fraction),
    follows: Math.round(FULL.follows * fraction),
  };
}

/** Posts arrive at a steady rate, newest first: post i was published i × this many seconds ago. */
export const POST_INTERVAL_S = 86.4;
export const LIKES_PER_POST = 10;
export const FOLLOWS_PER_PET = 10;
/** Pets live around one city, within about 20 km of its centre. */
export const CITY = { lat: 4.65, lng: -74.08, spanDeg: 0.36 };

const FIRST = [
  'Luna', 'Toby', 'Max', 'Nala', 'Rocky', 'Kira', 'Milo', 'Lola', 'Coco', 'Bruno', 'Canela', 'Simba', 'Mia', 'Thor',
  'Nina', 'Zeus', 'Maya', 'Leo', 'Frida', 'Oreo', 'Chispa', 'Paco', 'Kiwi', 'Draco', 'Nemo', 'Pelusa', 'Copito',
  'Sombra', 'Manchas', 'Bigotes', 'Pipa', 'Tango', 'Lucas', 'Sasha', 'Bimba', 'Dana', 'Rufo', 'Tita', 'Gala', 'Yuki',
  'Chloe', 'Bobby', 'Tommy', 'Lulu', 'Princesa', 'Negrita', 'Pancho', 'Mota', 'Ramón', 'Greta', 'Olivia', 'Pirata',
  'Tofu', 'Mango', 'Pimienta', 'Canelo', 'Kaiser', 'Flora', 'Dulce', 'Bolita',
];
const SYLLABLES = [
  'ka', 'mi', 'ro', 'ta', 'lu', 'ne', 'pa', 'so', 'di', 've', 'bo', 'ga', 'fi', 'ze', 'qu', 'xa', 'jo', 'ri', 'wu', 'ye',
  'ha', 'ce', 'do', 'mu', 'ni', 'po', 'sa', 'te', 'vi', 'ba', 'ge', 'fo', 'zu', 'li', 'ko', 'ma', 'nu', 'pe', 'se', 'to',
];

const sqlArray = (items: string[]) => `array[${items.map((s) => `'${s}'`).join(',')}]`;

/** A name unique per index up to 96,000: a first name and a made-up second word. */
function nameSql(i: string): string {
  return `(${sqlArray(FIRST)})[${i} % ${FIRST.length} + 1] || ' ' || initcap((${sqlArray(SYLLABLES)})[(${i} / ${FIRST.length}) % 40 + 1] || (${sqlArray(SYLLABLES)})[(${i} / ${FIRST.length * 40}) % 40 + 1] || 'n')`;
}

/** The name that nameSql gives row i, computed here to build search texts. */
export function nameOf(i: number): string {
  const a = SYLLABLES[Math.floor(i / FIRST.length) % 40];
  const b = SYLLABLES[Math.floor(i / (FIRST.length * 40)) % 40];
  const second = a + b + 'n';
  return `${FIRST[i % FIRST.length]} ${second[0].toUpperCase()}${second.slice(1)}`;
}

/** Uniform number in [0, 1) from an md5 of the given text expression. */
const unit = (expr: string) => `(('x' || substr(md5(${expr}), 1, 8))::bit(32)::bigint / 4294967296.0)`;

async function count(c: ClientBase, table: string): Promise<number> {
  const { rows } = await c.query<{ n: string }>(`select count(*) as n from ${table}`);
  return Number(rows[0].n);
}

/**
 * Adds rows until the tables hold `target`. Triggers and foreign-key checks are off
 * while loading (the counters are filled in one pass at the end), so this runs as the
 * database owner on a database of its own.
 */
export async function growTo(c: ClientBase, target: Scale): Promise<void> {
  const have = {
    people: await count(c, 'public.profiles'),
    pets: await count(c, 'public.mascotas'),
    posts: await count(c, 'public.posts'),
    likes: await count(c, 'public.likes'),
    follows: await count(c, 'public.seguimientos_mascotas'),
  };
  await c.query(
    `insert into public.razas (nombre, tipo)
     select 'Raza ' || n, t from unnest(array['dog','cat','rabbit','hamster','fish','parrot']) t, generate_series(1, 10) n
     on conflict do nothing`,
  );
  await c.query(`set session_replication_role = replica`);
  try {
    await c.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
       select md5('person' || i)::uuid, 'authenticated', 'authenticated', 'person' || i || '@bench.quimbel', '{}', now(), now()
       from generate_series($1::int, $2::int - 1) i`,
      [have.people, target.people],
    );
    await c.query(
      `insert into public.profiles (id, display_name, email, role, created_at)
       select md5('person' || i)::uuid, ${nameSql('i')} || ' ' || i, 'person' || i || '@bench.quimbel',
              case when i % 1000 = 0 then 'admin' else 'user' end, now() - i * interval '1 minute'
       from generate_series($1::int, $2::int - 1) i`,
      [have.people, target.people],
    );
    // Owners: pet i belongs to person i at the scale the pet was added in.
    await c.query(
      `insert into public.mascotas (id, user_id, nombre, tipo, latitud, longitud, activo, created_at, raza_id)
       select md5('pet' || i)::uuid, md5('person' || (i % $3::int))::uuid, ${nameSql('i')},
              (array['dog','cat','rabbit','hamster','fish','turtle','ferret','iguana','parrot','serpiente'])[i % 10 + 1],
              ${CITY.lat} + (${unit(`'lat' || i`)} - 0.5) * ${CITY.spanDeg},
              ${CITY.lng} + (${unit(`'lng' || i`)} - 0.5) * ${CITY.spanDeg},
              i % 20 <> 7, now() - i * interval '5 minutes',
              case when i % 3 = 0 then (select min(id) from public.razas) + i % 60 end
       from generate_series($1::int, $2::int - 1) i`,
      [have.pets, target.pets, target.people],
    );
    // Every twentieth pet is shared with the next person, as a family would.
    await c.query(
      `insert into public.mascotas_compartidas (mascota_id, user_id, invitado_por, estado)
       select md5('pet' || i)::uuid, md5('person' || ((i + 1) % $3::int))::uuid, md5('person' || (i % $3::int))::uuid,
              case when i % 40 = 0 then 'pendiente' else 'activo' end
       from generate_series($1::int, $2::int - 1) i where i % 20 = 0`,
      [have.pets, target.pets, target.people],
    );
    // Post i: published i × interval ago by the owner of one of the pets of its scale.
    await c.query(
      `insert into public.posts (id, user_id, mascota_id, contenido, share_code, activo, created_at)
       select md5('post' || i)::uuid, md5('person' || ((i * 7919 % $3::int) % $4::int))::uuid,
              md5('pet' || (i * 7919 % $3::int))::uuid, 'Foto número ' || i,
              (select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (((i::bigint * 2654435761) % 1099511627776) >> (5 * k) & 31)::int + 1, 1), '' order by k)
                 from generate_series(0, 7) k),
              i % 50 <> 3, now() - i * interval '${POST_INTERVAL_S} seconds'
       from generate_series($1::int, $2::int - 1) i`,
      [have.posts, target.posts, target.pets, target.people],
    );
    await c.query(
      `insert into public.shares (post_id, user_id)
       select md5('post' || i)::uuid, md5('person' || (i % $3::int))::uuid
       from generate_series($1::int, $2::int - 1) i where i % 5 = 0`,
      [have.posts, target.posts, target.people],
    );
    // Like j: the (j mod 10)-th fan of post j / 10; fans of one post are distinct people.
    await c.query(
      `insert into public.likes (post_id, user_id)
       select md5('post' || (j / ${LIKES_PER_POST}))::uuid,
              md5('person' || (((j / ${LIKES_PER_POST}) * 31 + (j % ${LIKES_PER_POST}) * 1999) % $3::int))::uuid
       from generate_series($1::int, $2::int - 1) j`,
      [have.likes, target.likes, target.people],
    );
    await c.query(
      `insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id)
       select md5('pet' || (j / ${FOLLOWS_PER_PET}))::uuid,
              md5('pet' || (((j / ${FOLLOWS_PER_PET}) * 37 + 1 + (j % ${FOLLOWS_PER_PET}) * 101) % $3::int))::uuid
       from generate_series($1::int, $2::int - 1) j
       -- A pet never follows itself. Growing resumes at the row count, which the left-out
       -- pairs put behind the last index written, so rows already there are skipped.
       where ((j / ${FOLLOWS_PER_PET}) * 37 + 1 + (j % ${FOLLOWS_PER_PET}) * 101) % $3::int <> j / ${FOLLOWS_PER_PET}
       on conflict on constraint seguimientos_mascotas_pair_key do nothing`,
      [have.follows, target.follows, target.pets],
    );
  } finally {
    await c.query(`set session_replication_role = origin`);
  }
  await c.query(
    `update public.posts p set likes_count = l.n from (select post_id, count(*) n from public.likes group by post_id) l
     where l.post_id = p.id and p.likes_count <> l.n`,
  );
  await c.query(
    `update public.posts p set shares_count = s.n from (select post_id, count(*) n from public.shares group by post_id) s
     where s.post_id = p.id and p.shares_count <> s.n`,
  );
  // The draw's numbered places are kept by a trigger, which was off during the load.
  await c.query(`select private.sorteo_rehacer()`);
  await c.query('vacuum analyze');
}
