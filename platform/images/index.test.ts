import * as ImagePicker from 'expo-image-picker';

import { images } from './index';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: false })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', width: 800, height: 800 }],
  })),
}));

const mockRendered = {
  saveAsync: jest.fn(async () => ({ uri: 'file:///out.jpg', width: 1600, height: 1200 })),
};
const mockContext = { resize: jest.fn(), renderAsync: jest.fn(async () => mockRendered) };
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn(() => mockContext) },
  SaveFormat: { JPEG: 'jpeg' },
}));

test('the camera takes still images at 0.85 without EXIF; a cancel is null', async () => {
  await expect(images.requestCameraPermission()).resolves.toBe(false);
  await expect(images.takePhoto()).resolves.toBeNull();
  expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith({
    mediaTypes: 'images',
    quality: 0.85,
    exif: false,
  });
});

test('the library crops to a square at 0.85 without metadata and asks no permission', async () => {
  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockClear();
  await expect(images.pickSquareImage()).resolves.toEqual({
    uri: 'file:///p.jpg',
    width: 800,
    height: 800,
  });
  expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
    mediaTypes: 'images',
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.85,
    exif: false,
  });
  expect(ImagePicker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(0);
});

test.each([
  [{ width: 1600, compress: 0.8 }, 1],
  [{ compress: 0.8 }, 0],
])('saveJpeg %p resizes only when a width is given', async (options, resizes) => {
  mockContext.resize.mockClear();
  await expect(images.saveJpeg('file:///in.jpg', options)).resolves.toEqual({
    uri: 'file:///out.jpg',
    width: 1600,
    height: 1200,
  });
  expect(mockContext.resize).toHaveBeenCalledTimes(resizes);
  expect(mockRendered.saveAsync).toHaveBeenLastCalledWith({ format: 'jpeg', compress: 0.8 });
});
