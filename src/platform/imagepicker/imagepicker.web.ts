/**
 * Image picking in the browser. The chooser is a modal alert with the camera, gallery and cancel buttons;
 * each of the first two opens the browser's file chooser for images ("camera" asks for the rear camera,
 * which phones' browsers open directly; desktop browsers show the file chooser either way). The picked
 * picture is scaled down on a canvas to the chooser's limits and stored as a JPEG object URL, which images,
 * fetch and the cloud upload read like a local file. The storage setting has nothing to act on here: the
 * browser keeps no copy beyond the page.
 *
 * Browsers open a file chooser only from a user gesture; the chooser's buttons are one. A dismissed file
 * chooser answers "cancelled" through the input's "cancel" event; browsers too old to send it leave the
 * pick open, which blocks nothing.
 */
import type { Alerts } from '../alerts';
import { chooseAndPick, type PhotoSource } from './chooser';
import { fitWithin, type ImagePicker, type ImagePickerOptions, type ImagePickerResult, type PickedImage } from './index';

export class WebImagePicker implements ImagePicker {
  constructor(private readonly alerts: Alerts) {}

  showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResult> {
    return chooseAndPick(this.alerts, options, (source) => pickFrom(source, options));
  }
}

async function pickFrom(source: PhotoSource, options: ImagePickerOptions): Promise<ImagePickerResult> {
  const file = await chooseFile(source);
  if (!file) return { kind: 'cancelled' };
  return { kind: 'image', image: await scaleImageFile(file, options) };
}

/** Resolves the chosen file, or null when the file chooser was dismissed. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.setAttribute('data-testid', 'image-picker-input');
  document.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  }).finally(() => input.remove());
}

/** Draws the picture within the limits on a white ground (a transparent PNG would turn black) as a JPEG. */
export async function scaleImageFile(file: Blob, options: Pick<ImagePickerOptions, 'maxWidth' | 'maxHeight' | 'quality'>): Promise<PickedImage> {
  const picture = await decodePicture(file);
  try {
    const { width, height } = fitWithin(picture, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('this browser cannot draw pictures');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 0, 0, width, height);
    const jpeg = await canvasToJpeg(canvas, options.quality);
    return { data: await base64Of(jpeg), uri: URL.createObjectURL(jpeg), width, height };
  } finally {
    picture.release();
  }
}

interface DecodedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** Decodes the file upright (camera photos carry their turn in their metadata). */
async function decodePicture(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('the chosen file is not a picture this browser can read');
    }
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new Error('the chosen file is not a picture this browser can read');
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be stored'))), 'image/jpeg', quality);
  });
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const uri = String(reader.result);
      resolve(uri.slice(uri.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
