/** Image picker driven by tests: answers with the image set beforehand, or null (cancelled). */
import type { ImagePicker, PickedImage } from './index';

export class MemoryImagePicker implements ImagePicker {
  private next: PickedImage | null = { uri: 'memory://tmp/photo.jpg', contentType: 'image/jpeg' };
  /** The source of every pick, in order. */
  readonly picks: Array<'camera' | 'gallery'> = [];

  /** The answer of the following picks; null means the driver cancels. */
  willPick(image: PickedImage | null): void {
    this.next = image;
  }

  async pick(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    this.picks.push(source);
    return this.next;
  }
}
