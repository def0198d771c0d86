import { images } from '../../platform/images';
import { links } from '../../platform/links';
import { location } from '../../platform/location';

/** A permission as the settings show it; "unavailable" when its state could not be read. */
export type DevicePermissionState =
  | 'granted'
  | 'denied'
  | 'undetermined'
  | 'limited'
  | 'unavailable';

export type DevicePermission = 'foreground' | 'background' | 'camera' | 'library';

export type DevicePermissionStates = Record<DevicePermission, DevicePermissionState>;

/** The four permissions in the order the settings list them. */
export const DEVICE_PERMISSIONS: readonly DevicePermission[] = [
  'foreground',
  'background',
  'camera',
  'library',
];

const settled = async (query: () => Promise<DevicePermissionState>) => {
  try {
    return await query();
  } catch {
    return 'unavailable' as const;
  }
};

/**
 * The four permission states, read at the same time and never requested. A query that fails
 * reads "unavailable" on its own; the whole read never fails.
 */
export async function readDevicePermissions(): Promise<DevicePermissionStates> {
  const [foreground, background, camera, library] = await Promise.all([
    settled(() => location.queryPermission('foreground')),
    settled(() => location.queryPermission('background')),
    settled(() => images.cameraPermissionState()),
    settled(() => images.libraryPermissionState()),
  ]);
  return { foreground, background, camera, library };
}

/** Opens this app's page in the system settings; fails when the platform cannot. */
export function openDeviceSettings(): Promise<void> {
  return links.openSettings();
}
