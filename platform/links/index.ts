import * as Linking from 'expo-linking';

import type { LinksPort } from './port';

export const links: LinksPort = {
  launchLink: () => Linking.getInitialURL(),
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  openSettings: () => Linking.openSettings(),
};
