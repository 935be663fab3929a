/**
 * Image picker driven by tests. The chooser's answer is set beforehand; an image is given at the size the
 * camera took it and comes back scaled to the chooser's limits, as a phone's picker stores it.
 */
import { fitWithin, type ImagePicker, type ImagePickerOptions, type ImagePickerResult, type PickedImage } from './index';

export class MemoryImagePicker implements ImagePicker {
  private readonly answers: ImagePickerResult[] = [];
  private pending: Array<() => void> = [];
  private held = false;
  /** The options of every chooser shown, in order. */
  readonly shown: ImagePickerOptions[] = [];

  /** The answer of the next chooser; without one the chooser is cancelled. */
  willAnswer(answer: ImagePickerResult): void {
    this.answers.push(answer);
  }

  /** The next chooser gives this picture, taken at its full size. */
  willPickImage(image: PickedImage): void {
    this.willAnswer({ kind: 'image', image });
  }

  /** Choosers stay open until `release()`, as while the person is still choosing. */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    const waiting = this.pending;
    this.pending = [];
    for (const answer of waiting) answer();
  }

  showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResult> {
    this.shown.push(options);
    if (this.held) return new Promise((resolve) => this.pending.push(() => resolve(this.resultFor(options))));
    return Promise.resolve(this.resultFor(options));
  }

  private nextResult(): ImagePickerResult {
    return this.answers.shift() ?? { kind: 'cancelled' };
  }

  private resultFor(options: ImagePickerOptions): ImagePickerResult {
    const answer = this.nextResult();
    if (answer.kind !== 'image') return answer;
    const size = fitWithin(answer.image, options.maxWidth, options.maxHeight);
    return { kind: 'image', image: { ...answer.image, ...size } };
  }
}
