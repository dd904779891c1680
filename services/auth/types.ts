import type { User } from '@supabase/supabase-js';
import type { Profile } from '../types';

export type { GoogleMetadata } from '../types';

export type AuthUser = User;

/**
 * What the session service reports as it signs in and out. It shows nothing itself: the app
 * layer decides what the person sees.
 */
export type SessionEvent =
  | { type: 'signed-in' }
  | { type: 'sign-in-cancelled' }
  | { type: 'sign-in-failed'; message: string }
  | { type: 'session-refused'; message: string }
  | { type: 'session-failed'; message: string }
  | { type: 'signed-out' }
  | { type: 'sign-out-failed'; message: string };

export type ReportSession = (event: SessionEvent) => void;

export interface AuthContextValue {
  user: AuthUser | null;
  /** "admin" or "user" once loaded; null until the first load. */
  userRole: string | null;
  isAdmin: boolean;
  /** True until the persisted session is read, and during every sign-in and sign-out. */
  loading: boolean;
  signInWithGoogle: () => Promise<void>;
  /**
   * Resolves true once the session ended; false when the backend refused (still signed in).
   * `accountDeleted`: the account no longer exists; only this device's session is dropped.
   */
  signOut: (options?: { accountDeleted?: boolean }) => Promise<boolean>;
  getUserProfile: () => Promise<Profile | null>;
  checkSession: () => Promise<void>;
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}
