import type { AppleAuthPort } from './port';

// The browser has no Apple sign-in of the platform's kind.
export const appleAuth: AppleAuthPort = {
  supported: false,
  loadButton: () => null,
  signIn: async () => {
    throw new Error('Apple sign-in is not available on this platform');
  },
};
