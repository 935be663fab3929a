import { isDocRef, type DocData, type DocSnapshot, type FieldValue, type QueryResult } from '../platform/cloud';

/** Flat records built from cloud documents. Every field but `key` is copied from the field of the same name. */
export interface BlackListEntry {
  driver: string;
}

export interface Driver {
  key: string;
  state?: FieldValue;
  document?: FieldValue;
  connected?: FieldValue;
  name?: FieldValue;
  email?: FieldValue;
  phone?: FieldValue;
  SOAT?: FieldValue;
  drivingLicense?: FieldValue;
  plate?: FieldValue;
  tecnomecanica?: FieldValue;
  inService?: FieldValue;
  latitude?: FieldValue;
  longitude?: FieldValue;
  positiveBalance?: FieldValue;
  vehicle?: FieldValue;
  status?: FieldValue;
  balance?: FieldValue;
  expirationDateLicense?: FieldValue;
  expirationDateSoat?: FieldValue;
  expirationDateTecno?: FieldValue;
  currentLatitude?: FieldValue;
  currentLongitude?: FieldValue;
  watchingService?: FieldValue;
  inactive?: FieldValue;
}

export interface AvailableDriver {
  key: string;
  state?: FieldValue;
  document?: FieldValue;
  connected?: FieldValue;
  name?: FieldValue;
  email?: FieldValue;
  phone?: FieldValue;
  SOAT?: FieldValue;
  photoDocument?: FieldValue;
  photoLicense?: FieldValue;
  photoSoat?: FieldValue;
  photoTecno?: FieldValue;
  inService?: FieldValue;
  plate?: FieldValue;
  currentLatitude?: FieldValue;
  currentLongitude?: FieldValue;
  positiveBalance?: FieldValue;
  vehicle?: FieldValue;
  balance?: FieldValue;
  watchingService?: FieldValue;
}

export interface Service {
  key?: string;
  amount?: FieldValue;
  driverLatitude?: FieldValue;
  driverLongitude?: FieldValue;
  /** path of the `driver` reference */
  drivers?: string;
  /** id of the `greenPoint` reference */
  greenPoint?: string;
  greenPointLatitude?: FieldValue;
  greenPointLongitude?: FieldValue;
  latitude?: FieldValue;
  /** the document's list, or empty text when the document has none */
  blackList?: BlackListEntry[] | '';
  longitude?: FieldValue;
  state?: FieldValue;
  status?: FieldValue;
  type?: FieldValue;
  /** id of the `user` reference */
  user?: string;
  waste?: FieldValue;
  reportRecollectionnotes?: FieldValue;
  direction?: FieldValue;
  distance?: FieldValue;
}

export interface ServiceHistoryEntry {
  key: string;
  amount?: FieldValue;
  driverLatitude?: FieldValue;
  driverLongitude?: FieldValue;
  drivers?: string;
  /** path of the `greenPoint` reference */
  greenPoint?: string;
  greenPointLatitude?: FieldValue;
  greenPointLongitude?: FieldValue;
  latitude?: FieldValue;
  longitude?: FieldValue;
  state?: FieldValue;
  status?: FieldValue;
  type?: FieldValue;
  date?: FieldValue;
  user?: string;
  waste?: FieldValue;
  reportRecollectionnotes?: FieldValue;
  direction?: FieldValue;
}

export interface User {
  key: string;
  document?: FieldValue;
  email?: FieldValue;
  lastName?: FieldValue;
  name?: FieldValue;
  phone?: FieldValue;
  type?: FieldValue;
  smallGenerator?: FieldValue;
}

export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

const DRIVER_FIELDS = [
  'state', 'document', 'connected', 'name', 'email', 'phone', 'SOAT', 'drivingLicense', 'plate', 'tecnomecanica',
  'inService', 'latitude', 'longitude', 'positiveBalance', 'vehicle', 'status', 'balance', 'expirationDateLicense',
  'expirationDateSoat', 'expirationDateTecno', 'currentLatitude', 'currentLongitude', 'watchingService', 'inactive',
] as const;

