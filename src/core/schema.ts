/**
 * The cloud documents shared by this app, the customer side, the back office and the backend: collection names,
 * field names and status codes, each written here once. Every field object maps a name to itself, so
 * `DriverFields.inService` is the text "inService". No imports: the backend loads this file on its own.
 */

/** Collections of the cloud database shared with the customer side and the back office. */
export const Collections = {
  drivers: 'drivers',
  services: 'services',
  users: 'users',
  receipt: 'receipt',
  configuration: 'configuration',
  greenPoint: 'greenPoint',
} as const;
export type CollectionName = (typeof Collections)[keyof typeof Collections];
export const COLLECTION_NAMES: readonly CollectionName[] = Object.values(Collections);

/** The one configuration document the app reads. */
export const RATE_DOCUMENT_ID = 'rate';

export const DriverFields = {
  document: 'document',
  password: 'password',
  name: 'name',
  email: 'email',
  phone: 'phone',
  plate: 'plate',
  bankAccount: 'bankAccount',
  vehicle: 'vehicle',
  type: 'type',
  capacity: 'capacity',
  photoDocument: 'photoDocument',
  photoLicense: 'photoLicense',
  photoTecno: 'photoTecno',
  photoSoat: 'photoSoat',
  expirationDateLicense: 'expirationDateLicense',
  expirationDateTecno: 'expirationDateTecno',
  expirationDateSoat: 'expirationDateSoat',
  state: 'state',
  inactive: 'inactive',
  status: 'status',
  connected: 'connected',
  inService: 'inService',
  watchingService: 'watchingService',
  currentLatitude: 'currentLatitude',
  currentLongitude: 'currentLongitude',
  balance: 'balance',
  tokenId: 'tokenId',
  avatar: 'avatar',
  // Written by the back office; copied into the driver record and used by no behaviour.
  latitude: 'latitude',
  longitude: 'longitude',
  SOAT: 'SOAT',
  drivingLicense: 'drivingLicense',
  tecnomecanica: 'tecnomecanica',
  positiveBalance: 'positiveBalance',
} as const;
export type DriverField = keyof typeof DriverFields;

export const ServiceFields = {
  driver: 'driver',
  user: 'user',
  greenPoint: 'greenPoint',
  status: 'status',
  state: 'state',
  blackList: 'blackList',
  type: 'type',
  amount: 'amount',
  waste: 'waste',
  latitude: 'latitude',
  longitude: 'longitude',
  direction: 'direction',
  greenPointLatitude: 'greenPointLatitude',
  greenPointLongitude: 'greenPointLongitude',
  driverLatitude: 'driverLatitude',
  driverLongitude: 'driverLongitude',
  distance: 'distance',
  date: 'date',
  timestamp: 'timestamp',
  incident: 'incident',
  reportRecollectionamount: 'reportRecollectionamount',
  reportRecollectionnotes: 'reportRecollectionnotes',
  reportRecollectionSing: 'reportRecollectionSing',
  reportDepositeamount: 'reportDepositeamount',
  reportDepositenotes: 'reportDepositenotes',
  reportDepositeSing: 'reportDepositeSing',
  /** why the dispatch watchdog last moved the service (written by the backend) */
  dispatchNote: 'dispatchNote',
  /** when the phone of the driver it is offered to first showed the offer, ms (written by the backend) */
  offerShownAt: 'offerShownAt',
  /** the customer cancelled after the collection report and the driver finished the service (written by the backend) */
  cancelledLate: 'cancelledLate',
} as const;
export type ServiceField = keyof typeof ServiceFields;

/** The longest texts the backend takes in a report's quantity and notes ("Observaciones:"). */
export const REPORT_TEXT_LIMITS = { amount: 100, notes: 1000 } as const;

/** A customer (collection `users`); this app only reads it. */
export const UserFields = {
  name: 'name',
  lastName: 'lastName',
  smallGenerator: 'smallGenerator',
  document: 'document',
  email: 'email',
  phone: 'phone',
  type: 'type',
} as const;
export type UserField = keyof typeof UserFields;

export const ReceiptFields = {
  driver: 'driver',
  service: 'service',
  payment: 'payment',
  subTotal: 'subTotal',
  total: 'total',
  date: 'date',
  state: 'state',
} as const;
export type ReceiptField = keyof typeof ReceiptFields;

/** The tariff settings, document "rate" of `configuration`. */
export const ConfigurationFields = {
  discountsApp: 'discountsApp',
  rateM: 'rateM',
  rateV: 'rateV',
  disposition: 'disposition',
} as const;
export type ConfigurationField = keyof typeof ConfigurationFields;

export const GreenPointFields = {
  name: 'name',
  latitude: 'latitude',
  longitude: 'longitude',
  disposition: 'disposition',
} as const;
export type GreenPointField = keyof typeof GreenPointFields;

/** A driver's `status`: the incident block holds from the driver's incident report until the operator clears it. */
export const DriverStatus = {
  Free: 0,
  IncidentBlock: 1,
} as const;
export type DriverStatusCode = (typeof DriverStatus)[keyof typeof DriverStatus];

/** Progress of a service, from assignment to receipt. */
export const ServiceStatus = {
  Assigned: 0,
  OnTheWay: 1,
  AtPickup: 2,
  ToDeposit: 3,
  AtDeposit: 4,
  Finished: 5,
  Incident: 6,
  Cancelled: 7,
  Rejected: 8,
} as const;
export type ServiceStatusCode = (typeof ServiceStatus)[keyof typeof ServiceStatus];

export const IncidentKind = {
  MechanicalFault: 0,
  TrafficAccident: 1,
  OtherIncident: 2,
} as const;
export type IncidentKindCode = (typeof IncidentKind)[keyof typeof IncidentKind];

export const VehicleKind = {
  motocarro: 'motocarro',
  camioneta: 'camioneta',
  volqueta: 'volqueta',
} as const;
export type VehicleKindName = (typeof VehicleKind)[keyof typeof VehicleKind];

/**
 * The operators' own collections, read and written by the backend alone: their accounts (a scrypt hash for the
 * password, as the drivers') and the record of every action taken from the operator's console.
 */
export const OperatorCollections = {
  operators: 'operators',
  operatorActions: 'operatorActions',
} as const;

export const OperatorFields = {
  username: 'username',
  name: 'name',
  password: 'password',
  active: 'active',
} as const;
export type OperatorField = keyof typeof OperatorFields;

export const OperatorActionFields = {
  operator: 'operator',
  operatorName: 'operatorName',
  action: 'action',
  target: 'target',
  details: 'details',
  at: 'at',
} as const;
export type OperatorActionField = keyof typeof OperatorActionFields;
