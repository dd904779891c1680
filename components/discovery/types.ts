/** A pet as the pack strips hold it. */
export interface PetSummary {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string;
  user_id: string;
}

/** A pet as a strip card draws it: the summaries, or the rows of the nearby procedure. */
export interface StripPet {
  id: string;
  nombre: string;
  foto_url: string | null;
  distancia?: number | string | null;
}

/** Result of one backend read; `error` is whatever the client or the read raised. */
export interface Read<T> {
  data: T;
  error: unknown;
}
