// Choosing one picture from the gallery or the camera, bounded in size and re-encoded as JPEG.

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  /** Where the picture can be shown from (file, blob or data URI). */
  uri: string;
  bytes: Uint8Array;
}

export interface PickImageOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0…1 */
  quality: number;
}

/** The picker's native part is not in the running application. */
export class ImagePickerUnavailableError extends Error {
  constructor(message = 'image picker unavailable') {
    super(message);
    this.name = 'ImagePickerUnavailableError';
  }
}

/** The platform refused or failed (a denied permission, no camera). */
export class ImagePickerPlatformError extends Error {
  constructor(message = 'image picker failed') {
    super(message);
    this.name = 'ImagePickerPlatformError';
  }
}

export interface ImagePicker {
  /** One picture, or null when the user cancelled. */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null>;
}

let current: ImagePicker | null = null;

export function getImagePicker(): ImagePicker {
  if (!current) {
    // Loaded on first use, so screens and tests that never pick load no native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./image_picker_impl') as { platformImagePicker: ImagePicker })
      .platformImagePicker;
  }
  return current;
}

export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
