import * as Updates from 'expo-updates';

export type UpdateEvent =
  | { type: 'downloadProgress'; downloadedBytes: number; totalBytes: number }
  | { type: 'updateFinished' };

/** The over-the-air update operations the start-up check relies on. */
export interface UpdateFacility {
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  /** Resolves when the download has ended; `isNew` tells whether a new bundle is ready. */
  fetchUpdate(): Promise<{ isNew: boolean }>;
  subscribe(listener: (event: UpdateEvent) => void): () => void;
  reload(): Promise<void>;
}

/**
 * expo-updates reports downloads as state changes carrying a 0..1 share, not byte counts, so the
 * share is passed on as downloaded/total with a total of 1.
 */
export const updateFacility: UpdateFacility = {
  async checkForUpdate() {
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  async fetchUpdate() {
    const result = await Updates.fetchUpdateAsync();
    return { isNew: result.isNew };
  },
  subscribe(listener) {
    let finished = false;
    const sub = Updates.addUpdatesStateChangeListener(({ context }) => {
      if (context.isDownloading) {
        listener({ type: 'downloadProgress', downloadedBytes: context.downloadProgress, totalBytes: 1 });
      }
      if (context.isUpdatePending && !finished) {
        finished = true;
        listener({ type: 'updateFinished' });
      }
    });
    return () => sub.remove();
  },
  reload: () => Updates.reloadAsync(),
};
