/**
 * The six collections the apps share, as Parse classes: fields, indexes for the app's queries and
 * class-level permissions. Parse applies these definitions with the master key at every start
 * (new classes, fields and indexes are added; nothing is dropped).
 *
 * Clients (the apps, no master key) may read every class, update `drivers` and `services`, and
 * add `drivers` and `receipt`. Nobody but the master key creates classes, adds fields, deletes
 * documents or changes the schema. `drivers.password` holds a scrypt hash that no client ever sees.
 *
 * One more class is the backend's own: `dispatchClaims`, the dispatch watchdog's claims on services
 * (backend/dispatchWatchdog.ts), which only the master key reads or writes.
 */
export const COLLECTIONS = ['drivers', 'services', 'users', 'receipt', 'configuration', 'greenPoint'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

type FieldType = 'String' | 'Number' | 'Boolean' | 'Array' | 'Object';
type FieldDefinition = { type: FieldType } | { type: 'Pointer'; targetClass: CollectionName };
type Fields = Record<string, FieldDefinition>;

const text: FieldDefinition = { type: 'String' };
const num: FieldDefinition = { type: 'Number' };
const bool: FieldDefinition = { type: 'Boolean' };
const list: FieldDefinition = { type: 'Array' };
const pointer = (targetClass: CollectionName): FieldDefinition => ({ type: 'Pointer', targetClass });

function fieldsOf(type: FieldDefinition, names: readonly string[]): Fields {
  return Object.fromEntries(names.map((name) => [name, type]));
}

const driverFields: Fields = {
  ...fieldsOf(num, ['document', 'phone', 'capacity', 'status', 'currentLatitude', 'currentLongitude', 'balance', 'latitude', 'longitude']),
  ...fieldsOf(text, [
    'password', 'name', 'email', 'plate', 'bankAccount', 'vehicle', 'type',
    'photoDocument', 'photoLicense', 'photoTecno', 'photoSoat',
    'expirationDateLicense', 'expirationDateTecno', 'expirationDateSoat',
    'tokenId', 'avatar', 'SOAT', 'drivingLicense', 'tecnomecanica',
  ]),
  ...fieldsOf(bool, ['state', 'inactive', 'connected', 'inService', 'watchingService', 'positiveBalance']),
};

const serviceFields: Fields = {
  driver: pointer('drivers'),
  user: pointer('users'),
  greenPoint: pointer('greenPoint'),
  blackList: list,
  ...fieldsOf(num, [
    'status', 'amount', 'latitude', 'longitude', 'greenPointLatitude', 'greenPointLongitude',
    'driverLatitude', 'driverLongitude', 'distance', 'timestamp', 'incident',
  ]),
  ...fieldsOf(text, [
    'type', 'waste', 'direction', 'date',
    'reportRecollectionamount', 'reportRecollectionnotes', 'reportRecollectionSing',
    'reportDepositeamount', 'reportDepositenotes', 'reportDepositeSing',
    // why the dispatch watchdog last moved the service
    'dispatchNote',
  ]),
  state: bool,
};

const userFields: Fields = {
  ...fieldsOf(text, ['name', 'lastName', 'email', 'type']),
  ...fieldsOf(num, ['document', 'phone']),
  smallGenerator: bool,
};

const receiptFields: Fields = {
  driver: pointer('drivers'),
  service: pointer('services'),
  ...fieldsOf(num, ['payment', 'subTotal', 'total']),
  date: text,
  state: bool,
};

const configurationFields: Fields = fieldsOf(num, ['discountsApp', 'rateM', 'rateV', 'disposition']);

const greenPointFields: Fields = {
  name: text,
  ...fieldsOf(num, ['latitude', 'longitude', 'disposition']),
};

type Operation = 'get' | 'find' | 'count' | 'create' | 'update' | 'delete' | 'addField';
const PUBLIC = { '*': true } as const;
const NOBODY = {} as const;

function permissions(allowed: readonly Operation[], protectedFields: readonly string[] = []) {
  const all: Operation[] = ['get', 'find', 'count', 'create', 'update', 'delete', 'addField'];
  const clp: Record<string, object> = Object.fromEntries(all.map((op) => [op, allowed.includes(op) ? PUBLIC : NOBODY]));
  clp.protectedFields = protectedFields.length > 0 ? { '*': [...protectedFields] } : {};
  return clp;
}

const READ: Operation[] = ['get', 'find', 'count'];

export const DISPATCH_CLAIMS = 'dispatchClaims';

export interface ClassDefinition {
  readonly className: CollectionName | typeof DISPATCH_CLAIMS;
  readonly fields: Fields;
  readonly indexes: Record<string, Record<string, 1 | -1>>;
  readonly classLevelPermissions: Record<string, object>;
}

export const CLASS_DEFINITIONS: readonly ClassDefinition[] = [
  {
    className: 'drivers',
    fields: driverFields,
    indexes: {
      document_1: { document: 1 },
      email_1: { email: 1 },
      free_drivers: { connected: 1, inService: 1, vehicle: 1, watchingService: 1 },
    },
    classLevelPermissions: permissions([...READ, 'create', 'update'], ['password']),
  },
  {
    className: 'services',
    fields: serviceFields,
    indexes: {
      offer_for_driver: { driver: 1, state: 1, status: 1 },
      driver_history: { driver: 1, timestamp: -1 },
    },
    classLevelPermissions: permissions([...READ, 'update']),
  },
  { className: 'users', fields: userFields, indexes: {}, classLevelPermissions: permissions(READ) },
  {
    className: 'receipt',
    fields: receiptFields,
    indexes: { service_1: { service: 1 } },
    classLevelPermissions: permissions([...READ, 'create']),
  },
  { className: 'configuration', fields: configurationFields, indexes: {}, classLevelPermissions: permissions(READ) },
  { className: 'greenPoint', fields: greenPointFields, indexes: {}, classLevelPermissions: permissions(READ) },
  {
    className: DISPATCH_CLAIMS,
    fields: { ...fieldsOf(text, ['service', 'driver', 'reason']), ...fieldsOf(num, ['version', 'attempt']) },
    indexes: { service_version: { service: 1, version: 1 } },
    classLevelPermissions: permissions([]),
  },
];
