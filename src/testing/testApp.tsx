import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import { AppRoot } from '../app/AppRoot';
import type { AppServices } from '../core/context';
import type { AppNavigator } from '../core/navigation/navigator';
import type { RouteName } from '../core/navigation/routes';
import { testSettings, type Settings } from '../core/settings';
import type { AppStore } from '../core/store';
import type { DocData } from '../platform/cloud';
import type { OperatingSystem } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { addBackendFunctions } from './settlementInMemory';
import { withSession } from './sessionKeys';

export interface SeedDoc {
  collection: string;
  id: string;
  data: DocData;
}

export interface TestAppOptions {
  os?: OperatingSystem;
  /** local keys present at start */
  keys?: Record<string, string>;
  /** cloud documents present at start */
  docs?: SeedDoc[];
  settings?: Partial<Settings>;
  /** prepare the platform before the app starts (permissions, saved store, failures) */
  prepare?: (platform: MemoryPlatform) => void | Promise<void>;
  /** the phone to start the app on (a restart: the same device and backend); a new one by default */
  platform?: MemoryPlatform;
}

export interface TestApp {
  platform: MemoryPlatform;
  store: AppStore;
  /** the services the screens are given (their cloud tells a refused session) */
  services: AppServices;
  nav: AppNavigator;
  settings: Settings;
  view: RenderResult;
  /** the innermost route on view */
  route(): string | undefined;
  /** opens a route the way a screen would, then lets the app settle */
  go(route: RouteName): Promise<void>;
  /** lets pending promises, listener deliveries and zero-delay work run */
  settle(): Promise<void>;
  /** moves a fake clock on (when the test uses fake timers) and lets the app settle */
  advance(ms: number): Promise<void>;
  unmount(): void;
}

const usingFakeTimers = () => typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object' || jest.isMockFunction(setTimeout);

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      if (usingFakeTimers()) await jest.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** Starts the whole app on the in-memory platform and waits for the start-up route to open. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = options.platform ?? createMemoryPlatform({ os: options.os ?? 'android' });
  addBackendFunctions(platform.cloud.backend);
  const settings: Settings = { ...testSettings, ...options.settings };
  for (const [key, value] of Object.entries(withSession(options.keys ?? {}))) await platform.keyValue.setItem(key, value);
  for (const doc of options.docs ?? []) platform.cloud.seed(doc.collection, doc.id, doc.data);
  await options.prepare?.(platform);

  let store: AppStore | undefined;
  let services: AppServices | undefined;
  const view = render(
    <AppRoot
      platform={platform}
      settings={settings}
      onStore={(s, svc) => {
        store = s;
        services = svc;
      }}
    />,
  );
  await settle();
  if (store === undefined || services === undefined) throw new Error('the app did not restore its store');
  const nav = services.nav;
  const app: TestApp = {
    platform,
    store,
    services,
    nav,
    settings,
    view,
    route: () => nav.currentRoute(),
    go: async (route) => {
      await act(async () => nav.navigate(route));
      await settle();
    },
    settle,
    advance: async (ms) => {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
      await settle();
    },
    unmount: () => view.unmount(),
  };
  return app;
}

export { screen };
