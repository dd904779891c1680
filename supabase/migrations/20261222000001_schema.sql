-- Tables, keys and indexes of the app's data.
-- Extensions live in schema "extensions", as on the hosted service.

create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;
create extension if not exists cube with schema extensions;

-- Helpers that policies and procedures use; this schema is never exposed by the REST interface.
create schema if not exists private;

create table public.profiles (
  id uuid primary key constraint profiles_id_fkey references auth.users (id) on delete cascade,
  display_name text,
  email text,
  avatar_url text,
  bio text,
  website text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  language text check (language in ('es', 'en')),
  app_version text,
  last_update timestamptz,
  role text not null default 'user' check (role in ('user', 'admin')),
  activo boolean not null default true
);

create table public.razas (
  id bigint generated always as identity primary key,
  nombre text not null,
  tipo text not null,
  unique (tipo, nombre)
);

create table public.mascotas (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint mascotas_user_id_fkey references public.profiles (id) on delete cascade,
  nombre text not null check (length(btrim(nombre)) > 0),
  tipo text not null,
  fecha_nacimiento date,
  bio text,
  foto_url text,
  latitud double precision check (latitud between -90 and 90),
  longitud double precision check (longitud between -180 and 180),
  activo boolean not null default true,
  raza_id bigint constraint mascotas_raza_id_fkey references public.razas (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint posts_user_id_fkey references public.profiles (id) on delete cascade,
  mascota_id uuid not null constraint posts_mascota_id_fkey references public.mascotas (id) on delete cascade,
  contenido text,
  imagen_url text,
  -- A repeated code would make one link open two posts.
  share_code text not null constraint posts_share_code_key unique
    check (share_code ~ '^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$'),
  activo boolean not null default true,
  created_at timestamptz not null default now(),
  likes_count integer not null default 0,
  shares_count integer not null default 0
);

create table public.likes (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null constraint likes_post_id_fkey references public.posts (id) on delete cascade,
  user_id uuid not null constraint likes_user_id_fkey references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- One like per person and post, so counts cannot be inflated.
  constraint likes_post_id_user_id_key unique (post_id, user_id)
);

create table public.shares (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null constraint shares_post_id_fkey references public.posts (id) on delete cascade,
  user_id uuid not null constraint shares_user_id_fkey references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);

create table public.seguimientos_mascotas (
  id uuid primary key default gen_random_uuid(),
  seguidor_mascota_id uuid not null
    constraint seguimientos_mascotas_seguidor_mascota_id_fkey references public.mascotas (id) on delete cascade,
  seguida_mascota_id uuid not null
    constraint seguimientos_mascotas_seguida_mascota_id_fkey references public.mascotas (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint seguimientos_mascotas_pair_key unique (seguidor_mascota_id, seguida_mascota_id)
);

create table public.mascotas_compartidas (
  id uuid primary key default gen_random_uuid(),
  mascota_id uuid not null
    constraint mascotas_compartidas_mascota_id_fkey references public.mascotas (id) on delete cascade,
  user_id uuid not null
    constraint mascotas_compartidas_user_id_fkey references public.profiles (id) on delete cascade,
  invitado_por uuid
    constraint mascotas_compartidas_invitado_por_fkey references public.profiles (id) on delete cascade,
  estado text not null default 'pendiente' check (estado in ('pendiente', 'activo')),
  creado_en timestamptz not null default now(),
  constraint mascotas_compartidas_mascota_id_user_id_key unique (mascota_id, user_id)
);

create table public.push_tokens (
  -- Tokens hang off the auth user so a failed profile creation does not lose the device.
  user_id uuid not null constraint push_tokens_user_id_fkey references auth.users (id) on delete cascade,
  token text not null,
  platform text not null default 'android',
  updated_at timestamptz not null default now(),
  constraint push_tokens_pkey primary key (user_id, token)
);

create table public.activity_logs (
  id uuid primary key default gen_random_uuid(),
  -- The audit trail outlives the person's profile.
  user_id uuid constraint activity_logs_user_id_fkey references public.profiles (id) on delete set null,
  user_email text,
  action text not null,
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

create table public.app_versions (
  id bigint generated always as identity primary key,
  platform text not null,
  version text not null check (version ~ '^[0-9]+(\.[0-9]+){0,2}$'),
  is_mandatory boolean not null default false,
  download_url text,
  release_notes text,
  created_at timestamptz not null default now()
);

-- Position as a point on the earth's surface (metres from the centre), so a GiST index on
-- cube answers radius and nearest-first searches. Schema-qualified throughout: index
-- expressions are evaluated by maintenance jobs under an empty search_path.
create function private.earth_point(lat double precision, lng double precision)
returns extensions.cube
language sql immutable strict parallel safe
as $$
  select extensions.cube(
    extensions.cube(
      extensions.cube(6371008.8 * cos(radians(lat)) * cos(radians(lng))),
      6371008.8 * cos(radians(lat)) * sin(radians(lng))),
    6371008.8 * sin(radians(lat)))
$$;

-- Feed (active posts newest first) and the admin panel (every post newest first).
create index posts_created_at_idx on public.posts (created_at desc);
-- A pet's posts (pet profile, procedures, counts); covers the seven-day read too.
create index posts_mascota_created_idx on public.posts (mascota_id, created_at desc) where activo;
create index posts_recent_idx on public.posts (created_at) include (mascota_id) where activo;
create index posts_user_id_idx on public.posts (user_id);

create index likes_user_id_idx on public.likes (user_id);
create index shares_post_id_idx on public.shares (post_id);
create index shares_user_id_idx on public.shares (user_id);

create index mascotas_user_id_idx on public.mascotas (user_id) where activo;
create index mascotas_user_all_idx on public.mascotas (user_id);
create index mascotas_created_at_idx on public.mascotas (created_at desc);
create index mascotas_nombre_trgm_idx on public.mascotas using gin (nombre extensions.gin_trgm_ops);
create index mascotas_raza_id_idx on public.mascotas (raza_id);
create index mascotas_position_idx on public.mascotas
  using gist (private.earth_point(latitud, longitud))
  where activo and latitud is not null and longitud is not null;

-- Followers of a pet; the unique pair already serves the following direction.
create index seguimientos_seguida_idx on public.seguimientos_mascotas (seguida_mascota_id, seguidor_mascota_id);

create index mascotas_compartidas_user_estado_idx on public.mascotas_compartidas (user_id, estado);
create index mascotas_compartidas_invitado_estado_idx on public.mascotas_compartidas (invitado_por, estado);

create index push_tokens_token_idx on public.push_tokens (token);

create index profiles_admins_idx on public.profiles (id) where role = 'admin';
create index profiles_created_at_idx on public.profiles (created_at desc);
create index profiles_display_name_trgm_idx on public.profiles using gin (display_name extensions.gin_trgm_ops);
create index profiles_email_trgm_idx on public.profiles using gin (email extensions.gin_trgm_ops);

create index activity_logs_created_at_idx on public.activity_logs (created_at desc);
create index activity_logs_user_created_idx on public.activity_logs (user_id, created_at desc);

create index app_versions_platform_created_idx on public.app_versions (platform, created_at desc);

-- Straight-line length, in metres, of an arc of km kilometres on the sphere of earth_point.
create function private.chord_m(km double precision)
returns double precision
language sql immutable strict parallel safe
as $$ select 2 * 6371008.8 * sin(least(greatest(km, 0) * 1000 / 6371008.8, pi()) / 2) $$;
