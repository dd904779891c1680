// Rows of the backend tables as the app reads and writes them. Identifiers are opaque texts
// assigned by the backend; timestamps are ISO 8601 texts.

export type Language = 'es' | 'en';
export type Role = 'user' | 'admin';

/** The e-mail is not among them: only its owner's session and the procedures that may show it read it. */
export interface Profile {
  id: string;
  display_name: string;
  avatar_url: string | null;
  bio: string | null;
  website: string | null;
  created_at: string;
  updated_at: string;
  language: Language | null;
  app_version: string | null;
  last_update: string | null;
  /** An empty role counts as "user". Readable only through the role procedures, never in profile reads. */
  role?: Role | null;
  activo: boolean;
}

/** The nine kinds shown through the catalog; any other `tipo` is the person's own word. */
export const TIPOS_MASCOTA = [
  'dog',
  'cat',
  'rabbit',
  'hamster',
  'fish',
  'turtle',
  'ferret',
  'iguana',
  'parrot',
] as const;
export type TipoMascota = (typeof TIPOS_MASCOTA)[number];

export interface Raza {
  id?: string;
  nombre: string;
}

export interface Mascota {
  id: string;
  user_id: string;
  nombre: string;
  tipo: string;
  /** YYYY-MM-DD */
  fecha_nacimiento: string | null;
  bio: string | null;
  foto_url: string | null;
  activo: boolean;
  created_at: string;
  updated_at: string | null;
  razas?: Pick<Raza, 'nombre'> | null;
}

/** A pet's position; only its owner reads it back. */
export interface MascotaPosicion {
  latitud: number | null;
  longitud: number | null;
}

export interface Post {
  id: string;
  user_id: string;
  mascota_id: string;
  contenido: string | null;
  imagen_url: string | null;
  share_code: string;
  activo: boolean;
  created_at: string;
  likes_count: number;
  shares_count: number;
}

export interface Like {
  id: string;
  post_id: string;
  user_id: string;
}

export interface Share {
  id: string;
  post_id: string;
  user_id: string;
}

export interface Seguimiento {
  id: string;
  seguidor_mascota_id: string;
  seguida_mascota_id: string;
}

export type EstadoCompartida = 'pendiente' | 'activo';

export interface MascotaCompartida {
  id: string;
  mascota_id: string;
  user_id: string;
  invitado_por: string;
  estado: EstadoCompartida;
  creado_en: string;
}

export interface PushToken {
  user_id: string;
  token: string;
  platform: 'android';
  updated_at: string;
}

export type ActivityAction =
  | 'login'
  | 'logout'
  | 'create_post'
  | 'delete_post'
  | 'like'
  | 'edit_pet'
  | 'follow'
  | 'unfollow';

export interface ActivityLog {
  id: string;
  user_id: string;
  user_email: string | null;
  action: ActivityAction | string;
  details: Record<string, unknown>;
  created_at: string;
}

export interface AppVersion {
  platform: 'android';
  version: string;
  is_mandatory: boolean;
  download_url: string;
  release_notes: string;
  created_at: string;
}

/** The photo bucket; public URLs contain "/diz-avudur/" followed by the object path. */
export const PHOTO_BUCKET = 'diz-avudur';

// Results of the remote procedures, as far as the app reads them.

export interface MascotaCompletaPost {
  id: string;
  mascota_id: string;
  contenido: string | null;
  imagen_url: string | null;
  created_at: string;
  share_code: string;
  likes_count: number;
  shares_count: number;
  user_liked: boolean;
  mascotas: { nombre: string; foto_url: string | null } | null;
  profiles: { display_name: string } | null;
}

/** A human of a pet's family as the family sheet lists them. */
export interface FamilyHuman {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
}

export interface MiembroHumano {
  id: string;
  display_name: string;
  avatar_url: string | null;
}

/** The columns every read of one pet's page carries. */
export type MascotaFicha = Pick<
  Mascota,
  'id' | 'nombre' | 'foto_url' | 'tipo' | 'fecha_nacimiento' | 'bio' | 'user_id'
>;

/** The pet of `get_mascota_completa`: its owner's name and breed flattened, with its counts. */
export interface MascotaCompletaPet extends MascotaFicha {
  profile: { display_name: string } | null;
  raza: string | null;
  seguidores_count: number;
  siguiendo_count: number;
  is_siguiendo: boolean;
  total_posts: number;
}

export interface MascotaCompleta {
  mascota: MascotaCompletaPet | null;
  miembros: MiembroHumano[];
  posts: MascotaCompletaPost[];
  has_more_posts: boolean;
}

export interface MascotaCercana {
  id: string;
  nombre: string;
  foto_url: string | null;
  /** Kilometres; the procedure may answer a numeric text. */
  distancia: number | string;
}

/** The Google fields of an authentication user's `user_metadata`; each may be missing. */
export interface GoogleMetadata {
  full_name?: string | null;
  email?: string | null;
  avatar_url?: string | null;
  [key: string]: unknown;
}
