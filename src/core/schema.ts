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
} as const;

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
} as const;

export const ReceiptFields = {
  driver: 'driver',
  service: 'service',
  payment: 'payment',
  subTotal: 'subTotal',
  total: 'total',
  date: 'date',
  state: 'state',
} as const;

/** The tariff document "rate". */
export const RateFields = {
  discountsApp: 'discountsApp',
  rateM: 'rateM',
  rateV: 'rateV',
  disposition: 'disposition',
} as const;

export const GreenPointFields = {
  disposition: 'disposition',
} as const;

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
