/**
 * The six collections the apps share, as Parse classes: fields, indexes for the app's queries and
 * class-level permissions. Parse applies these definitions with the master key at every start
 * (new classes, fields and indexes are added; nothing is dropped).
 *
 * Clients (the apps, no master key) read green points and the tariff; drivers, services, customers and receipts
 * only with a driver's session, and only what backend/access/readRules.ts lets that driver see. A session updates
 * `drivers` and `services` within backend/access/writeRules.ts; adding a driver (registration) needs no session.
 * Receipts are added by the backend's settlement alone. Parse's own users, roles, sessions and installations are
 * closed to clients: the backend makes each driver's user itself (backend/access/sessions.ts). Nobody but the
 * master key creates classes, adds fields, deletes documents or changes the schema. `drivers.password` holds a
 * scrypt hash that no client ever sees.
 *
 * Collection and field names come from the schema the app shares (`src/core/schema.ts`). The operators' accounts
 * and the record of their actions (backend/operator/) are the backend's own; an operator's session reads the record.
 */
import {
  COLLECTION_NAMES,
  Collections,
  DriverFields as D,
  ReceiptFields as R,
  ServiceFields as S,
  OperatorCollections,
  type CollectionName,
  type ConfigurationField,
  type OperatorActionField,
  type OperatorField,
  type DriverField,
  type GreenPointField,
  type ReceiptField,
  type ServiceField,
  type UserField,
} from '../src/core/schema';

export const COLLECTIONS = COLLECTION_NAMES;
export type { CollectionName };

type FieldType = 'String' | 'Number' | 'Boolean' | 'Array' | 'Object';
type OperatorCollectionName = (typeof OperatorCollections)[keyof typeof OperatorCollections];
type FieldDefinition = { type: FieldType } | { type: 'Pointer'; targetClass: CollectionName };
/** Every field of the shared schema gets its Parse type here, and no other field: the compiler checks both. */
type Fields<Name extends string> = Record<Name, FieldDefinition>;

const text: FieldDefinition = { type: 'String' };
const num: FieldDefinition = { type: 'Number' };
const bool: FieldDefinition = { type: 'Boolean' };
const list: FieldDefinition = { type: 'Array' };
const pointer = (targetClass: CollectionName): FieldDefinition => ({ type: 'Pointer', targetClass });

const driverFields: Fields<DriverField> = {
  document: num, password: text, name: text, email: text, phone: num, plate: text, bankAccount: text,
  vehicle: text, type: text, capacity: num,
  photoDocument: text, photoLicense: text, photoTecno: text, photoSoat: text,
  expirationDateLicense: text, expirationDateTecno: text, expirationDateSoat: text,
  state: bool, inactive: bool, status: num, connected: bool, inService: bool, watchingService: bool,
  currentLatitude: num, currentLongitude: num, balance: num, tokenId: text, avatar: text,
  latitude: num, longitude: num, SOAT: text, drivingLicense: text, tecnomecanica: text, positiveBalance: bool,
};

const serviceFields: Fields<ServiceField> = {
  driver: pointer(Collections.drivers), user: pointer(Collections.users), greenPoint: pointer(Collections.greenPoint),
  status: num, state: bool, blackList: list, type: text, amount: num, waste: text,
  latitude: num, longitude: num, direction: text, greenPointLatitude: num, greenPointLongitude: num,
  driverLatitude: num, driverLongitude: num, distance: num, date: text, timestamp: num, incident: num,
  reportRecollectionamount: text, reportRecollectionnotes: text, reportRecollectionSing: text,
  reportDepositeamount: text, reportDepositenotes: text, reportDepositeSing: text,
  dispatchNote: text, offerShownAt: num, cancelledLate: bool,
};

const userFields: Fields<UserField> = {
  name: text, lastName: text, smallGenerator: bool, document: num, email: text, phone: num, type: text,
};

const receiptFields: Fields<ReceiptField> = {
  driver: pointer(Collections.drivers), service: pointer(Collections.services),
  payment: num, subTotal: num, total: num, date: text, state: bool,
};

