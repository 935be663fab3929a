import type { Dispatch, UnknownAction } from 'redux';
import {
  lastServiceOf,
  queryToRecords,
  toAvailableDriver,
  toDriver,
  toServiceHistoryEntry,
  toUser,
  type Problems,
  type Service,
  type User,
} from '../records';
import {
  availableDriverTypes,
  driverTypes,
  myServiceTypes,
  serviceTypes,
  userTypes,
  type SliceActionTypes,
} from './actionTypes';
import { DRIVER_LOGGED_OUT, SERVICE_ENDED } from './events';
import type { ServiceStatusCode } from '../schema';
import type { AppState } from '.';

/** An asynchronous action: handed to the store's dispatch, it completes once its actions were applied. */
export type AppThunk = (dispatch: Dispatch<UnknownAction>) => Promise<void>;

/**
 * START, then FINISHED with the converted data or ERROR with the failure; nothing between them, nothing thrown.
 * FINISHED also carries what the conversion left out of the records (`problems`), for the device log.
 */
function convertInto(types: SliceActionTypes, convert: (problems: Problems) => unknown): AppThunk {
  return async (dispatch) => {
    dispatch({ type: types.start });
    let data: unknown;
    const problems: Problems = [];
    try {
      data = convert(problems);
    } catch (e) {
      dispatch({ type: types.error, error: e instanceof Error ? e.message : String(e) });
      return;
    }
    dispatch(problems.length > 0 ? { type: types.finished, data, problems } : { type: types.finished, data });
  };
}

function clear(types: SliceActionTypes): AppThunk {
  return async (dispatch) => {
    dispatch({ type: types.start });
    dispatch({ type: types.logout });
  };
}

// drivers
export const fetchDriver = (result: unknown): AppThunk => convertInto(driverTypes, (problems) => queryToRecords(result, toDriver, problems));
export const fetchOneDriver = (snapshot: unknown): AppThunk => convertInto(driverTypes, (problems) => toDriver(snapshot, problems));
export const logoutDriver = (): AppThunk => clear(driverTypes);

// availableDrivers
export const fetchAvailableDrivers = (result: unknown): AppThunk =>
  convertInto(availableDriverTypes, (problems) => queryToRecords(result, toAvailableDriver, problems));
export const AvailableDriversLogout = (): AppThunk => clear(availableDriverTypes);

// services
export const fetchServices = (result: unknown): AppThunk => convertInto(serviceTypes, (problems) => lastServiceOf(result, problems));
export const ServicesLogoutData = (): AppThunk => clear(serviceTypes);
/**
 * The service in hand moved on to `status` as this phone wrote it. The record follows, so the saved copy tells a
 * restart which step of the service stands open; with no service in hand nothing changes.
 */
export const serviceStatusReached =
  (status: ServiceStatusCode) =>
  async (dispatch: Dispatch<UnknownAction>, getState: () => AppState): Promise<void> => {
    const service = getState().services.data;
    if (service === null) return;
    dispatch({ type: serviceTypes.start });
    dispatch({ type: serviceTypes.finished, data: { ...service, status } });
  };

/**
 * The service in hand and its customer put back as they were held before the store was cleared (a driver sent to the
 * login in the middle of a service goes on with it).
 */
export const serviceInHandKept =
  (service: Service, user: User | null) =>
  async (dispatch: Dispatch<UnknownAction>): Promise<void> => {
    dispatch({ type: serviceTypes.start });
    dispatch({ type: serviceTypes.finished, data: service });
    if (user === null) return;
    dispatch({ type: userTypes.start });
    dispatch({ type: userTypes.finished, data: user });
  };

// myServices
export const fetchServicesArray = (result: unknown): AppThunk =>
  convertInto(myServiceTypes, (problems) => queryToRecords(result, toServiceHistoryEntry, problems));
export const MyServicesLogout = (): AppThunk => clear(myServiceTypes);

// users
export const fetchUsers = (snapshot: unknown): AppThunk => convertInto(userTypes, (problems) => toUser(snapshot, problems));
export const userLogout = (): AppThunk => clear(userTypes);

// clearing events
/** Every data slice goes back to empty. */
export const loggedOut = (): UnknownAction => ({ type: DRIVER_LOGGED_OUT });
/** The service, its customer and the drivers it was offered to go back to empty. */
export const serviceEnded = (): UnknownAction => ({ type: SERVICE_ENDED });
