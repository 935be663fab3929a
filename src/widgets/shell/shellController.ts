import type { Platform } from '../../platform';
import type { FocusEmitter, ScreenController } from './ControlledScreen';
import { ScreenShell, type ScreenShellOptions } from './screenShell';
import { ScreenState } from './screenState';
import { subscribeFocus } from '../../core/navigation/focus';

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

  private stopFocus: () => void = () => undefined;

  /**
   * Starts the shell, whose back button is held while the screen is in view; a screen that also listens to its focus
   * overrides this and calls it.
   */
  mounted(navigation?: FocusEmitter): void {
    this.shell.start();
    if (navigation !== undefined) this.stopFocus = subscribeFocus(navigation, () => this.shell.focused(), () => this.shell.blurred());
  }

  destroy(): void {
    this.stopFocus();
    this.shell.close();
  }
}
