import { supabase } from './supabase';

export interface PetTypesResult {
  data: string[];
  error: unknown;
}

export const petTypesService = {
  /**
   * Every distinct `tipo` of an active pet, anyone's, in one answer: a procedure walks the types
   * in an index, so the read neither grows with the number of pets nor meets the row cap.
   */
  async activeTypes(): Promise<PetTypesResult> {
    const { data, error } = await supabase.rpc('tipos_mascotas_activas');
    return { data: Array.isArray(data) ? (data as string[]) : [], error };
  },
};
