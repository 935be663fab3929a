import type { AppNavigator } from '../core/navigation/navigator';
import { isAuthRoute, isMenuRoute } from '../core/navigation/routes';
import { testSettings, type Settings } from '../core/settings';
import { createAppStore, restoreSavedSlices, type AppStore } from '../core/store';
import { storeAccessOf, type ControllerServices } from '../core/store/access';
import type { OperatingSystem } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { addBackendFunctions } from './settlementInMemory';
import type { FocusEmitter, ScreenController } from '../widgets/shell/ControlledScreen';
import type { SeedDoc } from './testApp';
import { withSession } from './sessionKeys';
import { isPresent, LocalKeys } from '../core/localKeys';

export interface ControllerOptions {
  os?: OperatingSystem;
  /** local keys present at start; a saved store under "root" is restored as the app does */
  keys?: Record<string, string>;
  /** cloud documents present at start */
  docs?: SeedDoc[];
  settings?: Partial<Settings>;
  /** prepare the platform and the store before the controller is created */
  prepare?: (platform: MemoryPlatform, store: AppStore) => void | Promise<void>;
  /** the screen's own route: opening any other one destroys the screen, as leaving a top-level route does */
  route: string;
}

export interface ControllerHarness<C extends ScreenController> {
  controller: C;
  platform: MemoryPlatform;
  store: AppStore;
  settings: Settings;
  nav: AppNavigator;
  /** the last route opened, or the screen's own */
  route(): string | undefined;
  /** how many times the side menu was opened */
  menuOpened: number;
  /** whether the screen has been destroyed */
  destroyed: boolean;
  focus(): Promise<void>;
  blur(): Promise<void>;
  destroy(): Promise<void>;
  /** lets pending promises, listener deliveries and zero-delay work run */
  settle(): Promise<void>;
  /** moves the fake clock on and lets the controller settle */
  advance(ms: number): Promise<void>;
}

/** The navigation's focus and blur events of one screen, emitted by hand. */
export function focusEmitter() {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const emitter: FocusEmitter = {
    addListener(event, callback) {
      listeners[event].add(callback);
      return () => listeners[event].delete(callback);
    },
  };
  return { emitter, emit: (event: 'focus' | 'blur') => listeners[event].forEach((listener) => listener()) };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
}

/**
 * Creates a screen's controller on the in-memory platform (fake clocks), tells it the screen was drawn and focused,
 * and lets it settle. Nothing is rendered.
 */
export async function startController<C extends ScreenController>(
  create: (services: ControllerServices) => C,
  options: ControllerOptions,
): Promise<ControllerHarness<C>> {
  const platform = createMemoryPlatform({ os: options.os ?? 'android' });
  addBackendFunctions(platform.cloud.backend);
  const settings: Settings = { ...testSettings, ...options.settings };
  for (const [key, value] of Object.entries(options.keys ?? {})) await platform.keyValue.setItem(key, value);
  // The app hands the driver's saved session to the cloud at start, before any screen.
  const session = withSession(options.keys ?? {})[LocalKeys.sessionToken];
  if (isPresent(session)) platform.cloud.useSession(session);
  for (const doc of options.docs ?? []) platform.cloud.seed(doc.collection, doc.id, doc.data);
  const store = createAppStore(platform.keyValue, await restoreSavedSlices(platform.keyValue), platform.log);
  await options.prepare?.(platform, store);

  const focus = focusEmitter();
  let current: string | undefined = options.route;
  const open = (route: string) => {
    current = route;
    // Leaving a top-level route destroys its screens once the navigation has been drawn.
    const stays = (isMenuRoute(options.route) && isMenuRoute(route)) || (isAuthRoute(options.route) && isAuthRoute(route));
    if (route !== options.route && !stays) setTimeout(destroyNow, 0);
  };
  const nav: AppNavigator = {
    navigate: (route) => open(route),
    resetToLogin: () => open('Login'),
    goBack: () => undefined,
    canGoBack: () => false,
    openSideMenu: () => {
      harness.menuOpened++;
    },
    currentRoute: () => current,
  };
  const destroyNow = () => {
    if (harness.destroyed) return;
    harness.destroyed = true;
    harness.controller.destroy();
  };
  const harness: ControllerHarness<C> = {
    controller: undefined as unknown as C,
    platform,
    store,
    settings,
    nav,
    route: () => current,
    menuOpened: 0,
    destroyed: false,
    focus: async () => {
      focus.emit('focus');
      await settle();
    },
    blur: async () => {
      focus.emit('blur');
      await settle();
    },
    destroy: async () => {
      destroyNow();
      await settle();
    },
    settle,
    advance: async (ms) => {
      await jest.advanceTimersByTimeAsync(ms);
      await settle();
    },
  };
  harness.controller = create({ platform, settings, nav, store: storeAccessOf(store) });
  harness.controller.mounted(focus.emitter);
  await harness.focus();
  return harness;
}