const configurationFields: Fields<ConfigurationField> = { discountsApp: num, rateM: num, rateV: num, disposition: num };

const greenPointFields: Fields<GreenPointField> = { name: text, latitude: num, longitude: num, disposition: num };

const operatorFields: Fields<OperatorField> = { username: text, name: text, password: text, active: bool };
const operatorActionFields: Fields<OperatorActionField> = { operator: text, operatorName: text, action: text, target: text, details: text, at: text };

type Operation = 'get' | 'find' | 'count' | 'create' | 'update' | 'delete' | 'addField';
const PUBLIC = { '*': true } as const;
const SESSION = { requiresAuthentication: true } as const;
const NOBODY = {} as const;

/** Operations open to anyone, and operations open to a session. */
function permissions(allowed: readonly Operation[], withSession: readonly Operation[] = [], protectedFields: readonly string[] = []) {
  const all: Operation[] = ['get', 'find', 'count', 'create', 'update', 'delete', 'addField'];
  const rightOf = (op: Operation) => (allowed.includes(op) ? PUBLIC : withSession.includes(op) ? SESSION : NOBODY);
  const clp: Record<string, object> = Object.fromEntries(all.map((op) => [op, rightOf(op)]));
  clp.protectedFields = protectedFields.length > 0 ? { '*': [...protectedFields] } : {};
  return clp;
}

const READ: Operation[] = ['get', 'find', 'count'];

/** Parse's own classes, whose permissions are set here too. */
const SYSTEM_CLASSES = ['_User', '_Role', '_Session', '_Installation'] as const;

export interface ClassDefinition {
  readonly className: CollectionName | OperatorCollectionName | (typeof SYSTEM_CLASSES)[number];
  readonly fields: Record<string, FieldDefinition>;
  readonly indexes: Record<string, Record<string, 1 | -1>>;
  readonly classLevelPermissions: Record<string, object>;
}

export const CLASS_DEFINITIONS: readonly ClassDefinition[] = [
  {
    className: Collections.drivers,
    fields: driverFields,
    indexes: {
      document_1: { [D.document]: 1 },
      email_1: { [D.email]: 1 },
      free_drivers: { [D.connected]: 1, [D.inService]: 1, [D.vehicle]: 1, [D.watchingService]: 1, [D.state]: 1, [D.inactive]: 1 },
    },
    classLevelPermissions: permissions(['create'], [...READ, 'update'], [D.password]),
  },
  {
    className: Collections.services,
    fields: serviceFields,
    indexes: {
      offer_for_driver: { [S.driver]: 1, [S.state]: 1, [S.status]: 1 },
      driver_history: { [S.driver]: 1, [S.timestamp]: -1 },
    },
    classLevelPermissions: permissions([], [...READ, 'update']),
  },
  { className: Collections.users, fields: userFields, indexes: {}, classLevelPermissions: permissions([], READ) },
  {
    className: Collections.receipt,
    fields: receiptFields,
    indexes: { service_1: { [R.service]: 1 } },
    classLevelPermissions: permissions([], READ),
  },
  { className: Collections.configuration, fields: configurationFields, indexes: {}, classLevelPermissions: permissions(READ) },
  { className: Collections.greenPoint, fields: greenPointFields, indexes: {}, classLevelPermissions: permissions(READ) },
  // Operators' accounts: the backend's alone. Their actions: read by an operator's session (backend/access/readRules.ts).
  { className: OperatorCollections.operators, fields: operatorFields, indexes: { username_1: { username: 1 } }, classLevelPermissions: permissions([]) },
  {
    className: OperatorCollections.operatorActions,
    fields: operatorActionFields,
    indexes: { at_1: { at: -1 } },
    classLevelPermissions: permissions([], READ),
  },
  ...SYSTEM_CLASSES.map((className) => ({ className, fields: {}, indexes: {}, classLevelPermissions: permissions([]) })),
];
