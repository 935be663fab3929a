import assert from 'node:assert/strict';
import { openDriverPage, tapTestId, waitForTestId, waitForText, type DriverPage, type DriverPageOptions } from './browser';
import { HomeTestIds } from '../../src/screens/dispatch/homeTestIds';
import { eventually, type TestWorld } from './stack';
import { addApprovedDriver } from '../../backend/backoffice';

/** A driver's phone: its page, and the driver document it is logged in as. */
export interface Phone extends DriverPage {
  id: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Opens the app logged in as the driver, taps "Iniciar" and waits until the driver document is online at the position. */
export async function goOnline(world: TestWorld, id: string, position: Position, options: Pick<DriverPageOptions, 'clock' | 'phone'> = {}): Promise<Phone> {
  const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: id }, position, ...options });
  await waitForTestId(phone.page, HomeTestIds.onlineSwitch);
  await tapTestId(phone.page, HomeTestIds.onlineSwitch);
  await waitForText(phone.page, 'Conectado');
  await eventually(async () => {
    const driver = await world.stack.master.get('drivers', id);
    assert.equal(driver?.connected, true);
    assert.equal(driver?.currentLatitude, position.latitude);
  });
  return { ...phone, id };
}

/**
 * New approved drivers, each online on a phone of its own at the position asked; the phones close when the caller's
 * suite ends (`closeAll`). Identity numbers count up from `firstDocument`, one range per test file.
 */
export function newDriversOnline(world: TestWorld, firstDocument: number): { online(position: Position): Promise<Phone>; closeAll(): Promise<void> } {
  let nextDocument = firstDocument;
  const phones: Phone[] = [];
  return {
    async online(position) {
      const id = await addApprovedDriver(world.stack.master, {
        document: nextDocument++, name: 'Conductor Prueba', password: 'prueba123', vehicle: 'motocarro', ...position,
      });
      const phone = await goOnline(world, id, position);
      phones.push(phone);
      return phone;
    },
    async closeAll() {
      for (const phone of phones.splice(0)) await phone.close().catch(() => undefined);
    },
  };
}

/** The id a document reference holds, or null. */
export function pointerId(value: unknown): string | null {
  return value !== null && typeof value === 'object' ? String((value as { objectId: string }).objectId) : null;
}
