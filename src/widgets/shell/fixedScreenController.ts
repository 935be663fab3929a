import type { Platform } from '../../platform';
import type { ScreenController } from './ControlledScreen';
import { ScreenShell } from './screenShell';
import { ScreenState } from './screenState';

/** A screen of fixed content: no state of its own and no probe; only where its back button leads differs. */
export abstract class FixedScreenController implements ScreenController {
  readonly state = new ScreenState<Record<string, never>>({});
  private readonly shell: ScreenShell;

  protected constructor(platform: Platform, probeUrl: string, onBackButton: () => void) {
    this.shell = new ScreenShell(platform, probeUrl, { probe: false, onBackButton });
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  mounted(): void {
    this.shell.start();
  }

  destroy(): void {
    this.shell.close();
  }
}
