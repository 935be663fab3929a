/*
 * Names the action types of the five data slices and bundles them into one table per slice. The
 * same table serves both ends: the creators dispatch its texts and `createFetchReducer` compares
 * incoming actions with them, so a slice answers its creators only while both take the same table.
 * The store's logging middleware also builds its sets of ERROR and FINISHED types from these
 * tables.
 */
import { DRIVER_LOGGED_OUT, SERVICE_ENDED } from './events';

/** Action types: each text equals its name. Four per data slice. */
export const FETCH_DRIVER_START = 'FETCH_DRIVER_START';
export const FETCH_DRIVER_FINISHED = 'FETCH_DRIVER_FINISHED';
export const FETCH_DRIVER_ERROR = 'FETCH_DRIVER_ERROR';
export const FETCH_DRIVER_LOGOUT = 'FETCH_DRIVER_LOGOUT';
export const FETCH_AVAILABLEDRIVER_START = 'FETCH_AVAILABLEDRIVER_START';
export const FETCH_AVAILABLEDRIVER_FINISHED = 'FETCH_AVAILABLEDRIVER_FINISHED';
export const FETCH_AVAILABLEDRIVER_ERROR = 'FETCH_AVAILABLEDRIVER_ERROR';
export const FETCH_AVAILABLEDRIVER_LOGOUT = 'FETCH_AVAILABLEDRIVER_LOGOUT';
export const FETCH_SERVICES_START = 'FETCH_SERVICES_START';
export const FETCH_SERVICES_FINISHED = 'FETCH_SERVICES_FINISHED';
export const FETCH_SERVICES_ERROR = 'FETCH_SERVICES_ERROR';
export const FETCH_SERVICES_LOGOUT = 'FETCH_SERVICES_LOGOUT';
export const FETCH_MYSERVICES_START = 'FETCH_MYSERVICES_START';
export const FETCH_MYSERVICES_FINISHED = 'FETCH_MYSERVICES_FINISHED';
export const FETCH_MYSERVICES_ERROR = 'FETCH_MYSERVICES_ERROR';
export const FETCH_MYSERVICES_LOGOUT = 'FETCH_MYSERVICES_LOGOUT';
export const FETCH_USERS_START = 'FETCH_USERS_START';
export const FETCH_USERS_FINISHED = 'FETCH_USERS_FINISHED';
export const FETCH_USERS_ERROR = 'FETCH_USERS_ERROR';
export const FETCH_USERS_LOGOUT = 'FETCH_USERS_LOGOUT';

/**
 * The texts must differ between slices: the combined reducer hands each action to every slice
 * reducer, and the text alone decides which one answers.
 */
export interface SliceActionTypes {
  readonly start: string;
  readonly finished: string;
  readonly error: string;
  readonly logout: string;
  /** the clearing events this slice answers like its own LOGOUT */
  readonly clearedBy: readonly string[];
}

/**
 * For slices that outlive a single service. SERVICE_ENDED matches nothing in their reducer, so
 * they keep their state object unchanged.
 */
const BY_LOGOUT = [DRIVER_LOGGED_OUT] as const;
/**
 * For slices that hold data of one service. After SERVICE_ENDED `services.data` is null, while
 * `drivers.data` still holds the logged-in driver.
 */
const BY_LOGOUT_AND_SERVICE_END = [DRIVER_LOGGED_OUT, SERVICE_ENDED] as const;

export const driverTypes: SliceActionTypes = {
  start: FETCH_DRIVER_START, finished: FETCH_DRIVER_FINISHED, error: FETCH_DRIVER_ERROR, logout: FETCH_DRIVER_LOGOUT, clearedBy: BY_LOGOUT,
};
export const availableDriverTypes: SliceActionTypes = {
  start: FETCH_AVAILABLEDRIVER_START,
  finished: FETCH_AVAILABLEDRIVER_FINISHED,
  error: FETCH_AVAILABLEDRIVER_ERROR,
  logout: FETCH_AVAILABLEDRIVER_LOGOUT,
  clearedBy: BY_LOGOUT_AND_SERVICE_END,
};
/**
 * Besides the fetch and logout creators, `serviceStatusReached` dispatches START and FINISHED from
 * this table itself, with a copy of the stored service under its new status.
 */
export const serviceTypes: SliceActionTypes = {
  start: FETCH_SERVICES_START, finished: FETCH_SERVICES_FINISHED, error: FETCH_SERVICES_ERROR, logout: FETCH_SERVICES_LOGOUT,
  clearedBy: BY_LOGOUT_AND_SERVICE_END,
};
export const myServiceTypes: SliceActionTypes = {
  start: FETCH_MYSERVICES_START,
  finished: FETCH_MYSERVICES_FINISHED,
  error: FETCH_MYSERVICES_ERROR,
  logout: FETCH_MYSERVICES_LOGOUT,
  clearedBy: BY_LOGOUT,
};
export const userTypes: SliceActionTypes = {
  start: FETCH_USERS_START, finished: FETCH_USERS_FINISHED, error: FETCH_USERS_ERROR, logout: FETCH_USERS_LOGOUT, clearedBy: BY_LOGOUT_AND_SERVICE_END,
};
