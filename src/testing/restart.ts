import { selectRestoredStore, startupRoute } from '../core/startup';
import { createAppStore, restoreSavedSlices } from '../core/store';
import type { KeyValueStore } from '../platform/keyvalue';
import { MemoryKeyValueStore } from '../platform/keyvalue/keyvalue.memory';

/** The route a restart of the phone would open now: the saved copy of the store restored, then the keys read. */
export async function routeAfterRestart(keyValue: KeyValueStore): Promise<string> {
  const restored = createAppStore(new MemoryKeyValueStore(), await restoreSavedSlices(keyValue));
  return (await startupRoute(keyValue, selectRestoredStore(restored.getState()))).route;
}
