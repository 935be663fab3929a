import { applyMiddleware, combineReducers, createStore, type Middleware, type Store, type UnknownAction } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import type { KeyValueStore } from '../../platform/keyvalue';
import type { DeviceLog } from '../../platform/log';
import type { AvailableDriver, Driver, Service, ServiceHistoryEntry, User } from '../records';
import { availableDriverTypes, driverTypes, myServiceTypes, serviceTypes, userTypes } from './actionTypes';
import { createFetchReducer, initialFetchSlice, type FetchSlice } from './fetchSlice';
import { formReducer, type FormSlice } from './form';
import { withinLimit } from '../timeLimit';

export interface AppState {
  form: FormSlice;
  /** the login result (array) and afterwards the logged-in driver's single record */
  drivers: FetchSlice<Driver[] | Driver>;
  services: FetchSlice<Service>;
  availableDrivers: FetchSlice<AvailableDriver[]>;
  users: FetchSlice<User>;
  myServices: FetchSlice<ServiceHistoryEntry[]>;
}

export type SavedSlices = Omit<AppState, 'form'>;
export type AppDispatch = ThunkDispatch<AppState, undefined, UnknownAction>;
export type AppStore = Store<AppState, UnknownAction> & { dispatch: AppDispatch };

export const ROOT_KEY = 'root';
/**
 * How long the start waits for the saved copy. A slow phone can take a while; starting without the copy would
 * overwrite it at the next change, so the start rather waits, and past this limit reports that it could not read it.
 */
export const RESTORE_LIMIT_MS = 30000;
/** After this long the device log says the saved copy is still being read. */
export const RESTORE_SLOW_MS = 5000;
const SAVED_SLICES = ['drivers', 'services', 'availableDrivers', 'users', 'myServices'] as const;

const rootReducer = combineReducers({
  form: formReducer,
  drivers: createFetchReducer<Driver[] | Driver>(driverTypes),
  services: createFetchReducer<Service>(serviceTypes),
  availableDrivers: createFetchReducer<AvailableDriver[]>(availableDriverTypes),
  users: createFetchReducer<User>(userTypes),
  myServices: createFetchReducer<ServiceHistoryEntry[]>(myServiceTypes),
});

function isFetchSlice(value: unknown): value is FetchSlice<unknown> {
  const v = value as FetchSlice<unknown> | null;
  return (
    typeof v === 'object' && v !== null &&
    typeof v.isFetching === 'boolean' && typeof v.hasError === 'boolean' && typeof v.errorMessage === 'string' && 'data' in v
  );
}

/** The saved copy could not be read (failed, or no answer within the limit); it is still on the device. */
export class SavedStoreUnreadable extends Error {
  constructor(readonly cause: unknown) {
    super(`the saved store could not be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SavedStoreUnreadable';
  }
}

async function readSavedText(keyValue: KeyValueStore, log: DeviceLog | undefined, limitMs: number): Promise<string | null> {
  const slow = setTimeout(() => log?.info(`the saved store is still being read after ${RESTORE_SLOW_MS} ms`), RESTORE_SLOW_MS);
  try {
    return await withinLimit(keyValue.getItem(ROOT_KEY), limitMs, 'reading the saved store');
  } catch (e) {
    log?.error('could not read the saved store', e);
    throw new SavedStoreUnreadable(e);
  } finally {
    clearTimeout(slow);
  }
}

/**
 * Reads the saved copy. Nothing saved, or a copy that is not readable, gives back nothing, so the slices start
 * empty; a copy that could not be read at all rejects with `SavedStoreUnreadable`.
 */
export async function restoreSavedSlices(
  keyValue: KeyValueStore,
  log?: DeviceLog,
  limitMs = RESTORE_LIMIT_MS,
): Promise<Partial<SavedSlices>> {
  const text = await readSavedText(keyValue, log, limitMs);
  if (text === null) return {};
  try {
    const saved = JSON.parse(text) as Record<string, unknown>;
    const restored: Record<string, unknown> = {};
    for (const slice of SAVED_SLICES) if (isFetchSlice(saved[slice])) restored[slice] = saved[slice];
    return restored as Partial<SavedSlices>;
  } catch (e) {
    log?.error('the saved store is not readable', e);
    return {};
  }
}

function savedPart(state: AppState): SavedSlices {
  const { form: _form, ...saved } = state;
  return saved;
}

/**
 * Saves every slice but `form` after every change, a change of `form` alone included, so the copy is written
 * again even after the device store was cleared. Writes run one at a time in the order of the changes; changes
 * that arrive while one is running are written together as the latest state.
 */
function saveOnChange(store: Store<AppState, UnknownAction>, keyValue: KeyValueStore, log?: DeviceLog): void {
  let waiting: string | null = null;
  let writing = false;
  const writeWaiting = async (): Promise<void> => {
    writing = true;
    while (waiting !== null) {
      const text = waiting;
      waiting = null;
      try {
        await keyValue.setItem(ROOT_KEY, text);
      } catch (e) {
        log?.error('could not save the store', e);
      }
    }
    writing = false;
  };
  store.subscribe(() => {
    waiting = JSON.stringify(savedPart(store.getState()));
    if (!writing) void writeWaiting();
  });
}

const DATA_SLICE_TYPES = [driverTypes, serviceTypes, availableDriverTypes, userTypes, myServiceTypes];
const ERROR_TYPES = new Set(DATA_SLICE_TYPES.map((types) => types.error));
const FINISHED_TYPES = new Set(DATA_SLICE_TYPES.map((types) => types.finished));

/**
 * A document that could not become a record leaves its slice in the error state, and a line in the device log; so
 * does each field a conversion left out (of the wrong kind) or a status code it did not know.
 */
function logConversionProblems(log: DeviceLog | undefined): Middleware {
  return () => (next) => (action) => {
    const { type, error, problems } = action as { type?: unknown; error?: unknown; problems?: unknown };
    if (typeof type === 'string' && ERROR_TYPES.has(type)) log?.error(`${type}: ${String(error)}`);
    if (typeof type === 'string' && FINISHED_TYPES.has(type) && Array.isArray(problems)) {
      for (const problem of problems) log?.error(`${type}: ${String(problem)}`);
    }
    return next(action);
  };
}

export function createAppStore(keyValue: KeyValueStore, saved: Partial<SavedSlices> = {}, log?: DeviceLog): AppStore {
  const preloaded: Partial<AppState> = { ...saved };
  const store = createStore(rootReducer, preloaded as AppState, applyMiddleware(thunk, logConversionProblems(log))) as unknown as AppStore;
  saveOnChange(store, keyValue, log);
  return store;
}

export function initialAppState(): AppState {
  return rootReducer(undefined, { type: '@@init' });
}

// Selectors read `data` only.
export function selectDriver(state: AppState): Driver | undefined {
  const data = state.drivers.data;
  if (data === null) return undefined;
  return Array.isArray(data) ? data[0] : data;
}
export const selectDrivers = (state: AppState): Driver[] => {
  const data = state.drivers.data;
  return data === null ? [] : Array.isArray(data) ? data : [data];
};
export const selectService = (state: AppState): Service | null => state.services.data;
export const selectUser = (state: AppState): User | null => state.users.data;
export const selectAvailableDrivers = (state: AppState): AvailableDriver[] => state.availableDrivers.data ?? [];
export const selectMyServices = (state: AppState): ServiceHistoryEntry[] => state.myServices.data ?? [];

export { initialFetchSlice };
export type { FetchSlice };
