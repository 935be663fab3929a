/*
 * Runs the shared picker cases and some native ones against NativeImagePicker, with both Expo
 * libraries mocked. A person's act plans a button press in AnsweringAlerts and, for a source
 * button, queues the result of the matching launch call. Showing the chooser then presses that
 * button, and the picker goes on through permission, launch and scaling. The sizes map links the
 * two mocks: the picked asset registers its size under its address, and the fake manipulator looks
 * it up there. The plan therefore has to be made before showImagePicker is called.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { MemoryAlerts } from '../alerts/alerts.memory';
import type { AlertButton } from '../alerts';
import { CHOOSER, describeImagePicker } from './imagepicker.cases';
import { NativeImagePicker } from './imagepicker.native';
import type { PixelSize } from './index';

/** expo-image-picker and expo-image-manipulator after their documented APIs; a picture keeps its size until resized. */
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// SaveFormat is mocked too because the picker reads SaveFormat.JPEG when it saves.
jest.mock('expo-image-manipulator', () => ({ SaveFormat: { JPEG: 'jpeg' }, ImageManipulator: { manipulate: jest.fn() } }));

const library = jest.mocked(ExpoImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const sizes = new Map<string, PixelSize>();
const manipulation = {
  resize: jest.fn(),
  release: jest.fn(),
  saveAsync: jest.fn(),
  imageRelease: jest.fn(),
};

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the defaults below are set again for
  // each test, and call counts start from zero.
  jest.clearAllMocks();
  sizes.clear();
  library.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  library.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
  // Each call starts from the size registered for its address. resize replaces that size and
  // saveAsync reports the latest one, so the picker's answer shows whether it resized and to what.
  manipulate.mockImplementation((uri) => {
    let size = sizes.get(String(uri)) ?? { width: 1, height: 1 };
    manipulation.resize.mockImplementation((to: PixelSize) => (size = to));
    // The base64 text is returned only when asked for; without it the picker fails with "the
    // picture could not be stored".
    manipulation.saveAsync.mockImplementation(async (options: { base64?: boolean }) => ({
      uri: 'file:///cache/ImageManipulator/scaled.jpg',
      ...size,
      base64: options.base64 ? '/9j/4AAQSkZJRg==' : undefined,
    }));
    const render = async () => ({ saveAsync: manipulation.saveAsync, release: manipulation.imageRelease });
    return { resize: manipulation.resize, renderAsync: render, release: manipulation.release } as never;
  });
});

/** Alerts that press the planned button as soon as the chooser is shown, as the person would. */
class AnsweringAlerts extends MemoryAlerts {
  next: string | null = null;

  override alert(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void {
    super.alert(title, message, buttons, options);
    const text = this.next;
    // The plan is cleared before the press, so it serves a single alert. With no plan, nothing is
    // pressed here.
    this.next = null;
    if (text !== null) this.press(text);
  }
}

function nativePicker() {
  const alerts = new AnsweringAlerts();
  // The same size goes into the map and into the asset, because the picker computes its target
  // from the asset while the fake manipulator knows only the address.
  const asset = (size: PixelSize) => {
    sizes.set('file:///cache/ImagePicker/photo.jpg', size);
    return { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/photo.jpg', ...size }] } as never;
  };
  // Plans the camera button; the camera acts below call it first and then queue what
  // launchCameraAsync gives.
  const camera = () => (alerts.next = CHOOSER.takePhotoButtonTitle);
  return {
    alerts,
    picker: new NativeImagePicker(alerts),
    person: {
      pressesCancel: () => (alerts.next = CHOOSER.cancelButtonTitle),
      takesPhoto: (size: PixelSize) => (camera(), library.launchCameraAsync.mockResolvedValueOnce(asset(size))),
      picksFromGallery: (size: PixelSize) => {
        alerts.next = CHOOSER.chooseFromLibraryButtonTitle;
        library.launchImageLibraryAsync.mockResolvedValueOnce(asset(size));
      },
      leavesCameraWithoutPhoto: () => (camera(), library.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never)),
      // The rejection passes out of pickFrom and is turned into an "error" answer by
      // chooseAndPick, with the message as its text.
      meetsFailure: (reason: string) => (camera(), library.launchCameraAsync.mockRejectedValueOnce(new Error(reason))),
    },
  };
}

describeImagePicker('NativeImagePicker', nativePicker);

describe('NativeImagePicker', () => {
  it('shows the chooser as an alert with its title and the three buttons in order', async () => {
    const { alerts, picker, person } = nativePicker();
    person.pressesCancel();
    await picker.showImagePicker(CHOOSER);
    expect(alerts.history).toEqual([
      { title: CHOOSER.title, message: '', buttons: [CHOOSER.takePhotoButtonTitle, CHOOSER.chooseFromLibraryButtonTitle, CHOOSER.cancelButtonTitle] },
    ]);
    // Cancel resolves in the chooser itself, before permissions or the camera are touched.
    expect(library.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('takes the full picture, scales it once and stores it as a JPEG of the asked quality with its base64 text', async () => {
    const { picker, person } = nativePicker();
    person.takesPhoto({ width: 4000, height: 3000 });
    await picker.showImagePicker(CHOOSER);
    // The camera is asked for quality 1, so the asked 0.8 is applied once, when the scaled picture
    // is saved.
    expect(library.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, exif: false });
    expect(manipulation.resize).toHaveBeenCalledWith({ width: 500, height: 375 });
    expect(manipulation.saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg', base64: true });
    // The rendered image and the manipulation context are released separately, once each.
    expect([manipulation.imageRelease, manipulation.release].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('leaves a picture within the limits at its size', async () => {
    const { picker, person } = nativePicker();
    // The width sits exactly on the limit: the factor is min(1, 500/500, 500/200) = 1, so the
    // target equals the original size and resize is skipped.
    person.picksFromGallery({ width: 500, height: 200 });
    await picker.showImagePicker(CHOOSER);
    expect(manipulation.resize).not.toHaveBeenCalled();
  });

  // Each row ties a source to its button, its permission request and its launch call, so a mix-up
  // between camera and gallery shows up. The source name also appears in the error text.
  it.each([
    ['camera', CHOOSER.takePhotoButtonTitle, 'requestCameraPermissionsAsync', 'launchCameraAsync'],
    ['gallery', CHOOSER.chooseFromLibraryButtonTitle, 'requestMediaLibraryPermissionsAsync', 'launchImageLibraryAsync'],
  ] as const)('a refused %s permission answers an error and opens nothing', async (source, button, request, launch) => {
    const { alerts, picker } = nativePicker();
    // Overrides the granted default from beforeEach for one call.
    library[request].mockResolvedValueOnce({ granted: false } as never);
    alerts.next = button;
    expect(await picker.showImagePicker(CHOOSER)).toEqual({ kind: 'error', error: `no permission to use the ${source}` });
    expect(library[launch]).not.toHaveBeenCalled();
  });

  it('a scaling failure answers an error and releases what it held', async () => {
    const { picker, person } = nativePicker();
    person.takesPhoto({ width: 4000, height: 3000 });
    // Rendering fails before there is an image to release, so only the context is left to free.
    // This replacement shares the release mock, which lets the last check count that call.
    manipulate.mockImplementationOnce(() => ({ resize: jest.fn(), renderAsync: () => Promise.reject(new Error('out of memory')), release: manipulation.release }) as never);
    expect(await picker.showImagePicker(CHOOSER)).toEqual({ kind: 'error', error: 'out of memory' });
    expect(manipulation.release).toHaveBeenCalledTimes(1);
  });
});
