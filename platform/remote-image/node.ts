import type { RemoteImage, UseRemoteImage } from './port';

// Tests read the address and the headers an image view would be given, as the device gives them.
export const useRemoteImage: UseRemoteImage = (uri, headers): RemoteImage => ({
  source: uri ? { uri, headers, cache: headers ? 'reload' : 'default' } : null,
  failed: false,
});
