/**
 * Image picking in the browser: a hidden file input. "camera" asks for the rear camera (phones' browsers open
 * the camera; desktop browsers show the file chooser). The picked file is kept as an object URL, which
 * fetch, images and the cloud upload read like a local file.
 *
 * Browsers open a file chooser only from a user gesture: call `pick` directly in the press handler.
 * A dismissed chooser resolves null through the input's "cancel" event; browsers too old to send it leave
 * the promise open.
 */
import type { ImagePicker, PickedImage } from './index';

export class WebImagePicker implements ImagePicker {
  pick(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    const input = hiddenImageInput(source);
    return new Promise<PickedImage | null>((resolve) => {
      input.addEventListener('change', () => resolve(toPickedImage(input.files?.[0])));
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    }).finally(() => input.remove());
  }
}

function hiddenImageInput(source: 'camera' | 'gallery'): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);
  return input;
}

function toPickedImage(file: File | undefined): PickedImage | null {
  if (!file) return null;
  return { uri: URL.createObjectURL(file), contentType: file.type || 'image/jpeg' };
}
