import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { SharePort } from './port';

export const share: SharePort = {
  // The library resolves alike whether the file was shared or the sheet dismissed.
  shareFile: async (url, { mimeType, dialogTitle }) => {
    await Sharing.shareAsync(url, { mimeType, dialogTitle });
    return 'unknown';
  },
  // A dismissed sheet resolves with its own action; either way nothing failed.
  shareText: async (message) => {
    await Share.share({ message });
  },
};
