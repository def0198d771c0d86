import type { AppInfoPort } from './port';

// A web page is no installed app: it has no version or build number.
export const appInformation: AppInfoPort = { version: () => null, build: () => null };
