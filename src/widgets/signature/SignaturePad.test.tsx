/*
 * Mounts the pad under an `AppContext` backed by the in-memory platform and checks how component,
 * controller, drawing surface and back button work together. A test opens the pad through its ref,
 * draws on the in-memory surface and presses the controls by their visible text. The `saves` list
 * then shows what the opening screen heard, with `undefined` for a call that brought no signature.
 * A save is answered through a promise, so a test has to flush before it reads that answer.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContext, type AppServices } from '../../core/context';
import { inertNavigator } from '../../testing/inertNavigator';
import { testSettings } from '../../core/settings';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { SignatureSaveResult } from '../../platform/signature';
import { memoryDrawingEncoded } from '../../platform/signature/signature.memory';
import { SignaturePad } from './SignaturePad';

const nav = inertNavigator;

interface Mounted {
  platform: MemoryPlatform;
  pad: React.RefObject<SignaturePad | null>;
  saves: Array<SignatureSaveResult | undefined>;
  unmount(): void;
}

/** An opening screen that hides the pad once it has a signature, as the report screens do. */
function mount(): Mounted {
  const platform = createMemoryPlatform();
  const services: AppServices = { platform, settings: testSettings, nav };
  const pad = React.createRef<SignaturePad>();
  const saves: Array<SignatureSaveResult | undefined> = [];
  // An answer without a result is recorded too but leaves the pad open. So `[undefined]` means one
  // call without a signature, while `[]` would mean no call at all.
  const onSave = (result?: SignatureSaveResult) => {
    saves.push(result);
    if (result) pad.current?.show(false);
  };
  const view = render(
    <AppContext.Provider value={services}>
      <SignaturePad ref={pad} onSave={onSave} />
    </AppContext.Provider>,
  );
  return { platform, pad, saves, unmount: () => view.unmount() };
}

/**
 * The promise callbacks of a save have run by the time `setImmediate` fires; `act` also applies
 * the state changes they cause.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

describe('SignaturePad', () => {
  it('is hidden until the opening screen shows it; then shows the close control, the prompt, the surface and two buttons', async () => {
    const m = mount();
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(m.platform.signature.current).toBeNull();

    await act(() => m.pad.current?.show(true));
    expect(screen.getByText(' x ')).toBeTruthy();
    expect(screen.getByText('Por favor ingresa tu firma.')).toBeTruthy();
    expect(screen.getByTestId('signature-surface')).toBeTruthy();
    expect(screen.getByText('Guardar')).toBeTruthy();
    expect(screen.getByText('Limpiar')).toBeTruthy();
  });

  it('hands a drawn signature to the opening screen, which hides it; the next opening is blank', async () => {
    const m = mount();
    await act(() => m.pad.current?.show(true));
    await act(() => {
      m.platform.signature.surface().drawStroke();
      m.platform.signature.surface().drawStroke();
    });
    fireEvent.press(screen.getByText('Guardar'));
    await flush();
    // Two strokes bring the controller's count to 2. A count other than 0 makes the save a
    // signature, so the result itself is passed on.
    expect(m.saves).toEqual([{ encoded: memoryDrawingEncoded(2) }]);
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(m.platform.signature.current).toBeNull();

    await act(() => m.pad.current?.show(true));
    // Hiding the pad unmounted the first surface, so this opening mounts a second one, which has
    // no strokes.
    expect(m.platform.signature.mounts).toBe(2);
    expect(m.platform.signature.surface().strokeCount).toBe(0);
  });

  it('"Limpiar" wipes the drawing and sends nothing while the pad stays open', async () => {
    const m = mount();
    await act(() => m.pad.current?.show(true));
    await act(() => m.platform.signature.surface().drawStroke());
    fireEvent.press(screen.getByText('Limpiar'));
    // Clearing tells the opening screen at once, without a promise, so no flush is needed here.
    expect(m.saves).toEqual([undefined]);
    expect(m.platform.signature.surface().strokeCount).toBe(0);
    expect(screen.getByTestId('signature-pad')).toBeTruthy();
  });

  it.each<[string, (m: Mounted) => void]>([
    ['" x "', () => fireEvent.press(screen.getByText(' x '))],
    ['the back button', (m) => m.platform.backButton.press()],
  ])('%s sends nothing and hides the pad, which lets the back button go', async (_case, close) => {
    const m = mount();
    await act(() => m.pad.current?.show(true));
    await act(() => m.platform.signature.surface().drawStroke());
    // Both ways of closing end in the controller's `onPressClose`, which calls `onSave` without a
    // result and then hides the pad.
    await act(() => close(m));
    expect(m.saves).toEqual([undefined]);
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(m.platform.backButton.handlerCount).toBe(0);
  });

  it('leaves no back-button handler behind when its screen goes while it is shown', async () => {
    const m = mount();
    await act(() => m.pad.current?.show(true));
    // The pad is still shown here, so `show(false)` never runs; the handler is released through
    // `componentWillUnmount`, which closes the controller.
    m.unmount();
    expect(m.platform.backButton.handlerCount).toBe(0);
  });
});
