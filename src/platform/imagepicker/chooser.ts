/** The chooser every image picker shows before it opens the camera or the gallery. */
import type { Alerts } from '../alerts';
import type { ImagePickerOptions, ImagePickerResult } from './index';

export type PhotoSource = 'camera' | 'gallery';

/** The answer of a picker that failed, its reason as text. */
export function pickFailure(error: unknown): ImagePickerResult {
  return { kind: 'error', error: error instanceof Error ? error.message : String(error) };
}

/**
 * A modal alert titled as asked, with the camera, gallery and cancel buttons; a source button resolves what
 * `pickFrom` answers for it (a failure becomes an "error" answer), the cancel button "cancelled".
 */
export function chooseAndPick(
  alerts: Alerts,
  options: ImagePickerOptions,
  pickFrom: (source: PhotoSource) => Promise<ImagePickerResult>,
): Promise<ImagePickerResult> {
  return new Promise<ImagePickerResult>((resolve) => {
    const choose = (source: PhotoSource) => () => void pickFrom(source).catch(pickFailure).then(resolve);
    alerts.alert(options.title, '', [
      { text: options.takePhotoButtonTitle, onPress: choose('camera') },
      { text: options.chooseFromLibraryButtonTitle, onPress: choose('gallery') },
      { text: options.cancelButtonTitle, onPress: () => resolve({ kind: 'cancelled' }) },
    ]);
  });
}
