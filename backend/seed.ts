/**
 * Demo data for local runs, added on the first start (while `drivers` is empty): the demo documents of
 * `src/testing/fixtures.ts`, under the ids fixed there so that tests, the back office and people trying the app
 * can name them. The README lists the drivers and their passwords.
 */
import { hashPassword } from './passwords';
import type { JsonObject, MasterClient } from './masterClient';
import { Collections, DriverFields, RATE_DOCUMENT_ID } from '../src/core/schema';
import {
  DEMO_CUSTOMER,
  DEMO_DRIVER_DOCUMENTS,
  DEMO_GREEN_POINTS,
  DEMO_IDS,
  DEMO_RATE,
  DEMO_SMALL_CUSTOMER,
  driverDocument,
  type DriverIdentity,
} from '../src/testing/fixtures';

export type NewDriver = DriverIdentity & { readonly password: string };

async function createDriver(master: MasterClient, driver: JsonObject, password: string, objectId?: string): Promise<string> {
  const document = driver[DriverFields.document] as number;
  const taken = await master.find(Collections.drivers, { where: { [DriverFields.document]: document }, limit: 1 });
  if (taken.length > 0) throw new Error(`a driver with document ${document} already exists (${taken[0].objectId})`);
  const fields = { ...driver, [DriverFields.password]: await hashPassword(password) };
  return master.create(Collections.drivers, objectId === undefined ? fields : { ...fields, objectId });
}

/** Adds an approved driver (the back office's "add-driver"); refuses an identity number already taken. */
export function addApprovedDriver(master: MasterClient, driver: NewDriver): Promise<string> {
  return createDriver(master, driverDocument(driver), driver.password);
}

async function seedDrivers(master: MasterClient): Promise<void> {
  for (const { id, password, document } of DEMO_DRIVER_DOCUMENTS) await createDriver(master, document, password, id);
}

async function seedPlaces(master: MasterClient): Promise<void> {
  await master.create(Collections.configuration, { objectId: RATE_DOCUMENT_ID, ...DEMO_RATE });
  for (const { id, document } of DEMO_GREEN_POINTS) await master.create(Collections.greenPoint, { objectId: id, ...document });
  await master.create(Collections.users, { objectId: DEMO_IDS.customer, ...DEMO_CUSTOMER });
  await master.create(Collections.users, { objectId: DEMO_IDS.smallCustomer, ...DEMO_SMALL_CUSTOMER });
}

/** Seeds once: returns false when drivers already exist (the data is left as it is). */
export async function seedDemoData(master: MasterClient): Promise<boolean> {
  const existing = await master.find(Collections.drivers, { limit: 1 });
  if (existing.length > 0) return false;
  if ((await master.get(Collections.configuration, RATE_DOCUMENT_ID)) === undefined) await seedPlaces(master);
  await seedDrivers(master);
  return true;
}
