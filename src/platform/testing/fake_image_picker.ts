import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from '../image_picker';

/** Answers each pick from a script: a picture, null (cancelled) or an error. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickImageOptions }[] = [];
  constructor(public next: PickedImage | null | Error = null) {}
  async pickImage(source: ImageSource, options: PickImageOptions) {
    this.calls.push({ source, options });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export function pictureOf(size: number): PickedImage {
  return { uri: 'data:image/jpeg;base64,', bytes: new Uint8Array(size) };
}
