import { BOOT_PRESSABLE, BOOT_PRESS_KEY, BOOT_SNAPSHOT_ID, BOOT_STYLE_ID, type BootPress } from './bootSnapshotPage';

export type { BootPress } from './bootSnapshotPage';

type PageWithPress = Window & { [BOOT_PRESS_KEY]?: unknown };

/**
 * Removes the login screen drawn into the page before the scripts ran. Called in the same
 * commit that draws the app's first screen after the loading screen, so nothing flashes between.
 */
export function endBootSnapshot(): void {
  document.getElementById(BOOT_SNAPSHOT_ID)?.remove();
  document.getElementById(BOOT_STYLE_ID)?.remove();
}

/** The press made on that copy, once: the login screen carries it out when it is drawn. */
export function takeBootPress(): BootPress | null {
  const page = window as PageWithPress;
  const press = page[BOOT_PRESS_KEY];
  delete page[BOOT_PRESS_KEY];
  return (BOOT_PRESSABLE as readonly unknown[]).includes(press) ? (press as BootPress) : null;
}
