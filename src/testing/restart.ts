import { selectRestoredStore, startupRoute } from '../core/startup';
import { createAppStore, restoreSavedSlices } from '../core/store';
import type { KeyValueStore } from '../platform/keyvalue';
import { MemoryKeyValueStore } from '../platform/keyvalue/keyvalue.memory';
import { withSession } from './sessionKeys';

/**
 * The route a restart of the phone would open now: the saved copy of the store restored, then the keys read. A
 * test phone without a session of its own counts as logged in with one (the start-up sends a phone logged in
 * before sessions to the login).
 */
export async function routeAfterRestart(keyValue: MemoryKeyValueStore): Promise<string> {
  const restored = createAppStore(new MemoryKeyValueStore(), await restoreSavedSlices(keyValue));
  const keys: KeyValueStore = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(withSession(keyValue.snapshot()))) await keys.setItem(key, value);
  return (await startupRoute(keys, selectRestoredStore(restored.getState()))).route;
}
