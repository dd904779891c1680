import type { User } from '@supabase/supabase-js';
import type { ToastType } from '../../theme/toastKinds';
import type { Profile } from '../types';

export type { GoogleMetadata } from '../types';

export type AuthUser = User;

export type ShowToast = (message: string, kind?: ToastType) => void;

export interface AuthContextValue {
  user: AuthUser | null;
  /** "admin" or "user" once loaded; null until the first load. */
  userRole: string | null;
  isAdmin: boolean;
  /** True until the persisted session is read, and during every sign-in and sign-out. */
  loading: boolean;
  signInWithGoogle: () => Promise<void>;
  /** `accountDeleted`: the account no longer exists; only this device's session is dropped. */
  signOut: (options?: { accountDeleted?: boolean }) => Promise<void>;
  getUserProfile: () => Promise<Profile | null>;
  checkSession: () => Promise<void>;
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}
