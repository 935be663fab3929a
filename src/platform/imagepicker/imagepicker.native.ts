/**
 * The phone's camera and gallery through expo-image-picker, with the picture scaled down to fit the maximum
 * size (keeping its proportions) by expo-image-manipulator and saved as JPEG at full quality. Both libraries
 * keep their files in the app's cache directory, which is left out of device backups.
 *
 * A refused camera or gallery permission fails with kind "permission-denied"; a cancelled chooser answers null.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { PlatformError } from '../errors';
import type { ImagePicker, PickedImage } from './index';

export interface NativeImagePickerOptions {
  /** Largest width and height of the picked picture, in pixels. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size that fits inside the box keeping the proportions; a picture already inside keeps its size. */
export function fitWithin(size: Size, box: Size): Size {
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  if (scale >= 1) return size;
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

async function scaledJpeg(uri: string, size: Size, box: Size): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const target = fitWithin(size, box);
  if (target !== size) context.resize(target);
  const image = await context.renderAsync();
  try {
    return (await image.saveAsync({ compress: 1, format: SaveFormat.JPEG })).uri;
  } finally {
    context.release();
    image.release();
  }
}

export class NativeImagePicker implements ImagePicker {
  private readonly box: Size;

  constructor(options: NativeImagePickerOptions = {}) {
    this.box = { width: options.maxWidth ?? 500, height: options.maxHeight ?? 500 };
  }

  async pick(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    const permission =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new PlatformError('permission-denied', `No permission to use the ${source}`);
    const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(options)
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    try {
      const uri = await scaledJpeg(asset.uri, { width: asset.width, height: asset.height }, this.box);
      return { uri, contentType: 'image/jpeg' };
    } catch (e) {
      throw new PlatformError('unavailable', `Cannot scale the picture: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
