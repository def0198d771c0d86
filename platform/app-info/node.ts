import type { AppInfoPort } from './port';

/** No installed app under Node either; tests that need a version set one. */
export interface SettableAppInfo extends AppInfoPort {
  set(version: string | null, build: string | null): void;
}

export function settableAppInfo(): SettableAppInfo {
  let current: [string | null, string | null] = [null, null];
  return {
    version: () => current[0],
    build: () => current[1],
    set: (version, build) => {
      current = [version, build];
    },
  };
}

export const appInformation: SettableAppInfo = settableAppInfo();
