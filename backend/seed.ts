/**
 * Demo data for local runs, added on the first start (while `drivers` is empty). The seed fixes
 * its own document ids so that tests, the back office and people trying the app can name them.
 *
 * | Who                 | Document   | Password    | Flags                          |
 * |---------------------|------------|-------------|--------------------------------|
 * | Carlos Pérez        | 1012345678 | demo1234    | approved, balance 150000       |
 * | Luisa Gómez         | 1098765432 | demo5678    | approved, balance 0, near him  |
 * | Andrés Rojas        | 1055555555 | pendiente1  | waiting for approval           |
 * | Jorge Díaz          | 1066666666 | suspendido1 | suspended                      |
 */
import { hashPassword } from './passwords';
import type { JsonObject, MasterClient } from './masterClient';

export const DEMO_IDS = {
  driverA: 'demoDriverA',
  driverB: 'demoDriverB',
  pendingDriver: 'demoDriverPending',
  suspendedDriver: 'demoDriverSuspended',
  rate: 'rate',
  greenPointNorth: 'demoGreenPointNorth',
  greenPointSouth: 'demoGreenPointSouth',
  customer: 'demoCustomer',
  smallCustomer: 'demoSmallCustomer',
} as const;

export const DEMO_DRIVERS = {
  driverA: { id: DEMO_IDS.driverA, document: 1012345678, password: 'demo1234', name: 'Carlos Pérez' },
  driverB: { id: DEMO_IDS.driverB, document: 1098765432, password: 'demo5678', name: 'Luisa Gómez' },
  pendingDriver: { id: DEMO_IDS.pendingDriver, document: 1055555555, password: 'pendiente1', name: 'Andrés Rojas' },
  suspendedDriver: { id: DEMO_IDS.suspendedDriver, document: 1066666666, password: 'suspendido1', name: 'Jorge Díaz' },
} as const;

export const DEMO_RATE = { discountsApp: 10, rateM: 30000, rateV: 2500, disposition: 0 } as const;

export type VehicleClass = 'motocarro' | 'volqueta';

export interface NewDriver {
  readonly document: number;
  readonly name: string;
  readonly password: string;
  readonly vehicle: VehicleClass;
  readonly latitude?: number;
  readonly longitude?: number;
}

/** Bogotá centre: where demo drivers stand when no position is given. */
const DEFAULT_POSITION = { latitude: 4.6097, longitude: -74.0817 };

/** Every driver field, as an approved driver who has never been online. */
async function approvedDriverFields(driver: NewDriver): Promise<JsonObject> {
  const latitude = driver.latitude ?? DEFAULT_POSITION.latitude;
  const longitude = driver.longitude ?? DEFAULT_POSITION.longitude;
  const login = driver.name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z]+/g, '.');
  return {
    document: driver.document,
    password: await hashPassword(driver.password),
    name: driver.name,
    email: `${login}@quarvo.example`,
    phone: 3000000000 + (driver.document % 10000000),
    plate: `QRV${String(driver.document % 1000).padStart(3, '0')}`,
    bankAccount: `0070${driver.document}`,
    vehicle: driver.vehicle,
    type: driver.vehicle,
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
    status: 0,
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
  };
}

async function createDriver(master: MasterClient, driver: NewDriver, extra: JsonObject = {}, objectId?: string): Promise<string> {
  const taken = await master.find('drivers', { where: { document: driver.document }, limit: 1 });
  if (taken.length > 0) throw new Error(`a driver with document ${driver.document} already exists (${taken[0].objectId})`);
  const fields = { ...(await approvedDriverFields(driver)), ...extra };
  return master.create('drivers', objectId === undefined ? fields : { ...fields, objectId });
}

/** Adds an approved driver (the back office's "add-driver"); refuses an identity number already taken. */
export function addApprovedDriver(master: MasterClient, driver: NewDriver): Promise<string> {
  return createDriver(master, driver);
}

async function seedDrivers(master: MasterClient): Promise<void> {
  const { driverA, driverB, pendingDriver, suspendedDriver } = DEMO_DRIVERS;
  await createDriver(master, { ...driverA, vehicle: 'motocarro' }, { balance: 150000 }, driverA.id);
  await createDriver(master, { ...driverB, vehicle: 'motocarro', latitude: 4.6115, longitude: -74.0832 }, {}, driverB.id);
  await createDriver(
    master,
    { ...pendingDriver, vehicle: 'volqueta', latitude: 4.65, longitude: -74.1 },
    { state: false, positiveBalance: false, capacity: 16 },
    pendingDriver.id,
  );
  await createDriver(master, { ...suspendedDriver, vehicle: 'motocarro', latitude: 4.58, longitude: -74.09 }, { inactive: true }, suspendedDriver.id);
}

async function seedPlaces(master: MasterClient): Promise<void> {
  await master.create('configuration', { objectId: DEMO_IDS.rate, ...DEMO_RATE });
  await master.create('greenPoint', {
    objectId: DEMO_IDS.greenPointNorth, name: 'Punto Verde Norte', latitude: 4.7110, longitude: -74.0721, disposition: 5000,
  });
  await master.create('greenPoint', {
    objectId: DEMO_IDS.greenPointSouth, name: 'Punto Verde Sur', latitude: 4.5709, longitude: -74.1300, disposition: 4000,
  });
  await master.create('users', {
    objectId: DEMO_IDS.customer, name: 'Constructora', lastName: 'Andina', smallGenerator: false,
    document: 900123456, email: 'obras@andina.example', phone: 6017654321, type: 'empresa',
  });
  await master.create('users', {
    objectId: DEMO_IDS.smallCustomer, name: 'María', lastName: 'López', smallGenerator: true,
    document: 52123456, email: 'maria.lopez@correo.example', phone: 3104567890, type: 'persona',
  });
}

/** Seeds once: returns false when drivers already exist (the data is left as it is). */
export async function seedDemoData(master: MasterClient): Promise<boolean> {
  const existing = await master.find('drivers', { limit: 1 });
  if (existing.length > 0) return false;
  if ((await master.get('configuration', DEMO_IDS.rate)) === undefined) await seedPlaces(master);
  await seedDrivers(master);
  return true;
}
