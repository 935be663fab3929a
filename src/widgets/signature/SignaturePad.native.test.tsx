/*
 * Drives the phone signature surface with hand-made responder events and checks the strokes drawn,
 * the stroke counts and the saved PNG. Most tests go through the whole pad: it is mounted with the
 * native capture, shown, given a size, drawn on and saved with its button. The last group mounts
 * the surface alone and calls its handle directly. Saved pictures are decoded here with node's
 * zlib, so pixels are compared rather than encoded text.
 */
import { inflateSync } from 'node:zlib';
import React from 'react';
import { PixelRatio } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';
import { AppContext, type AppServices } from '../../core/context';
import { testSettings } from '../../core/settings';
import { inertNavigator } from '../../testing/inertNavigator';
import { SignaturePad } from './SignaturePad';
import { createMemoryPlatform } from '../../platform/memory';
import type { SignatureSaveResult, SignatureSurfaceHandle } from '../../platform/signature';
import { NativeSignatureCapture } from '../../platform/signature/signature.native';

/** The width, height and grey pixels of a PNG as a reader sees them (node's zlib inflates the data). */
function readPng(base64: string): { width: number; height: number; at: (x: number, y: number) => number; all: number[] } {
  // A PNG starts with 8 signature bytes, then the header chunk: length at 8, type at 12, width at
  // 16, height at 20, checksum up to 32. The next chunk has its length at 33 and its data from 41.
  // This reader therefore needs all the picture data in one chunk directly after the header.
  const png = Buffer.from(base64, 'base64');
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
  // Each row is one filter byte followed by one byte per pixel, hence the stride of width + 1.
  // With width 200, pixel (100, 50) is raw[50 * 201 + 1 + 100] = raw[10151]. Filters are not
  // undone, so the values are right only for rows stored unfiltered.
  const at = (x: number, y: number) => raw[y * (width + 1) + 1 + x];
  const all = Array.from({ length: width * height }, (_, i) => at(i % width, Math.floor(i / width)));
  return { width, height, at, all };
}

interface Touch {
  identifier: number;
  locationX: number;
  locationY: number;
}

const touch = (identifier: number, x: number, y: number): Touch => ({ identifier, locationX: x, locationY: y });
/** A responder event about the changed touches, with every touch still on the screen. */
const responderEvent = (changed: Touch[], onScreen: Touch[]) => ({ nativeEvent: { ...changed[0], changedTouches: changed, touches: onScreen } });

/** One finger from the first point to the last, lifted there, as React Native's responder system reports it. */
function drawFinger(surface: ReturnType<typeof screen.getByTestId>, points: Array<[number, number]>, id = 1): void {
  // Every touch keeps the same identifier, which is how the surface can tell one finger from
  // another. A single point gives no move events, so it is a tap.
  const touches = points.map(([x, y]) => touch(id, x, y));
  const [first] = touches;
  const last = touches[touches.length - 1];
  fireEvent(surface, 'responderGrant', responderEvent([first], [first]));
  fireEvent(surface, 'responderStart', responderEvent([first], [first]));
  for (const t of touches.slice(1)) fireEvent(surface, 'responderMove', responderEvent([t], [t]));
  fireEvent(surface, 'responderEnd', responderEvent([last], []));
  fireEvent(surface, 'responderRelease', responderEvent([last], []));
}

function mountPad() {
  // Only the signature part is the real native one; the rest of the platform stays in memory.
  const platform = { ...createMemoryPlatform(), signature: new NativeSignatureCapture() };
  const services: AppServices = { platform, settings: testSettings, nav: inertNavigator };
  const pad = React.createRef<SignaturePad>();
  const saves: Array<SignatureSaveResult | undefined> = [];
  const counts: number[] = [];
  render(
    <AppContext.Provider value={services}>
      <SignaturePad ref={pad} onSave={(result) => saves.push(result)} onDrag={(count) => counts.push(count)} />
    </AppContext.Provider>,
  );
  return { pad, saves, counts };
}