const AVAILABLE_DRIVER_FIELDS = [
  'state', 'document', 'connected', 'name', 'email', 'phone', 'SOAT', 'photoDocument', 'photoLicense', 'photoSoat',
  'photoTecno', 'inService', 'plate', 'currentLatitude', 'currentLongitude', 'positiveBalance', 'vehicle', 'balance',
  'watchingService',
] as const;

const USER_FIELDS = ['document', 'email', 'lastName', 'name', 'phone', 'type', 'smallGenerator'] as const;

function documentData(snap: unknown): { id: string; data: DocData } {
  const s = snap as DocSnapshot | null;
  if (s === null || typeof s !== 'object' || typeof s.id !== 'string') {
    throw new ConversionError('not a document snapshot');
  }
  if (!s.exists || s.data === undefined) throw new ConversionError(`document ${s.id} does not exist`);
  return { id: s.id, data: s.data };
}

function queryDocs(result: unknown): DocSnapshot[] {
  const r = result as QueryResult | null;
  if (r === null || typeof r !== 'object' || !Array.isArray(r.docs)) throw new ConversionError('not a query result');
  return r.docs;
}

/** Copies the named fields that the document has; the record never gets fields the list does not name. */
function pick<R extends { key?: string }>(id: string, data: DocData, fields: readonly string[]): R {
  const record: Record<string, FieldValue> = { key: id };
  for (const field of fields) {
    if (field in data) record[field] = data[field];
  }
  return record as unknown as R;
}

function reference(data: DocData, field: string) {
  const value = data[field];
  if (!isDocRef(value)) throw new ConversionError(`service field ${field} is not a reference`);
  return value;
}

function blackListOf(data: DocData): BlackListEntry[] | '' {
  const value = data.blackList;
  return Array.isArray(value) ? (value as unknown as BlackListEntry[]) : '';
}

export function toDriver(snap: unknown): Driver {
  const { id, data } = documentData(snap);
  return pick<Driver>(id, data, DRIVER_FIELDS);
}

export function toAvailableDriver(snap: unknown): AvailableDriver {
  const { id, data } = documentData(snap);
  return pick<AvailableDriver>(id, data, AVAILABLE_DRIVER_FIELDS);
}

export function toUser(snap: unknown): User {
  const { id, data } = documentData(snap);
  return pick<User>(id, data, USER_FIELDS);
}

export function toService(snap: unknown): Service {
  const { id, data } = documentData(snap);
  const driver = reference(data, 'driver');
  const user = reference(data, 'user');
  const greenPoint = reference(data, 'greenPoint');
  return {
    key: id,
    ...copy(data, ['amount', 'driverLatitude', 'driverLongitude']),
    drivers: driver.path,
    greenPoint: greenPoint.id,
    ...copy(data, ['greenPointLatitude', 'greenPointLongitude', 'latitude']),
    blackList: blackListOf(data),
    ...copy(data, ['longitude', 'state', 'status', 'type']),
    user: user.id,
    ...copy(data, ['waste', 'reportRecollectionnotes', 'direction', 'distance']),
  };
}

export function toServiceHistoryEntry(snap: unknown): ServiceHistoryEntry {
  const { id, data } = documentData(snap);
  const driver = reference(data, 'driver');
  const user = reference(data, 'user');
  const greenPoint = reference(data, 'greenPoint');
  return {
    key: id,
    ...copy(data, ['amount', 'driverLatitude', 'driverLongitude']),
    drivers: driver.path,
    greenPoint: greenPoint.path,
    ...copy(data, ['greenPointLatitude', 'greenPointLongitude', 'latitude', 'longitude', 'state', 'status', 'type', 'date']),
    user: user.id,
    ...copy(data, ['waste', 'reportRecollectionnotes', 'direction']),
  };
}

function copy(data: DocData, fields: readonly string[]): Record<string, FieldValue> {
  const out: Record<string, FieldValue> = {};
  for (const field of fields) if (field in data) out[field] = data[field];
  return out;
}

export function queryToRecords<R>(result: unknown, convert: (snap: unknown) => R): R[] {
  return queryDocs(result).map(convert);
}

/**
 * The last document of the result as a Service record; an empty record when there is none. Every document is
 * converted, so a malformed one anywhere in the result fails the conversion.
 */
export function lastServiceOf(result: unknown): Service {
  const services = queryToRecords(result, toService);
  return services[services.length - 1] ?? {};
}
