import * as WebBrowser from 'expo-web-browser';

import type { AuthBrowserPort } from './port';

// Serves the web build too, where the session is a pop-up window: a redirect to the app's own
// scheme cannot come back to the page, so there it ends as dismissed when the user closes it.
export const authBrowser: AuthBrowserPort = {
  openAuthSession: async (url, redirectUrl) => {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUrl);
    if (result.type === 'success') return { type: 'success', url: result.url };
    return { type: result.type === 'cancel' || result.type === 'locked' ? result.type : 'dismiss' };
  },
};
