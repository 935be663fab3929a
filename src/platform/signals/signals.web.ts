/**
 * Signals in a browser: a short two-note tone through Web Audio and `navigator.vibrate` where it exists (Android
 * browsers; not iOS Safari). Browsers let a page play sound only after the driver has pressed something on it, so
 * the audio context is made (or resumed) at the first press; an offer before that vibrates only.
 */
import type { DeviceLog } from '../log';
import { OFFER_VIBRATION, type OfferNotice, type Signals } from './index';

interface ToneContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

/** What the signals use of the page, given so that tests can stand in for it. */
export interface BrowserSound {
  makeAudioContext(): ToneContext | undefined;
  /** calls back once, at the first press (pointer or key) on the page */
  onFirstPress(listener: () => void): void;
  vibrate(pattern: readonly number[]): boolean;
}

const NOTES_HZ = [880, 1320];
const NOTE_S = 0.14;
const VOLUME = 0.2;

function pageSound(): BrowserSound {
  return {
    makeAudioContext: () => {
      const Context = typeof window === 'undefined' ? undefined : (window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
      return Context === undefined ? undefined : new Context();
    },
    onFirstPress: (listener) => {
      if (typeof document === 'undefined') return;
      const once = () => {
        document.removeEventListener('pointerdown', once, true);
        document.removeEventListener('keydown', once, true);
        listener();
      };
      document.addEventListener('pointerdown', once, true);
      document.addEventListener('keydown', once, true);
    },
    vibrate: (pattern) => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' && navigator.vibrate([...pattern]),
  };
}

export class WebSignals implements Signals {
  private context: ToneContext | undefined;

  constructor(
    private readonly log: DeviceLog,
    private readonly sound: BrowserSound = pageSound(),
  ) {
    sound.onFirstPress(() => this.allowAudio());
  }

  newOffer(_notice: OfferNotice): void {
    if (!this.sound.vibrate(OFFER_VIBRATION)) this.log.info('Signals: this browser does not vibrate');
    const context = this.context;
    if (context === undefined || context.state !== 'running') {
      this.log.info('Signals: no tone before a press on the page has allowed audio');
      return;
    }
    try {
      this.playTone(context);
    } catch (e) {
      this.log.error('Signals: the tone could not be played', e);
    }
  }

  private allowAudio(): void {
    try {
      this.context ??= this.sound.makeAudioContext();
      this.context?.resume().catch((e: unknown) => this.log.error('Signals: audio could not be started', e));
    } catch (e) {
      this.log.error('Signals: audio could not be started', e);
    }
  }

  private playTone(context: ToneContext): void {
    const start = context.currentTime;
    NOTES_HZ.forEach((hz, i) => {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = hz;
      gain.gain.value = VOLUME;
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(start + i * NOTE_S);
      oscillator.stop(start + (i + 1) * NOTE_S);
    });
  }
}
