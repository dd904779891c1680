import type { UpdateFacility } from './updateFacility';

export type UpdateStatus = 'checking' | 'downloading' | 'none';

export interface UpdateState {
  isReady: boolean;
  updateStatus: UpdateStatus;
  downloadProgress: number;
}

export const initialUpdateState: UpdateState = {
  isReady: false,
  updateStatus: 'checking',
  downloadProgress: 0,
};

/**
 * Runs the start-up over-the-air check once. `update` receives partial state changes.
 * A failure leaves the status text as it was and lets the app start on its current bundle.
 */
export async function runUpdateCheck(
  facility: UpdateFacility,
  update: (patch: Partial<UpdateState>) => void,
): Promise<void> {
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    facility.reload().catch((err: unknown) => {
      console.log('Update error:', err);
      update({ isReady: true });
    });
  };
  try {
    update({ updateStatus: 'checking' });
    const { isAvailable } = await facility.checkForUpdate();
    if (!isAvailable) {
      update({ updateStatus: 'none', isReady: true });
      return;
    }
    update({ updateStatus: 'downloading', downloadProgress: 0 });
    const unsubscribe = facility.subscribe((event) => {
      console.log('Update event:', event.type);
      if (event.type === 'downloadProgress') {
        const progress = event.totalBytes > 0 ? event.downloadedBytes / event.totalBytes : 0;
        console.log('Update progress:', progress);
        update({ downloadProgress: progress });
      } else {
        reload();
      }
    });
    let fetched: { isNew: boolean };
    try {
      fetched = await facility.fetchUpdate();
    } finally {
      unsubscribe();
    }
    // Some facilities end the fetch without a finished event; don't sit on the loading screen.
    if (!reloading) {
      if (fetched.isNew) reload();
      else update({ isReady: true });
    }
  } catch (err) {
    console.log('Update error:', err);
    update({ isReady: true });
  }
}
