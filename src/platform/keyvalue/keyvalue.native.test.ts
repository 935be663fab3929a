/*
 * Runs the shared cases against the in-memory and the AsyncStorage store, then checks what only
 * the latter does: prefixing keys and translating errors. The tests also use AsyncStorage
 * directly, to plant a foreign key and to see the real key names.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PlatformError } from '../errors';
import { describeKeyValueStore } from './keyvalue.cases';
import { MemoryKeyValueStore } from './keyvalue.memory';
import { NativeKeyValueStore } from './keyvalue.native';

// Declared outside any `describe`, so it covers the shared cases too; leftovers would break the
// exact key list expected after `clear`.
beforeEach(() => AsyncStorage.clear());

describeKeyValueStore('MemoryKeyValueStore', () => new MemoryKeyValueStore());
describeKeyValueStore('NativeKeyValueStore', () => new NativeKeyValueStore());

describe('NativeKeyValueStore', () => {
  it("keeps the app's keys under its prefix and clear leaves the Parse SDK's keys alone", async () => {
    await AsyncStorage.setItem('Parse/quarvo/currentUser', '{}');
    const store = new NativeKeyValueStore();
    await store.setItem('driverToken', 'd1');
    expect(await AsyncStorage.getItem('quarvo:driverToken')).toBe('d1');

    await store.clear();

    expect(await AsyncStorage.getAllKeys()).toEqual(['Parse/quarvo/currentUser']);
  });

  it('turns a storage failure into a PlatformError of kind "unavailable"', async () => {
    const broken = { ...AsyncStorage, setItem: () => Promise.reject(new Error('database or disk is full')) };
    await expect(new NativeKeyValueStore(broken).setItem('root', 'x')).rejects.toEqual(
      new PlatformError('unavailable', 'database or disk is full'),
    );
  });
});
