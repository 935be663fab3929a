import assert from 'node:assert/strict';
import { openDriverPage, tapTestId, waitForTestId, waitForText, type DriverPage, type DriverPageOptions } from './browser';
import { HomeTestIds } from '../../src/screens/dispatch/homeTestIds';
import { eventually, type TestWorld } from './stack';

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

/** The id a document reference holds, or null. */
export function pointerId(value: unknown): string | null {
  return value !== null && typeof value === 'object' ? String((value as { objectId: string }).objectId) : null;
}
