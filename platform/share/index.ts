import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { SharePort } from './port';

export const share: SharePort = {
  shareFile: (url, { mimeType, dialogTitle }) => Sharing.shareAsync(url, { mimeType, dialogTitle }),
  // A dismissed sheet resolves with its own action; either way nothing failed.
  shareText: async (message) => {
    await Share.share({ message });
  },
};
