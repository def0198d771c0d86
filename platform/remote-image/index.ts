import type { RemoteImage, UseRemoteImage } from './port';

// The device's image view sends the headers itself; with headers it bypasses its cache.
export const useRemoteImage: UseRemoteImage = (uri, headers): RemoteImage => ({
  source: uri ? { uri, headers, cache: headers ? 'reload' : 'default' } : null,
  failed: false,
});
