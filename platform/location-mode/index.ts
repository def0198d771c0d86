import { requireOptionalNativeModule } from 'expo';

import type { AndroidLocationMode, LocationModePort } from './port';

// The app adds these methods to the native location module; they are looked up at each call,
// so a build without them fails the call instead of the start.
const MODULE = 'ExpoLocation';

type NativeLocationModule = Record<string, ((...args: unknown[]) => unknown) | undefined>;

function nativeMethod(name: string): (...args: unknown[]) => unknown {
  const native = requireOptionalNativeModule<NativeLocationModule>(MODULE);
  if (!native) throw new Error(`The native module ${MODULE} is missing`);
  const method = native[name];
  if (typeof method !== 'function') throw new Error(`The native method ${name} is missing`);
  return method.bind(native);
}

async function call(name: string, ...args: unknown[]): Promise<unknown> {
  return nativeMethod(name)(...args);
}

export const locationMode: LocationModePort = {
  getAndroidLocationMode: async () => {
    const mode = await call('getRovenlyLocationMode');
    if (mode !== 'auto' && mode !== 'gnss') throw new Error('LOCATION_MODE_INVALID');
    return mode as AndroidLocationMode;
  },
  setAndroidLocationMode: async (mode) => {
    await call('setRovenlyLocationMode', mode);
  },
  initializeAndroidLocationMode: async () => {
    await call('initializeRovenlyLocationMode');
  },
};

export const { getAndroidLocationMode, setAndroidLocationMode, initializeAndroidLocationMode } =
  locationMode;
