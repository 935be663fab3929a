/** What every image picker answers alike for what the person does at it; each implementation's test runs them. */
import type { ImagePicker, ImagePickerOptions, ImagePickerResult, PixelSize } from './index';

/** What the person will do at the next chooser. */
export interface PersonAtPicker {
  pressesCancel(): void;
  takesPhoto(size: PixelSize): void;
  picksFromGallery(size: PixelSize): void;
  leavesCameraWithoutPhoto(): void;
  /** The person takes a photo and the picker fails with that reason. */
  meetsFailure(reason: string): void;
}

/**
 * The 500 by 500 limits decide the sizes expected in CASES, so changing them means working those
 * out again.
 */
export const CHOOSER: ImagePickerOptions = {
  title: 'Licencia de conducir',
  takePhotoButtonTitle: 'Tomar una foto con la cámara...',
  chooseFromLibraryButtonTitle: 'Seleccionar desde la galería...',
  cancelButtonTitle: 'Cancelar',
  quality: 0.8,
  maxWidth: 500,
  maxHeight: 500,
  storageOptions: { skipBackup: true },
};

/**
 * Pickers store pictures differently, so the text and address are matched by shape. The pattern
 * rejects empty text and a "data:" prefix, as a colon is not in its character set. The cast is
 * needed because matchers stand where strings belong.
 */
const image = (width: number, height: number): ImagePickerResult =>
  ({ kind: 'image', image: { data: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/), uri: expect.stringMatching(/./), width, height } }) as ImagePickerResult;

/**
 * Expected sizes follow fitWithin: 4000x3000 has factor min(1, 0.125, 0.167) = 0.125, giving
 * 500x375; 1080x1920 has factor 500/1920, so the width 281.25 rounds to 281; 400x300 has factor 1
 * and stays.
 */
const CASES: Array<[string, (person: PersonAtPicker) => void, ImagePickerResult]> = [
  ['the cancel button', (p) => p.pressesCancel(), { kind: 'cancelled' }],
  ['leaving the camera without a photo', (p) => p.leavesCameraWithoutPhoto(), { kind: 'cancelled' }],
  ['a wide camera photo, scaled to the width limit', (p) => p.takesPhoto({ width: 4000, height: 3000 }), image(500, 375)],
  ['a tall gallery photo, scaled to the height limit', (p) => p.picksFromGallery({ width: 1080, height: 1920 }), image(281, 500)],
  ['a photo within the limits, kept at its size', (p) => p.takesPhoto({ width: 400, height: 300 }), image(400, 300)],
  ['a failing picker', (p) => p.meetsFailure('camera unavailable'), { kind: 'error', error: 'camera unavailable' }],
];

export function describeImagePicker(name: string, make: () => { picker: ImagePicker; person: PersonAtPicker }): void {
  describe(`${name} as an image picker`, () => {
    it.each(CASES)('%s answers as every picker does', async (_case, act, answer) => {
      const { picker, person } = make();
      // The act comes before the chooser opens, so an implementation's person has to plan the
      // answer ahead rather than react to a chooser on screen.
      act(person);
      expect(await picker.showImagePicker(CHOOSER)).toEqual(answer);
    });
  });
}
