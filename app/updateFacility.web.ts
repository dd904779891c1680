import type { UpdateFacility } from './updateFacility';

export type { UpdateEvent, UpdateFacility } from './updateFacility';

// A browser always loads the newest export; there is no bundle to fetch.
export const updateFacility: UpdateFacility = {
  checkForUpdate: async () => ({ isAvailable: false }),
  fetchUpdate: async () => ({ isNew: false }),
  subscribe: () => () => undefined,
  reload: async () => {
    window.location.reload();
  },
};
