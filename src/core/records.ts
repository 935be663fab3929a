import { isDocRef, type DocData, type DocSnapshot, type FieldValue, type QueryResult } from '../platform/cloud';

import { DriverStatus, ServiceFields, ServiceStatus, type DriverField, type ServiceField, type UserField } from './schema';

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

type Kind = 'number' | 'text' | 'boolean';
const TYPEOF: Record<Kind, string> = { number: 'number', text: 'string', boolean: 'boolean' };

/**
 * The kind of the fields the screens compute or decide with. A value of another kind is left out of the record (the
 * screens take it as missing) and told as a problem of the conversion; other fields are copied as they are.
 */
const DRIVER_KINDS: Partial<Record<DriverField, Kind>> = {
  name: 'text', email: 'text', vehicle: 'text', balance: 'number', status: 'number', currentLatitude: 'number',
  currentLongitude: 'number', state: 'boolean', connected: 'boolean', inService: 'boolean', watchingService: 'boolean',
  inactive: 'boolean',
};
const SERVICE_KINDS: Partial<Record<ServiceField, Kind>> = {
  status: 'number', state: 'boolean', type: 'text', amount: 'number', waste: 'text', direction: 'text', date: 'text',
  latitude: 'number', longitude: 'number', greenPointLatitude: 'number', greenPointLongitude: 'number',
  driverLatitude: 'number', driverLongitude: 'number', distance: 'number',
};
const USER_KINDS: Partial<Record<UserField, Kind>> = { name: 'text', lastName: 'text', smallGenerator: 'boolean' };

/** Fields without which a screen shows less than it should (a missing one is told; the record is still made). */
const REQUIRED: Readonly<Record<string, readonly string[]>> = {
  drivers: ['name', 'vehicle'],
  services: ['status', 'type', 'amount', 'latitude', 'longitude'],
  users: ['name'],
};

/** The status codes this app knows; another code is kept and told. */
const KNOWN_STATUS: Readonly<Record<string, readonly number[]>> = {
  drivers: Object.values(DriverStatus),
  services: Object.values(ServiceStatus),
};

/** What a conversion found wrong in a document it could still convert, one text per problem. */
export type Problems = string[];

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

/** Leaves out the fields of the wrong kind and tells them; tells the missing fields and a status code nobody knows. */
function checked<R extends { key?: string }>(
  record: R,
  collection: string,
  kinds: Readonly<Record<string, Kind | undefined>>,
  problems: Problems | undefined,
): R {
  const fields = record as unknown as Record<string, FieldValue | undefined>;
  for (const [field, kind] of Object.entries(kinds)) {
    const value = fields[field];
    if (value === undefined || kind === undefined || typeof value === TYPEOF[kind]) continue;
    delete fields[field];
    problems?.push(`${collection}/${record.key} ${field} is not a ${kind}: ${JSON.stringify(value)}`);
  }
  const missing = (REQUIRED[collection] ?? []).filter((field) => fields[field] === undefined);
  if (missing.length > 0) problems?.push(`${collection}/${record.key} has no ${missing.join(', ')}`);
  const status = fields.status;
  const known = KNOWN_STATUS[collection];
  if (known !== undefined && typeof status === 'number' && !known.includes(status)) {
    problems?.push(`${collection}/${record.key} has an unknown status ${status}`);
  }
  return record;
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

export function toDriver(snap: unknown, problems?: Problems): Driver {
  const { id, data } = documentData(snap);
  return checked(pick<Driver>(id, data, DRIVER_RECORD_FIELDS), 'drivers', DRIVER_KINDS, problems);
}

export function toAvailableDriver(snap: unknown, problems?: Problems): AvailableDriver {
  const { id, data } = documentData(snap);
  return checked(pick<AvailableDriver>(id, data, AVAILABLE_DRIVER_RECORD_FIELDS), 'drivers', DRIVER_KINDS, problems);
}

export function toUser(snap: unknown, problems?: Problems): User {
  const { id, data } = documentData(snap);
  return checked(pick<User>(id, data, USER_RECORD_FIELDS), 'users', USER_KINDS, problems);
}

export function toService(snap: unknown, problems?: Problems): Service {
  const { id, data } = documentData(snap);
  const { driver, user, greenPoint } = serviceReferences(data);
  return {
    ...checked(pick<Service>(id, data, SERVICE_RECORD_FIELDS), 'services', SERVICE_KINDS, problems),
    drivers: driver.path,
    greenPoint: greenPoint.id,
    blackList: blackListOf(data),
    user: user.id,
  };
}

export function toServiceHistoryEntry(snap: unknown, problems?: Problems): ServiceHistoryEntry {
  const { id, data } = documentData(snap);
  const { driver, user, greenPoint } = serviceReferences(data);
  return {
    ...checked(pick<ServiceHistoryEntry>(id, data, HISTORY_ENTRY_FIELDS), 'services', SERVICE_KINDS, problems),
    drivers: driver.path,
    greenPoint: greenPoint.path,
    user: user.id,
  };
}

export function queryToRecords<R>(result: unknown, convert: (snap: unknown, problems?: Problems) => R, problems?: Problems): R[] {
  return queryDocs(result).map((snap) => convert(snap, problems));
}

/**
 * The last document of the result as a Service record; an empty record when there is none. Every document is
 * converted, so a malformed one anywhere in the result fails the conversion.
 */
export function lastServiceOf(result: unknown, problems?: Problems): Service {
  const services = queryToRecords(result, toService, problems);
  return services[services.length - 1] ?? {};
}
