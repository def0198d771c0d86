import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  PICK_QUALITY,
  type ImageFile,
  type ImagesPort,
  type MediaPermissionStatus,
  type PickedImage,
} from './port';

export { PICK_QUALITY } from './port';

function firstImage(result: ImagePicker.ImagePickerResult): ImageFile | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  return { uri: asset?.uri ?? '', width: asset?.width ?? 0, height: asset?.height ?? 0 };
}

function pickedImages(result: ImagePicker.ImagePickerResult): PickedImage[] | null {
  if (result.canceled) return null;
  return (result.assets ?? []).map((asset) => ({
    uri: asset.uri ?? '',
    width: asset.width ?? 0,
    height: asset.height ?? 0,
    assetId: asset.assetId ?? null,
    exif: asset.exif ?? null,
  }));
}

function statusOf(
  answer: ImagePicker.PermissionResponse,
): Exclude<MediaPermissionStatus, 'limited'> {
  const status = String(answer.status);
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const images: ImagesPort = {
  cameraPermissionState: async () => statusOf(await ImagePicker.getCameraPermissionsAsync()),
  libraryPermissionState: async () => {
    const answer = await ImagePicker.getMediaLibraryPermissionsAsync();
    // A phone that shares only the photos the user picked still answers "granted".
    return answer.accessPrivileges === 'limited' ? 'limited' : statusOf(answer);
  },
  requestCameraPermission: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  takePhoto: async () =>
    firstImage(
      await ImagePicker.launchCameraAsync({
        mediaTypes: 'images',
        quality: PICK_QUALITY,
        exif: false,
      }),
    ),
  pickSquareImage: async () =>
    firstImage(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: 'images',
        allowsEditing: true,
        aspect: [1, 1],
        quality: PICK_QUALITY,
        exif: false,
      }),
    ),
  pickImage: async () =>
    firstImage(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: 'images',
        allowsEditing: false,
        quality: PICK_QUALITY,
        exif: false,
      }),
    ),
  pickImages: async (limit) =>
    pickedImages(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: 'images',
        allowsMultipleSelection: true,
        selectionLimit: limit,
        orderedSelection: true,
        quality: PICK_QUALITY,
        exif: true,
      }),
    ),
  saveJpeg: async (uri, options) => {
    const context = ImageManipulator.manipulate(uri);
    if (options.width !== undefined) context.resize({ width: options.width });
    else if (options.height !== undefined) context.resize({ height: options.height });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.compress });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  },
};
