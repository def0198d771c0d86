import type { LocalizationPort } from './port';

// Tests set the phone's locale; a thrown value stands for a platform that cannot be asked.
let current: string | null | Error = 'en-US';

export const localization: LocalizationPort = {
  deviceLocale: () => {
    if (current instanceof Error) throw current;
    return current;
  },
};

export const { deviceLocale } = localization;

/** Sets what `deviceLocale` gives from now on; an Error makes it throw that error. */
export function setDeviceLocale(locale: string | null | Error): void {
  current = locale;
}
