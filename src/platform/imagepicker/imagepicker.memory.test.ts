/*
 * Runs the shared picker cases against MemoryImagePicker, turning what the person does into an
 * answer queued before the chooser is shown.
 */
import { describeImagePicker } from './imagepicker.cases';
import { MemoryImagePicker } from './imagepicker.memory';
import type { PixelSize } from './index';

describeImagePicker('MemoryImagePicker', () => {
  const picker = new MemoryImagePicker();
  // Queued at full size; the picker scales it when the chooser is shown.
  const photo = (size: PixelSize) => picker.willPickImage({ data: 'AAAA', uri: 'memory://photo.jpg', ...size });
  return {
    picker,
    person: {
      pressesCancel: () => picker.willAnswer({ kind: 'cancelled' }),
      takesPhoto: photo,
      picksFromGallery: photo,
      leavesCameraWithoutPhoto: () => picker.willAnswer({ kind: 'cancelled' }),
      meetsFailure: (reason) => picker.willAnswer({ kind: 'error', error: reason }),
    },
  };
});
