/*
 * Drives WebSignals through a fake page that records vibrations and notes instead of using browser
 * audio. The tests follow the audio gate: an offer before the first press only vibrates, and one
 * after it also plays two notes. Pressing must come after WebSignals is constructed, because the
 * constructor registers the press listener.
 */
import { MemoryLog } from '../log/log.memory';
import { WebSignals, type BrowserSound } from './signals.web';

const NOTICE = { title: 'Quarvo', body: 'Nuevo servicio', channelId: 'channelId' };

/**
 * Each oscillator created adds one entry to `notes`, filled in as the tone code sets its
 * frequency, start and stop.
 */
function fakePage(options: { vibrates: boolean }) {
  const notes: Array<{ hz: number; start: number; stop: number }> = [];
  const vibrations: number[][] = [];
  let press: () => void = () => undefined;
  const context = {
    state: 'suspended',
    currentTime: 5,
    destination: {} as AudioNode,
    resume: jest.fn(async () => {
      // Opens the gate: newOffer plays only while the state is 'running'.
      context.state = 'running';
    }),
    createGain: () => ({ gain: { value: 0 }, connect: () => undefined }) as unknown as GainNode,
    createOscillator: () => {
      const note = { hz: 0, start: 0, stop: 0 };
      notes.push(note);
      return {
        frequency: {
          // A setter, because the tone code assigns `frequency.value` rather than calling a
          // method.
          set value(hz: number) {
            note.hz = hz;
          },
        },
        connect: () => undefined,
        start: (at: number) => (note.start = at),
        stop: (at: number) => (note.stop = at),
      } as unknown as OscillatorNode;
    },
  };
  const sound: BrowserSound = {
    makeAudioContext: () => context,
    onFirstPress: (listener) => (press = listener),
    vibrate: (pattern) => {
      if (options.vibrates) vibrations.push([...pattern]);
      return options.vibrates;
    },
  };
  // `press` is wrapped in a function so the variable is read at call time; returned directly, it
  // would still be the initial no-op.
  return { sound, notes, vibrations, press: () => press(), context };
}

describe('the new-offer signal in a browser', () => {
  it('vibrates, and plays no tone before a press on the page has allowed audio', () => {
    const page = fakePage({ vibrates: true });
    new WebSignals(new MemoryLog(), page.sound).newOffer(NOTICE);
    expect(page.vibrations).toEqual([[0, 400, 200, 400]]);
    expect(page.notes).toEqual([]);
  });

  it('after the first press plays a short two-note tone at each offer', async () => {
    const page = fakePage({ vibrates: true });
    const signals = new WebSignals(new MemoryLog(), page.sound);
    page.press();
    await Promise.resolve();
    signals.newOffer(NOTICE);
    // The clock stands at 5 and a note lasts 0.14 s: the first runs from 5 to 5.14, the second
    // from there to 5 + 2 × 0.14 = 5.28.
    expect(page.notes).toEqual([
      { hz: 880, start: 5, stop: 5.14 },
      { hz: 1320, start: 5.14, stop: 5.28 },
    ]);
    signals.newOffer(NOTICE);
    // Two notes per offer, and no second press is needed.
    expect(page.notes).toHaveLength(4);
    expect(page.vibrations).toHaveLength(2);
  });

  it('a browser that does not vibrate still plays the tone, and says so in the device log', async () => {
    const page = fakePage({ vibrates: false });
    const log = new MemoryLog();
    const signals = new WebSignals(log, page.sound);
    page.press();
    await Promise.resolve();
    signals.newOffer(NOTICE);
    // A refused vibration is logged but does not end newOffer early.
    expect(page.notes).toHaveLength(2);
    expect(log.messages('info')).toContain('Signals: this browser does not vibrate');
  });
});
