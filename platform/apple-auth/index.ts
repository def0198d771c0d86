import type { AppleAuthPort } from './port';

// Android: there is no Apple sign-in, and its module is never loaded.
export const appleAuth: AppleAuthPort = {
  supported: false,
  loadButton: () => null,
  signIn: async () => {
    throw new Error('Apple sign-in is not available on this platform');
  },
};
