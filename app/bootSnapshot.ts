import type { BootPress } from './bootSnapshotPage';

export type { BootPress } from './bootSnapshotPage';

// Only the web page is drawn before its scripts run; on a phone there is no copy to remove.
export function endBootSnapshot(): void {}

export function takeBootPress(): BootPress | null {
  return null;
}
