import type { Platform } from '../../platform';
import type { FocusEmitter, ScreenController } from './ControlledScreen';
import { ScreenShell, type ScreenShellOptions } from './screenShell';
import { ScreenState } from './screenState';

/**
 * A screen whose controller opens nothing beyond its shell once drawn: the shell starts with the drawing and closes
 * with the screen. A screen that listens to more closes it after calling `destroy` of this class.
 */
export abstract class ShellController<S extends object> implements ScreenController {
  readonly state: ScreenState<S>;
  protected readonly shell: ScreenShell;

  protected constructor(platform: Platform, probeUrl: string, initial: S, options: ScreenShellOptions) {
    this.state = new ScreenState<S>(initial);
    this.shell = new ScreenShell(platform, probeUrl, options);
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  /** Starts the shell; a screen that also listens to its focus overrides this and calls it. */
  mounted(_navigation?: FocusEmitter): void {
    this.shell.start();
  }

  destroy(): void {
    this.shell.close();
  }
}