async function openPad(width = 100, height = 50) {
  const m = mountPad();
  await act(() => m.pad.current?.show(true));
  const surface = screen.getByTestId('signature-surface');
  // No layout is computed in the test renderer, so the size has to be sent by hand; without it a
  // save is refused, as the last test shows.
  fireEvent(surface, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  return { ...m, surface };
}

/**
 * Saving finishes through promises after the press, so waiting for one `setImmediate` lets
 * `onSave` run before the result is read.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

// A fixed density of 2 makes the picture sizes predictable; a test may override it, and the mocks
// are restored after each one.
beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(2));
afterEach(() => jest.restoreAllMocks());

describe('the phone signature surface in the signature pad', () => {
  it('draws the finger as it moves and saves the strokes black on white in a PNG of 2 pixels per point', async () => {
    const m = await openPad(100, 50);
    drawFinger(m.surface, [[10, 25], [50, 25], [90, 25]]);
    expect(screen.UNSAFE_getAllByType(Path).map((p) => p.props.d)).toEqual(['M10 25 L50 25 L90 25']);

    fireEvent.press(screen.getByText('Guardar'));
    await flush();

    expect(m.saves).toEqual([{ encoded: expect.any(String) }]);
    const png = readPng(m.saves[0]!.encoded);
    expect([png.width, png.height]).toEqual([200, 100]);
    // At 2 pixels per point the line runs from pixel (20, 50) to (180, 50), so these three lie on
    // it. The white ones below lie 20 pixels above it, 10 pixels beyond either end, and in the
    // corner.
    expect([png.at(100, 50), png.at(22, 50), png.at(178, 50)]).toEqual([0, 0, 0]);
    expect([png.at(100, 40), png.at(10, 50), png.at(190, 50), png.at(0, 0)]).toEqual([255, 255, 255, 255]);
  });

  it('counts each stroke once, however long it is; a second finger during a stroke draws nothing', async () => {
    const m = await openPad();
    drawFinger(m.surface, [[10, 10], [20, 10], [30, 10], [40, 10]]);
    const first = touch(1, 10, 40);
    const second = touch(2, 60, 40);
    fireEvent(m.surface, 'responderGrant', responderEvent([first], [first]));
    fireEvent(m.surface, 'responderStart', responderEvent([second], [first, second]));
    // The second finger is listed first on purpose: the surface must find its own finger by
    // identifier, not take the first changed touch. Only the move to (20, 40) may reach the path.
    fireEvent(m.surface, 'responderMove', responderEvent([touch(2, 80, 40), touch(1, 20, 40)], [first, second]));
    fireEvent(m.surface, 'responderRelease', responderEvent([touch(1, 20, 40), touch(2, 80, 40)], []));

    // `onDrag` gets the running number of strokes, once per stroke, although grant and start both
    // report the first touch.
    expect(m.counts).toEqual([1, 2]);
    expect(screen.UNSAFE_getAllByType(Path).map((p) => p.props.d)).toEqual(['M10 10 L20 10 L30 10 L40 10', 'M10 40 L20 40']);
  });

  it('a stroke the system takes away ends, and the next touch starts a new one', async () => {
    const m = await openPad();
    const finger = touch(1, 10, 10);
    fireEvent(m.surface, 'responderGrant', responderEvent([finger], [finger]));
    // The system ends this stroke without a release, and the next finger has another identifier,
    // so a surface still waiting for finger 1 would ignore it and the count would stop at 1.
    fireEvent(m.surface, 'responderTerminate', responderEvent([finger], []));
    drawFinger(m.surface, [[30, 30], [40, 30]], 7);
    expect(m.counts).toEqual([1, 2]);
  });

  it('never lets a parent take the finger, and keeps the drawing at most 2 pixels per point on denser screens', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    const m = await openPad(80, 40);
    // Answering false refuses to hand the gesture over, so a scrolling parent cannot cut a stroke
    // short.
    expect(m.surface.props.onResponderTerminationRequest()).toBe(false);
    drawFinger(m.surface, [[5, 5]]);
    fireEvent.press(screen.getByText('Guardar'));
    await flush();
    const png = readPng(m.saves[0]!.encoded);
    // 80 by 40 points at the capped 2 pixels give 160 by 80, where a density of 3 would give 240
    // by 120. The tap at point (5, 5) leaves a dot at pixel (10, 10).
    expect([png.width, png.height]).toEqual([160, 80]);
    expect(png.at(10, 10)).toBe(0);
  });
});

describe('NativeSignatureCapture surface', () => {
  it('saves a blank white picture after a clear, and opens blank at every mounting', async () => {
    const { Surface } = new NativeSignatureCapture();
    const ref = React.createRef<SignatureSurfaceHandle>();
    const view = render(<Surface ref={ref} onDragEvent={() => undefined} testID="surface" />);
    fireEvent(screen.getByTestId('surface'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 30, height: 20 } } });
    drawFinger(screen.getByTestId('surface'), [[5, 5], [25, 15]]);
    act(() => ref.current!.clear());
    expect(screen.UNSAFE_queryAllByType(Path)).toEqual([]);
    // The set holds each distinct pixel value once, so a lone 255 means no pixel of the stroke is
    // left.
    expect(new Set(readPng((await ref.current!.save()).encoded).all)).toEqual(new Set([255]));

    // A changed key makes React unmount the old surface and mount a new one instead of updating
    // it.
    view.rerender(<Surface key="again" ref={ref} onDragEvent={() => undefined} testID="surface" />);
    expect(screen.UNSAFE_queryAllByType(Path)).toEqual([]);
  });

  it('refuses to save before it has been laid out', async () => {
    const { Surface } = new NativeSignatureCapture();
    const ref = React.createRef<SignatureSurfaceHandle>();
    // No layout event is sent here, so the surface has no size to make a picture from.
    render(<Surface ref={ref} onDragEvent={() => undefined} />);
    await expect(ref.current!.save()).rejects.toThrow('laid out');
  });
});
