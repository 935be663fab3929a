/** The end of a service as the browser tests and the bench drive it: a finished service and its receipt page. */
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { createService } from '../../backend/backoffice';
import type { MasterClient, StoredObject } from '../../backend/masterClient';
import { LocalKeys, LocalKeyValues } from '../../src/core/localKeys';
import { Collections, ServiceStatus } from '../../src/core/schema';
import { DEFAULT_POSITION } from '../../src/testing/fixtures';
import { ReceiptTestIds } from '../../src/screens/service/receiptTestIds';
import { openDriverPage, waitForTestId, type DriverPage } from './browser';
import { ROOT_KEY, savedStoreText } from './savedStore';

/** A service of the driver signed at the green point (status 5), as the deposit report leaves it. */
export async function finishedService(master: MasterClient, driverId: string, customer: string, greenPoint: string): Promise<string> {
  const id = await createService(master, { user: customer, driver: driverId, type: 'motocarro', greenPoint });
  await master.update(Collections.services, id, { status: ServiceStatus.Finished, state: true });
  await master.update(Collections.drivers, driverId, { inService: true });
  return id;
}

/** The keys and saved store of a phone whose receipt is due for this service. */
export async function receiptDueKeys(master: MasterClient, driverId: string, serviceId: string): Promise<Record<string, string>> {
  return {
    [LocalKeys.driverToken]: driverId,
    [LocalKeys.serviceTokenId]: serviceId,
    [LocalKeys.reciboToken]: LocalKeyValues.reciboToken,
    [ROOT_KEY]: await savedStoreText(master, driverId, serviceId),
  };
}

/**
 * A page restarted with the receipt due: it opens on the receipt, its amounts drawn. Its location is granted, as on
 * the phone that took the service: refused, "Home" would hand over to the location gate as soon as it opened.
 */
export async function openReceiptPage(browser: Browser, baseUrl: string, keys: Record<string, string>): Promise<DriverPage> {
  const phone = await openDriverPage(browser, baseUrl, { keys, position: DEFAULT_POSITION });
  await waitForReceiptAmounts(phone);
  return phone;
}

export async function waitForReceiptAmounts(phone: DriverPage): Promise<void> {
  await waitForTestId(phone.page, ReceiptTestIds.screen, 20000);
  await phone.page.waitForFunction((id) => (document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '') !== '', ReceiptTestIds.total);
}

export async function receiptsOf(master: MasterClient, serviceId: string): Promise<StoredObject[]> {
  return master.find(Collections.receipt, { where: { service: { __type: 'Pointer', className: Collections.services, objectId: serviceId } } });
}

export async function balanceOf(master: MasterClient, driverId: string): Promise<number> {
  const driver = await master.get(Collections.drivers, driverId);
  assert.ok(driver, `driver ${driverId} exists`);
  return Number(driver.balance);
}
