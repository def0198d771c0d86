/*
 * Answers the links port on the phone through expo-linking, adding its own check of outgoing
 * addresses.
 */
import * as Linking from 'expo-linking';

import { isOutsideAddress, refusedAddress, type LinksPort } from './port';

export const links: LinksPort = {
  launchLink: () => Linking.getInitialURL(),
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  openSettings: () => Linking.openSettings(),
  openUrl: async (url) => {
    // Thrown inside an async function, so callers see a rejected promise.
    if (!isOutsideAddress(url)) throw refusedAddress();
    await Linking.openURL(url);
  },
};
