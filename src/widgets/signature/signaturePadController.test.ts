/*
 * Runs the controller without React, as short scripts of user steps, and compares what the opening
 * screen was told. `rig` wires a controller to the in-memory platform and plays the component's
 * part by attaching a new surface at each opening. Saved drawings are turned back into stroke
 * counts, so an expectation can be read as a sentence. Unlike the screen in the component test,
 * the rig does not hide the pad after a signature, so steps can go on after a save.
 */
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { SignatureSaveResult } from '../../platform/signature';
import { MemorySignatureSurface, memoryDrawingEncoded } from '../../platform/signature/signature.memory';
import { SignaturePadController, type SignaturePadCallbacks } from './signaturePadController';

type Step = 'open' | 'draw' | 'save' | 'clear' | 'x' | 'back';

/** What the opening screen heard: "nothing", or the strokes of the saved drawing. */
type Heard = 'nothing' | `drawing of ${number}`;

/**
 * Finds the stroke count by encoding 0 to 4 strokes and comparing. A longer drawing gives "drawing
 * of -1", so a script that saves more than four strokes needs a longer list here.
 */
function describeSave(result?: SignatureSaveResult): Heard {
  if (result === undefined) return 'nothing';
  const strokes = [0, 1, 2, 3, 4].find((n) => memoryDrawingEncoded(n) === result.encoded);
  return `drawing of ${strokes ?? -1}`;
}

interface Rig {
  platform: MemoryPlatform;
  pad: SignaturePadController;
  heard: Heard[];
  /** whether the pad was shown when each answer was heard */
  shownWhenHeard: boolean[];
  drags: number[];
  /**
   * The surface of the latest opening; there is none before the first 'open' step.
   */
  surface(): MemorySignatureSurface;
  run(steps: readonly Step[]): Promise<void>;
}

/**
 * The default applies to the whole argument: `rig()` has an `onDrag`, while `rig({})` has none.
 */
function rig(callbacks: { withDrag?: boolean } = { withDrag: true }): Rig {
  const platform = createMemoryPlatform();
  const heard: Heard[] = [];
  const shownWhenHeard: boolean[] = [];
  const drags: number[] = [];
  const given: SignaturePadCallbacks = {
    onSave: (result) => {
      heard.push(describeSave(result));
      // Read during the call itself, which shows whether the answer came before or after the pad
      // was hidden.
      shownWhenHeard.push(pad.state.visible);
    },
    onDrag: callbacks.withDrag ? (count) => drags.push(count) : undefined,
  };
  // No `changed` listener is passed, so the tests read `pad.state` directly.
  const pad = new SignaturePadController(platform, () => given);
  let surface: MemorySignatureSurface | null = null;
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  const step = async (s: Step) => {
    switch (s) {
      case 'open':
        // The component mounts a new surface at every opening.
        surface = new MemorySignatureSurface(pad.onDragEvent);
        pad.attachSurface(surface);
        pad.show(true);
        return;
      case 'draw':
        return surface?.drawStroke();
      case 'save':
        pad.saveSign();
        // Waits until the surface's promise has been answered, so the next step sees the count
        // after the save.
        return flush();
      case 'clear':
        return pad.resetSign();
      case 'x':
        return pad.onPressClose();
      case 'back':
        platform.backButton.press();
        return;
    }
  };
  return {
    platform,
    pad,
    heard,
    shownWhenHeard,
    drags,
    surface: () => surface!,
    run: async (steps) => {
      // Steps run strictly one after another; a 'save' is answered before the next step starts.
      for (const s of steps) await step(s);
    },
  };
}

