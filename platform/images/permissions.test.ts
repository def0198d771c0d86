import * as ImagePicker from 'expo-image-picker';

import { images } from './index';
import { NodeImages } from './node';

jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const camera = jest.mocked(ImagePicker.getCameraPermissionsAsync);
const library = jest.mocked(ImagePicker.getMediaLibraryPermissionsAsync);

function answer(status: string, accessPrivileges?: 'all' | 'limited' | 'none') {
  return {
    status,
    granted: status === 'granted',
    canAskAgain: true,
    expires: 'never',
    accessPrivileges,
  } as unknown as ImagePicker.MediaLibraryPermissionResponse;
}

test.each([
  ['granted', 'all', 'granted'],
  ['granted', 'limited', 'limited'],
  ['denied', 'none', 'denied'],
  ['undetermined', undefined, 'undetermined'],
] as const)(
  'a library answer %s with access %s reads %s, and nothing is requested',
  async (status, access, expected) => {
    library.mockResolvedValueOnce(answer(status, access));
    camera.mockResolvedValueOnce(answer(status));
    await expect(images.libraryPermissionState()).resolves.toBe(expected);
    await expect(images.cameraPermissionState()).resolves.toBe(status);
    expect(ImagePicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  },
);

test('a failing platform query fails the state', async () => {
  camera.mockRejectedValueOnce(new Error('no camera service'));
  await expect(images.cameraPermissionState()).rejects.toThrow('no camera service');
});

test('the Node images answer as scripted, fail one query on request and count the queries', async () => {
  const double = new NodeImages();
  double.libraryState = 'limited';
  double.queryFailures.camera = new Error('camera query failed');
  await expect(double.libraryPermissionState()).resolves.toBe('limited');
  await expect(double.cameraPermissionState()).rejects.toThrow('camera query failed');
  expect(double.permissionQueries).toEqual(['library', 'camera']);
  double.reset();
  await expect(double.cameraPermissionState()).resolves.toBe('granted');
  expect(double.calls).toEqual([]);
});
