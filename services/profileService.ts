import { DISPLAY_NAME_MAX_LENGTH } from './limits';
import { nowIso, toServiceError, type ServiceError, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';
import type { GoogleMetadata, Profile } from './types';

export interface GetOrCreateResult extends ServiceResult<Profile> {
  isNew: boolean;
}

/** Every column but the e-mail, which the table does not show (the session carries one's own). */
export const PROFILE_COLUMNS =
  'id, display_name, avatar_url, bio, website, created_at, updated_at, language, app_version, last_update, activo';

/**
 * A name as the backend stores it: no longer than its limit, counted as the database counts
 * (characters, not UTF-16 units), so a cut never splits an emoji into an invalid half.
 */
function storableName(name: string): string {
  const characters = Array.from(name);
  return characters.length <= DISPLAY_NAME_MAX_LENGTH ? name : characters.slice(0, DISPLAY_NAME_MAX_LENGTH).join('');
}

/** The Google full name, else the e-mail's local part, else "Usuario". */
export function displayNameFrom(metadata: GoogleMetadata): string {
  const fullName = typeof metadata.full_name === 'string' ? metadata.full_name : '';
  if (fullName.trim() !== '') return storableName(fullName);
  const email = typeof metadata.email === 'string' ? metadata.email : '';
  const local = email.split('@')[0];
  if (local) return storableName(local);
  return 'Usuario';
}

function fail<T>(label: string, failure: unknown): ServiceResult<T> {
  console.error(label, failure);
  return { data: null, error: toServiceError(failure) };
}

export type ProfileChanges = Partial<Omit<Profile, 'id'>>;

export interface AuthUserLike {
  id: string;
  user_metadata?: GoogleMetadata | null;
}

export const profileService = {
  async getOrCreateProfile(userId: string, metadata: GoogleMetadata = {}): Promise<GetOrCreateResult> {
    try {
      // A first sign-in has no row yet: maybeSingle answers that without an error status.
      const { data, error } = await supabase.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).maybeSingle();
      // Only a missing row creates one: a network failure must not look like a new person.
      if (error) {
        console.error('Error in getOrCreateProfile:', error);
        return { data: null, error: toServiceError(error), isNew: false };
      }
      if (data) return { data: data as Profile, error: null, isNew: false };
      const created = await profileService.createProfile(userId, metadata);
      if (created.error) {
        console.error('Error in getOrCreateProfile:', created.error);
        return { data: null, error: created.error, isNew: false };
      }
      return { data: created.data, error: null, isNew: true };
    } catch (failure) {
      console.error('Error in getOrCreateProfile:', failure);
      return { data: null, error: toServiceError(failure), isNew: false };
    }
  },

  async createProfile(userId: string, metadata: GoogleMetadata = {}): Promise<ServiceResult<Profile>> {
    try {
      const row = {
        id: userId,
        display_name: displayNameFrom(metadata),
        email: typeof metadata.email === 'string' && metadata.email ? metadata.email : null,
        avatar_url: typeof metadata.avatar_url === 'string' && metadata.avatar_url ? metadata.avatar_url : null,
        bio: null,
        website: null,
        created_at: nowIso(),
        updated_at: nowIso(),
      };
      const { data, error } = await supabase.from('profiles').insert(row).select(PROFILE_COLUMNS).single();
      if (error) return fail('Error creating profile:', error);
      return { data: data as Profile, error: null };
    } catch (failure) {
      return fail('Error creating profile:', failure);
    }
  },

  async getProfile(userId: string): Promise<ServiceResult<Profile>> {
    try {
      const { data, error } = await supabase.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).single();
      if (error) return fail('Error getting profile:', error);
      return { data: data as Profile, error: null };
    } catch (failure) {
      return fail('Error getting profile:', failure);
    }
  },

  async updateProfile(userId: string, changes: ProfileChanges): Promise<ServiceResult<Profile>> {
    try {
      const { data, error } = await supabase
        .from('profiles')
        .update({ ...changes, updated_at: nowIso() })
        .eq('id', userId)
        .select(PROFILE_COLUMNS)
        .single();
      if (error) return fail('Error updating profile:', error);
      return { data: data as Profile, error: null };
    } catch (failure) {
      return fail('Error updating profile:', failure);
    }
  },

  async syncFromGoogle(user: AuthUserLike, metadata?: GoogleMetadata): Promise<ServiceResult<Profile>> {
    const own = user.user_metadata ?? {};
    const changes: ProfileChanges = {};
    const name = metadata?.full_name ?? own.full_name;
    const avatar = metadata?.avatar_url ?? own.avatar_url;
    if (typeof name === 'string') changes.display_name = storableName(name);
    if (typeof avatar === 'string') changes.avatar_url = avatar;
    return profileService.updateProfile(user.id, changes);
  },
};

export type { ServiceError };
