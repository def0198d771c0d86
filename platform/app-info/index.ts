/*
 * Answers the version and build from `expo-application` at each call.
 */
import * as Application from 'expo-application';

import type { AppInfoPort } from './port';

export const appInformation: AppInfoPort = {
  version: () => Application.nativeApplicationVersion,
  build: () => Application.nativeBuildVersion,
};
