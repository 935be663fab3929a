/**
 * Driver, service and customer documents as the tests and the demo data make them: the unit tests seed the
 * in-memory cloud with them, the back office and the start-up seed write them to a real backend, and the browser
 * tests name the demo documents by the ids fixed here. Imports only the shared schema, so the backend can load it.
 *
 * | Who          | Document   | Password    | Flags                          |
 * |--------------|------------|-------------|--------------------------------|
 * | Carlos Pérez | 1012345678 | demo1234    | approved, balance 150000       |
 * | Luisa Gómez  | 1098765432 | demo5678    | approved, balance 0, near him  |
 * | Andrés Rojas | 1055555555 | pendiente1  | waiting for approval           |
 * | Jorge Díaz   | 1066666666 | suspendido1 | suspended                      |
 */
import {
  RATE_DOCUMENT_ID,
  DriverStatus,
  ServiceStatus,
  VehicleKind,
  type ConfigurationField,
  type DriverField,
  type GreenPointField,
  type ServiceField,
  type UserField,
} from '../core/schema';

type Plain = number | string | boolean;

/** The vehicle classes a driver is dispatched by (a "camioneta" registers as "motocarro"). */
export type VehicleClass = typeof VehicleKind.motocarro | typeof VehicleKind.volqueta;
export const VEHICLE_CLASSES: readonly VehicleClass[] = [VehicleKind.motocarro, VehicleKind.volqueta];

export const DEMO_IDS = {
  driverA: 'demoDriverA',
  driverB: 'demoDriverB',
  pendingDriver: 'demoDriverPending',
  suspendedDriver: 'demoDriverSuspended',
  rate: RATE_DOCUMENT_ID,
  greenPointNorth: 'demoGreenPointNorth',
  greenPointSouth: 'demoGreenPointSouth',
  customer: 'demoCustomer',
  smallCustomer: 'demoSmallCustomer',
} as const;

/** Who a driver is; the other fields follow from it. */
export interface DriverIdentity {
  readonly document: number;
  readonly name: string;
  readonly vehicle: VehicleClass;
  readonly latitude?: number;
  readonly longitude?: number;
}

export const DEMO_DRIVERS = {
  driverA: { id: DEMO_IDS.driverA, document: 1012345678, password: 'demo1234', name: 'Carlos Pérez' },
  driverB: { id: DEMO_IDS.driverB, document: 1098765432, password: 'demo5678', name: 'Luisa Gómez' },
  pendingDriver: { id: DEMO_IDS.pendingDriver, document: 1055555555, password: 'pendiente1', name: 'Andrés Rojas' },
  suspendedDriver: { id: DEMO_IDS.suspendedDriver, document: 1066666666, password: 'suspendido1', name: 'Jorge Díaz' },
} as const;

/** Bogotá centre: where a driver stands when no position is given. */
export const DEFAULT_POSITION = { latitude: 4.6097, longitude: -74.0817 } as const;

/** Every driver field but the password, which the backend keeps only as a hash and tests set as they need. */
export type DriverDocument = Record<Exclude<DriverField, 'password'>, Plain>;

const CARLOS: DriverIdentity = { ...DEMO_DRIVERS.driverA, vehicle: VehicleKind.motocarro };

/** An approved driver who has never been online: offline, free, no incident, balance 0. */
export function driverDocument(identity: DriverIdentity = CARLOS, fields: Partial<DriverDocument> = {}): DriverDocument {
  const latitude = identity.latitude ?? DEFAULT_POSITION.latitude;
  const longitude = identity.longitude ?? DEFAULT_POSITION.longitude;
  const login = identity.name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z]+/g, '.');
  return {
    document: identity.document,
    name: identity.name,
    email: `${login}@quarvo.example`,
    phone: 3000000000 + (identity.document % 10000000),
    plate: `QRV${String(identity.document % 1000).padStart(3, '0')}`,
    bankAccount: `0070${identity.document}`,
    vehicle: identity.vehicle,
    type: identity.vehicle,
    capacity: 10,
    photoDocument: '',
    photoLicense: '',
    photoTecno: '',
    photoSoat: '',
    expirationDateLicense: '2028-06-30',
    expirationDateTecno: '2027-03-31',
    expirationDateSoat: '2027-01-31',
    state: true,
    inactive: false,
    status: DriverStatus.Free,
    connected: false,
    inService: false,
    watchingService: false,
    currentLatitude: latitude,
    currentLongitude: longitude,
    latitude,
    longitude,
    balance: 0,
    tokenId: '',
    avatar: '',
    SOAT: '2027-01-31',
    drivingLicense: '2028-06-30',
    tecnomecanica: '2027-03-31',
    positiveBalance: true,
    ...fields,
  };
}

