import { supabase } from './supabase';

export interface MascotaEncontrada {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string;
  profiles: { display_name: string | null } | null;
}

export interface UsuarioEncontrado {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
}

export interface BusquedaResult<T> {
  data: T | null;
  error: unknown;
}

const MAX_RESULTS = 20;

/** The text as typed between two wildcards; "%" and "_" inside it keep their pattern meaning. */
const contains = (texto: string): string => `%${texto}%`;

interface FoundPetRow {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string;
  display_name: string | null;
}

export const busquedaService = {
  async buscarMascotas(texto: string): Promise<BusquedaResult<MascotaEncontrada[]>> {
    try {
      // A procedure rather than the table: it leaves out the pets the person may not see and
      // still answers from the name index.
      const { data, error } = await supabase.rpc('buscar_mascotas', { texto, limite: MAX_RESULTS });
      if (error) throw error;
      const rows = (data ?? []) as FoundPetRow[];
      return {
        data: rows.map(({ display_name, ...pet }) => ({ ...pet, profiles: { display_name } })),
        error: null,
      };
    } catch (error) {
      console.error('Error buscando mascotas:', error);
      return { data: null, error };
    }
  },

  async buscarUsuarios(texto: string): Promise<BusquedaResult<UsuarioEncontrado[]>> {
    if (!texto || texto.length < 2) return { data: [], error: null };
    try {
      const { data, error } = await supabase
        .from('profiles')
        .select('id, display_name, avatar_url')
        .ilike('display_name', contains(texto))
        .limit(MAX_RESULTS);
      if (error) throw error;
      return { data: (data ?? []) as UsuarioEncontrado[], error: null };
    } catch (error) {
      console.error('Error buscando usuarios:', error);
      return { data: null, error };
    }
  },

  async buscarTodo(
    texto: string,
  ): Promise<BusquedaResult<{ mascotas: MascotaEncontrada[]; usuarios: UsuarioEncontrado[] }>> {
    const [mascotas, usuarios] = await Promise.all([
      busquedaService.buscarMascotas(texto),
      busquedaService.buscarUsuarios(texto),
    ]);
    return {
      data: { mascotas: mascotas.data ?? [], usuarios: usuarios.data ?? [] },
      error: mascotas.error ?? usuarios.error ?? null,
    };
  },
};
