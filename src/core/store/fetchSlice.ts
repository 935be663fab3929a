import type { UnknownAction } from 'redux';
import type { SliceActionTypes } from './actionTypes';

export interface FetchSlice<T> {
  isFetching: boolean;
  hasError: boolean;
  errorMessage: string;
  data: T | null;
}

export function initialFetchSlice<T>(): FetchSlice<T> {
  return { isFetching: false, hasError: false, errorMessage: '', data: null };
}

/** The one reducer shape of the five data slices: START, FINISHED, ERROR, LOGOUT (and the clearing events it
 * answers); anything else leaves it. */
export function createFetchReducer<T>(types: SliceActionTypes) {
  return function reducer(state: FetchSlice<T> = initialFetchSlice<T>(), action: UnknownAction): FetchSlice<T> {
    if (types.clearedBy.includes(action.type)) return initialFetchSlice<T>();
    switch (action.type) {
      case types.start:
        return { ...state, isFetching: true };
      case types.finished:
        return { ...state, isFetching: false, data: action.data as T };
      case types.error:
        return { ...state, isFetching: false, hasError: true, data: null, errorMessage: String(action.error ?? '') };
      case types.logout:
        return initialFetchSlice<T>();
      default:
        return state;
    }
  };
}
