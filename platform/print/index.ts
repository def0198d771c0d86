/*
 * Prints HTML to a file through expo-print, or hands it an existing file.
 */
import * as Print from 'expo-print';

import type { PrintPort } from './port';

export const print: PrintPort = {
  printToFile: async (html, { width, height }) =>
    (await Print.printToFileAsync({ html, width, height })).uri,
  printFile: (uri) => Print.printAsync({ uri }),
};
