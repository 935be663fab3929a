import { isDocRef, type DocData, type DocSnapshot, type FieldValue, type QueryResult } from '../platform/cloud';

import { ServiceFields, type DriverField, type ServiceField, type UserField } from './schema';

/**
 * Flat records built from cloud documents. Every field but `key` and the references is copied from the field of
 * the same name; the lists below say which fields each record copies.
 */
const DRIVER_RECORD_FIELDS = [
  'state', 'document', 'connected', 'name', 'email', 'phone', 'SOAT', 'drivingLicense', 'plate', 'tecnomecanica',
  'inService', 'latitude', 'longitude', 'positiveBalance', 'vehicle', 'status', 'balance', 'expirationDateLicense',
  'expirationDateSoat', 'expirationDateTecno', 'currentLatitude', 'currentLongitude', 'watchingService', 'inactive',
] as const satisfies readonly DriverField[];

const AVAILABLE_DRIVER_RECORD_FIELDS = [
  'state', 'document', 'connected', 'name', 'email', 'phone', 'SOAT', 'photoDocument', 'photoLicense', 'photoSoat',
  'photoTecno', 'inService', 'plate', 'currentLatitude', 'currentLongitude', 'positiveBalance', 'vehicle', 'balance',
  'watchingService',
] as const satisfies readonly DriverField[];

const USER_RECORD_FIELDS = ['document', 'email', 'lastName', 'name', 'phone', 'type', 'smallGenerator'] as const satisfies readonly UserField[];

/** The service fields a history entry copies; a `Service` record copies `distance` as well. */
const SERVICE_ENTRY_FIELDS = [
  'amount', 'driverLatitude', 'driverLongitude', 'greenPointLatitude', 'greenPointLongitude', 'latitude', 'longitude',
  'state', 'status', 'type', 'waste', 'reportRecollectionnotes', 'direction',
] as const satisfies readonly ServiceField[];
const SERVICE_RECORD_FIELDS = [...SERVICE_ENTRY_FIELDS, 'distance'] as const satisfies readonly ServiceField[];
const HISTORY_ENTRY_FIELDS = [...SERVICE_ENTRY_FIELDS, 'date'] as const satisfies readonly ServiceField[];

type Copied<F extends readonly string[]> = { [K in F[number]]?: FieldValue };

export interface BlackListEntry {
  driver: string;
}

export interface Driver extends Copied<typeof DRIVER_RECORD_FIELDS> {
  key: string;
}

export interface AvailableDriver extends Copied<typeof AVAILABLE_DRIVER_RECORD_FIELDS> {
  key: string;
}

export interface Service extends Copied<typeof SERVICE_RECORD_FIELDS> {
  key?: string;
  /** path of the `driver` reference */
  drivers?: string;
  /** id of the `greenPoint` reference */
  greenPoint?: string;
  /** the document's list, or empty text when the document has none */
  blackList?: BlackListEntry[] | '';
  /** id of the `user` reference */
  user?: string;
}

export interface ServiceHistoryEntry extends Copied<typeof HISTORY_ENTRY_FIELDS> {
  key: string;
  drivers?: string;
  /** path of the `greenPoint` reference */
  greenPoint?: string;
  user?: string;
}

export interface User extends Copied<typeof USER_RECORD_FIELDS> {
  key: string;
}

export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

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

function serviceReferences(data: DocData) {
  return {
    driver: reference(data, ServiceFields.driver),
    user: reference(data, ServiceFields.user),
    greenPoint: reference(data, ServiceFields.greenPoint),
  };
}

function blackListOf(data: DocData): BlackListEntry[] | '' {
  const value = data[ServiceFields.blackList];
  return Array.isArray(value) ? (value as unknown as BlackListEntry[]) : '';
}

export function toDriver(snap: unknown): Driver {
  const { id, data } = documentData(snap);
  return pick<Driver>(id, data, DRIVER_RECORD_FIELDS);
}

export function toAvailableDriver(snap: unknown): AvailableDriver {
  const { id, data } = documentData(snap);
  return pick<AvailableDriver>(id, data, AVAILABLE_DRIVER_RECORD_FIELDS);
}

export function toUser(snap: unknown): User {
  const { id, data } = documentData(snap);
  return pick<User>(id, data, USER_RECORD_FIELDS);
}

export function toService(snap: unknown): Service {
  const { id, data } = documentData(snap);
  const { driver, user, greenPoint } = serviceReferences(data);
  return {
    ...pick<Service>(id, data, SERVICE_RECORD_FIELDS),
    drivers: driver.path,
    greenPoint: greenPoint.id,
    blackList: blackListOf(data),
    user: user.id,
  };
}

export function toServiceHistoryEntry(snap: unknown): ServiceHistoryEntry {
  const { id, data } = documentData(snap);
  const { driver, user, greenPoint } = serviceReferences(data);
  return {
    ...pick<ServiceHistoryEntry>(id, data, HISTORY_ENTRY_FIELDS),
    drivers: driver.path,
    greenPoint: greenPoint.path,
    user: user.id,
  };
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
