import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { decodeBase64 } from '../utils/base64';
import {
  ImagePickerPlatformError,
  ImagePickerUnavailableError,
  type ImagePicker,
  type PickImageOptions,
} from './image_picker';

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return code === 'ERR_UNAVAILABLE' || /native module|not available|unavailable/i.test(message);
}

async function launch(
  source: 'gallery' | 'camera',
  options: PickImageOptions,
): Promise<ExpoImagePicker.ImagePickerResult> {
  try {
    if (source === 'camera') {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new ImagePickerPlatformError('camera permission refused');
      return await ExpoImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        quality: options.quality,
        cameraType: ExpoImagePicker.CameraType.back,
      });
    }
    return await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      selectionLimit: 1,
      quality: options.quality,
    });
  } catch (error) {
    if (error instanceof ImagePickerPlatformError) throw error;
    if (isUnavailable(error)) throw new ImagePickerUnavailableError();
    throw new ImagePickerPlatformError(error instanceof Error ? error.message : String(error));
  }
}

export const platformImagePicker: ImagePicker = {
  async pickImage(source, options) {
    const result = await launch(source, options);
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    // The picker cannot bound the size itself: scale down here, keeping the aspect ratio.
    const scale = Math.min(
      1,
      asset.width > 0 ? options.maxWidth / asset.width : 1,
      asset.height > 0 ? options.maxHeight / asset.height : 1,
    );
    const context = ImageManipulator.manipulate(asset.uri);
    if (scale < 1) {
      context.resize({
        width: Math.max(1, Math.round(asset.width * scale)),
        height: Math.max(1, Math.round(asset.height * scale)),
      });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      compress: options.quality,
      format: SaveFormat.JPEG,
      base64: true,
    });
    if (!saved.base64) throw new Error('the picture could not be encoded');
    return { uri: saved.uri, bytes: decodeBase64(saved.base64) };
  },
};