describe('SignaturePadController', () => {
  // Whether a save is a signature depends on the stroke count, not on what the surface holds. In
  // draw, clear, save the count is still 1, so the result is passed on, and it encodes 0 strokes.
  // In the last case the count restarts at 1 after the first save, but the surface still holds the
  // earlier stroke, so the second drawing has 2.
  it.each<[string, Step[], Heard[]]>([
    ['save before anything was drawn', ['open', 'save'], ['nothing']],
    ['draw, then save', ['open', 'draw', 'draw', 'save'], ['drawing of 2']],
    ['a second save without drawing again', ['open', 'draw', 'save', 'save'], ['drawing of 1', 'nothing']],
    ['draw, clear, save: the count survives the clearing', ['open', 'draw', 'clear', 'save'], ['nothing', 'drawing of 0']],
    ['draw, close, reopen, save at once: blank surface, count kept', ['open', 'draw', 'x', 'open', 'save'], ['nothing', 'drawing of 0']],
    ['draw, back button, reopen, save', ['open', 'draw', 'back', 'open', 'save'], ['nothing', 'drawing of 0']],
    ['a save sets the count back for good', ['open', 'draw', 'save', 'clear', 'save'], ['drawing of 1', 'nothing', 'nothing']],
    ['draw after a save', ['open', 'draw', 'save', 'draw', 'save'], ['drawing of 1', 'drawing of 2']],
  ])('%s', async (_case, steps, expected) => {
    const r = rig();
    await r.run(steps);
    expect(r.heard).toEqual(expected);
  });

  it('counts every stroke into contador and its copy, and tells the running count', async () => {
    const r = rig();
    await r.run(['open', 'draw', 'draw', 'draw']);
    expect(r.pad.state).toMatchObject({ contador: 3, singerName: 3 });
    expect(r.drags).toEqual([1, 2, 3]);
    await r.run(['save']);
    // The save sets both numbers back but leaves `visible` alone.
    expect(r.pad.state).toMatchObject({ contador: 0, singerName: 0, visible: true });
  });

  it('counts and decides the same without an onDrag', async () => {
    const r = rig({ withDrag: false });
    await r.run(['open', 'draw', 'save', 'save']);
    expect(r.heard).toEqual(['drawing of 1', 'nothing']);
  });

  it('skips the calls an opening screen did not give', async () => {
    const platform = createMemoryPlatform();
    const pad = new SignaturePadController(platform, () => ({}));
    pad.attachSurface(new MemorySignatureSurface(pad.onDragEvent));
    pad.show(true);
    pad.onDragEvent();
    // Its answer is still pending when `onPressClose` hides the pad, so it belongs to an ended
    // opening and is dropped.
    pad.saveSign();
    pad.resetSign();
    pad.onPressClose();
    expect(pad.state.visible).toBe(false);
  });

  it.each<[string, Step]>([
    ['the close control', 'x'],
    ['the back button', 'back'],
  ])('%s sends nothing, then hides the pad', async (_case, close) => {
    const r = rig();
    await r.run(['open', 'draw', close]);
    expect(r.heard).toEqual(['nothing']);
    // `onSave` is called before `show(false)`, so the opening screen hears the answer while the
    // pad still counts as shown.
    expect(r.shownWhenHeard).toEqual([true]);
    expect(r.pad.state.visible).toBe(false);
  });

  it('holds the back button only while shown, and consumes its press', async () => {
    const r = rig();
    expect(r.platform.backButton.handlerCount).toBe(0);
    await r.run(['open']);
    expect(r.platform.backButton.handlerCount).toBe(1);
    // The handler returns true to consume the press and hides the pad, which removes the handler.
    // The next press finds none and gives false.
    expect(r.platform.backButton.press()).toBe(true);
    expect(r.platform.backButton.handlerCount).toBe(0);
    expect(r.platform.backButton.press()).toBe(false);
    expect(r.heard).toEqual(['nothing']);
  });

  it('stays open after a save and after clearing; only the opening screen hides it', async () => {
    const r = rig();
    await r.run(['open', 'draw', 'save', 'clear']);
    expect(r.pad.state.visible).toBe(true);
    r.pad.show(false);
    expect(r.pad.state.visible).toBe(false);
    expect(r.platform.backButton.handlerCount).toBe(0);
  });

  it('saves once for a double press, so a signature is not followed by "nothing"', async () => {
    const r = rig();
    await r.run(['open', 'draw']);
    // Not awaited, so the 'save' step below comes while this one is under way and is ignored.
    // Without that guard the second answer would find the count already at 0 and tell "nothing".
    r.pad.saveSign();
    await r.run(['save']);
    expect(r.heard).toEqual(['drawing of 1']);
    expect(r.surface().savedResults).toHaveLength(1);
    await r.run(['save']);
    expect(r.heard).toEqual(['drawing of 1', 'nothing']);
  });

  it('drops a save answer that arrives after the pad was hidden or closed', async () => {
    const r = rig();
    await r.run(['open', 'draw']);
    r.pad.saveSign();
    // Hiding and reopening raise the opening number from 1 to 3. The pending answer carries 1 and
    // is dropped, while the new save carries 3 and is heard. The stroke count of 1 was kept and
    // the new surface is blank, hence "drawing of 0".
    r.pad.show(false);
    await r.run(['open']);
    await r.run(['save']);
    // The first opening's answer is dropped; the reopened pad saves and decides for itself.
    expect(r.heard).toEqual(['drawing of 0']);
    r.surface().drawStroke();
    r.pad.saveSign();
    // Closing does not change the opening number; this answer is dropped because the closers are
    // closed.
    r.pad.close();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(r.heard).toEqual(['drawing of 0']);
    expect(r.platform.backButton.handlerCount).toBe(0);
  });

  it('logs a failed save, tells "nothing" and keeps the count for another try', async () => {
    const r = rig();
    await r.run(['open', 'draw']);
    r.surface().failSaves = new Error('canvas gone');
    await r.run(['save']);
    expect(r.heard).toEqual(['nothing']);
    expect(r.platform.log.messages('error')).toEqual(['The signature could not be saved']);
    r.surface().failSaves = null;
    // The failed save never reached `onSaveEvent`, so the count is still 1 and this try passes as
    // a signature without a new stroke.
    await r.run(['save']);
    expect(r.heard).toEqual(['nothing', 'drawing of 1']);
  });
});
