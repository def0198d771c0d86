import type { AndroidLocationMode, LocationModePort } from './port';

// The browser has no location source to choose; the page keeps the choice while it is open.
let mode: AndroidLocationMode = 'auto';

export const locationMode: LocationModePort = {
  getAndroidLocationMode: async () => mode,
  setAndroidLocationMode: async (next) => {
    mode = next;
  },
  initializeAndroidLocationMode: async () => undefined,
};

export const { getAndroidLocationMode, setAndroidLocationMode, initializeAndroidLocationMode } =
  locationMode;