/** The four demo drivers, as the seed stores them (passwords apart). */
export const DEMO_DRIVER_DOCUMENTS: ReadonlyArray<{ id: string; password: string; document: DriverDocument }> = [
  { ...DEMO_DRIVERS.driverA, document: driverDocument(CARLOS, { balance: 150000 }) },
  {
    ...DEMO_DRIVERS.driverB,
    document: driverDocument({ ...DEMO_DRIVERS.driverB, vehicle: VehicleKind.motocarro, latitude: 4.6115, longitude: -74.0832 }),
  },
  {
    ...DEMO_DRIVERS.pendingDriver,
    document: driverDocument(
      { ...DEMO_DRIVERS.pendingDriver, vehicle: VehicleKind.volqueta, latitude: 4.65, longitude: -74.1 },
      { state: false, positiveBalance: false, capacity: 16 },
    ),
  },
  {
    ...DEMO_DRIVERS.suspendedDriver,
    document: driverDocument({ ...DEMO_DRIVERS.suspendedDriver, vehicle: VehicleKind.motocarro, latitude: 4.58, longitude: -74.09 }, { inactive: true }),
  },
];

export type CustomerDocument = Record<UserField, Plain>;

export const DEMO_CUSTOMER: CustomerDocument = {
  name: 'Constructora', lastName: 'Andina', smallGenerator: false,
  document: 900123456, email: 'obras@andina.example', phone: 6017654321, type: 'empresa',
};

export const DEMO_SMALL_CUSTOMER: CustomerDocument = {
  name: 'María', lastName: 'López', smallGenerator: true,
  document: 52123456, email: 'maria.lopez@correo.example', phone: 3104567890, type: 'persona',
};

/** A company customer, counted in cubic metres unless `smallGenerator` says otherwise. */
export function customerDocument(fields: Partial<CustomerDocument> = {}): CustomerDocument {
  return { ...DEMO_CUSTOMER, ...fields };
}

export const DEMO_RATE: Record<ConfigurationField, number> = { discountsApp: 10, rateM: 30000, rateV: 2500, disposition: 0 };

export const DEMO_GREEN_POINTS: ReadonlyArray<{ id: string; document: Record<GreenPointField, Plain> }> = [
  { id: DEMO_IDS.greenPointNorth, document: { name: 'Punto Verde Norte', latitude: 4.711, longitude: -74.0721, disposition: 5000 } },
  { id: DEMO_IDS.greenPointSouth, document: { name: 'Punto Verde Sur', latitude: 4.5709, longitude: -74.13, disposition: 4000 } },
];

/** The references of a service, in whatever form the writer stores them (document references, Parse pointers). */
export interface ServiceReferences<Ref> {
  readonly driver: Ref | null;
  readonly user: Ref;
  readonly greenPoint: Ref;
}

export type ServiceValues = Partial<Record<Exclude<ServiceField, 'driver' | 'user' | 'greenPoint' | 'blackList'>, Plain>> & {
  readonly blackList?: Array<{ driver: string }>;
};

/**
 * A service just assigned to its driver and not yet taken, three units of rubble picked up at the default position.
 * `fields` adds or replaces fields (`blackList` and the report fields among them).
 */
export function serviceDocument<Ref>(refs: ServiceReferences<Ref>, fields: ServiceValues = {}) {
  return {
    driver: refs.driver,
    user: refs.user,
    greenPoint: refs.greenPoint,
    status: ServiceStatus.Assigned,
    state: false,
    type: VehicleKind.motocarro,
    amount: 3,
    waste: 'Escombros',
    latitude: DEFAULT_POSITION.latitude,
    longitude: DEFAULT_POSITION.longitude,
    direction: '',
    ...fields,
  };
}

/** A registration form a new driver typed, every field passing its rule. */
export const REGISTRATION_FORM_VALUES = {
  name: 'Ana Ruiz',
  document: '0012345678',
  email: 'Ana.Ruiz@Correo.com',
  password: 'secreto1',
  passwordConfirm: 'secreto1',
  phone: '3105551234',
  bankAccount: '00701234',
  plate: 'abc123',
};
