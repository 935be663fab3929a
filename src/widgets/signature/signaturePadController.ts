import { Closers } from '../../core/closers';
import type { BackButton } from '../../platform/backbutton';
import type { DeviceLog } from '../../platform/log';
import type { SignatureSaveResult, SignatureSurfaceHandle } from '../../platform/signature';

export interface SignaturePadCallbacks {
  /** A save result, or nothing when there is no signature. */
  readonly onSave?: (result?: SignatureSaveResult) => void;
  /** The running count after every stroke. */
  readonly onDrag?: (count: number) => void;
}

export interface SignaturePadState {
  readonly visible: boolean;
  readonly contador: number;
  readonly singerName: number;
}

export interface SignaturePadServices {
  readonly backButton: BackButton;
  readonly log: DeviceLog;
}

/**
 * What the signature pad decides: when it is shown, how it counts strokes and whether a save is a signature.
 * Only a save sets the count back; clearing, closing and reopening keep it.
 */
export class SignaturePadController {
  private current: SignaturePadState = { visible: false, contador: 0, singerName: 0 };
  private surface: SignatureSurfaceHandle | null = null;
  /** Counts the openings, so that a save answer reaches only the opening that asked for it. */
  private opening = 0;
  /** The opening whose save is under way, if any. */
  private savingIn: number | null = null;
  private readonly closers = new Closers<'backButton'>();

  constructor(
    private readonly services: SignaturePadServices,
    /** read at each call, so the latest callbacks of the opening screen are used */
    private readonly callbacks: () => SignaturePadCallbacks,
    private readonly changed: (state: SignaturePadState) => void = () => undefined,
  ) {}

  get state(): SignaturePadState {
    return this.current;
  }

  /** The surface on screen while the pad is shown. */
  attachSurface(surface: SignatureSurfaceHandle | null): void {
    this.surface = surface;
  }

  show(visible: boolean): void {
    if (this.closers.isClosed || visible === this.current.visible) return;
    this.opening += 1;
    if (visible) this.closers.open('backButton', this.services.backButton.onPress(this.onRequreClose));
    else this.closers.close('backButton');
    this.update({ visible });
  }

  onPressClose = (): void => {
    this.callbacks().onSave?.();
    this.show(false);
  };

  /** The phone's back button while the pad is shown: the same as the close control, and consumed. */
  onRequreClose = (): boolean => {
    this.onPressClose();
    return true;
  };

  onDragEvent = (): void => {
    const contador = this.current.contador + 1;
    this.update({ contador, singerName: contador });
    this.callbacks().onDrag?.(contador);
  };

  /** One save at a time: a second press while the surface is saving would answer "no signature". */
  saveSign = (): void => {
    const surface = this.surface;
    const opening = this.opening;
    if (!surface || !this.current.visible || this.savingIn === opening) return;
    this.savingIn = opening;
    const stillAsked = () => {
      if (this.savingIn === opening) this.savingIn = null;
      return opening === this.opening && !this.closers.isClosed;
    };
    surface.save().then(
      (result) => {
        if (stillAsked()) this.onSaveEvent(result);
      },
      (error: unknown) => {
        this.services.log.error('The signature could not be saved', error);
        if (stillAsked()) this.callbacks().onSave?.();
      },
    );
  };

  onSaveEvent = (result: SignatureSaveResult): void => {
    const signed = this.current.singerName !== 0;
    this.update({ contador: 0, singerName: 0 });
    if (signed) this.callbacks().onSave?.(result);
    else this.callbacks().onSave?.();
  };

  resetSign = (): void => {
    this.surface?.clear();
    this.callbacks().onSave?.();
  };

  /** The pad's screen is gone: no back-button handler stays, and late save answers are dropped. */
  close(): void {
    this.closers.closeAll();
    this.surface = null;
  }

  private update(patch: Partial<SignaturePadState>): void {
    this.current = { ...this.current, ...patch };
    this.changed(this.current);
  }
}
