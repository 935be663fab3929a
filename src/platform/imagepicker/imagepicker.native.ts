/**
 * The phone's camera and gallery. The chooser is a system alert with the camera, gallery and cancel buttons;
 * the chosen source opens through expo-image-picker after its permission is granted, and the picture is
 * scaled down to the chooser's limits by expo-image-manipulator and stored as a JPEG of the chooser's quality,
 * its base64 text read in the same step. Both libraries keep their files in the app's cache directory, which
 * no device backup takes, whatever the storage setting asks.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { Alerts } from '../alerts';
import { chooseAndPick, type PhotoSource } from './chooser';
import { fitWithin, type ImagePicker, type ImagePickerOptions, type ImagePickerResult, type PickedImage, type PixelSize } from './index';

const LAUNCH_OPTIONS: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

export class NativeImagePicker implements ImagePicker {
  constructor(private readonly alerts: Alerts) {}

  showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResult> {
    return chooseAndPick(this.alerts, options, (source) => pickFrom(source, options));
  }
}

async function pickFrom(source: PhotoSource, options: ImagePickerOptions): Promise<ImagePickerResult> {
  const permission =
    source === 'camera'
      ? await ExpoImagePicker.requestCameraPermissionsAsync()
      : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'error', error: `no permission to use the ${source}` };
  const result =
    source === 'camera' ? await ExpoImagePicker.launchCameraAsync(LAUNCH_OPTIONS) : await ExpoImagePicker.launchImageLibraryAsync(LAUNCH_OPTIONS);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { kind: 'cancelled' };
  return { kind: 'image', image: await scaledJpeg(asset.uri, asset, options) };
}

async function scaledJpeg(uri: string, size: PixelSize, options: ImagePickerOptions): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const target = fitWithin(size, options.maxWidth, options.maxHeight);
    if (target.width !== size.width || target.height !== size.height) context.resize(target);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG, base64: true });
      if (!saved.base64) throw new Error('the picture could not be stored');
      return { data: saved.base64, uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
