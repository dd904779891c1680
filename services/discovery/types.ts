/** A pet as the pack strips hold it. */
export interface PetSummary {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string;
  user_id: string;
}

/** Result of one backend read; `error` is whatever the client or the read raised. */
export interface Read<T> {
  data: T;
  error: unknown;
}
