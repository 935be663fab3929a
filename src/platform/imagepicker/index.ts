/** The chooser that takes a photo with the camera or picks one from the gallery. */
export interface ImagePickerOptions {
  /** shown at the top of the chooser */
  readonly title: string;
  readonly takePhotoButtonTitle: string;
  readonly chooseFromLibraryButtonTitle: string;
  readonly cancelButtonTitle: string;
  /** 0 to 1; 1 keeps full quality */
  readonly quality: number;
  /** A larger picture is scaled down to fit within these, keeping its proportions. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly storageOptions: { readonly skipBackup: boolean };
}

/** The picture as the picker stored it, after scaling. */
export interface PickedImage {
  /** the JPEG image as base64 text, without a "data:" prefix */
  readonly data: string;
  /** address of the stored picture, readable as a local file and displayable as an image */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

export type ImagePickerResult =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'error'; readonly error: string }
  | { readonly kind: 'image'; readonly image: PickedImage };

export interface ImagePicker {
  /** Shows the chooser; resolves once the person has picked, cancelled, or the picker failed. */
  showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResult>;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The size of a picture scaled down to fit within the limits, proportions kept; a smaller one is left as it is. */
export function fitWithin(size: PixelSize, maxWidth: number, maxHeight: number): PixelSize {
  const factor = Math.min(1, maxWidth / size.width, maxHeight / size.height);
  if (factor >= 1) return { width: size.width, height: size.height };
  return {
    width: Math.min(maxWidth, Math.max(1, Math.round(size.width * factor))),
    height: Math.min(maxHeight, Math.max(1, Math.round(size.height * factor))),
  };
}
