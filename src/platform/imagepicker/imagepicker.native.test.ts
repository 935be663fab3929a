import * as ExpoImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { NativeImagePicker, fitWithin } from './imagepicker.native';

/** expo-image-picker and expo-image-manipulator after their documented APIs. */
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => {
  const context = { resize: jest.fn(), renderAsync: jest.fn(), release: jest.fn() };
  return { SaveFormat: { JPEG: 'jpeg' }, ImageManipulator: { manipulate: jest.fn(() => context) } };
});

const picker = jest.mocked(ExpoImagePicker);
const context = jest.mocked(ImageManipulator.manipulate('')) as unknown as { resize: jest.Mock; renderAsync: jest.Mock };
const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/scaled.jpg', width: 500, height: 375 }));

beforeEach(() => {
  jest.clearAllMocks();
  context.renderAsync.mockResolvedValue({ saveAsync, release: jest.fn() });
});

it.each([
  [{ width: 4000, height: 3000 }, { width: 500, height: 375 }],
  [{ width: 1080, height: 1920 }, { width: 281, height: 500 }],
  [{ width: 400, height: 300 }, { width: 400, height: 300 }],
  [{ width: 500, height: 500 }, { width: 500, height: 500 }],
])('a picture of %j fits 500 x 500 as %j', (size, fitted) => {
  expect(fitWithin(size, { width: 500, height: 500 })).toEqual(fitted);
});

it('hands over the picture scaled to fit, saved as JPEG at full quality', async () => {
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/photo.jpg', width: 4000, height: 3000 }] } as never);
  expect(await new NativeImagePicker().pick('camera')).toEqual({ uri: 'file:///cache/scaled.jpg', contentType: 'image/jpeg' });
  expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, exif: false });
  expect(context.resize).toHaveBeenCalledWith({ width: 500, height: 375 });
  expect(saveAsync).toHaveBeenCalledWith({ compress: 1, format: 'jpeg' });
});

it('a cancelled chooser answers null, as the memory picker does', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
  expect(await new NativeImagePicker().pick('gallery')).toBeNull();
});

it('a refused permission fails with kind "permission-denied" and opens nothing', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
  await expect(new NativeImagePicker().pick('camera')).rejects.toMatchObject({ kind: 'permission-denied' });
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
});
