/** The steps of a service as a driver takes them in the browser, shared by the browser tests of the service. */
import type { Page } from 'playwright-core';
import { createService, type NewService } from '../../backend/backoffice';
import { OfferTestIds } from '../../src/screens/dispatch/offerTestIds';
import { LegTestIds, ReportTestIds } from '../../src/screens/service/serviceTestIds';
import { settledSignatureCanvas, tap, tapTestId, waitForTestId, waitForText } from './browser';
import type { Phone } from './phones';
import type { TestWorld } from './stack';
import { DEMO_IDS } from '../../src/testing/fixtures';

/** The service the whole-service tests carry out: three units for the north green point on the motocarro tariff. */
export const THREE_UNITS_NORTH = {
  user: DEMO_IDS.customer,
  type: 'motocarro',
  amount: 3,
  greenPoint: DEMO_IDS.greenPointNorth,
  latitude: 4.612,
  longitude: -74.07,
} as const satisfies Omit<NewService, 'driver'>;
/** Its charges: the north green point's fee 5000 per unit, the motocarro tariff 30000 with a 10 % share. */
export const THREE_UNITS_NORTH_CHARGES = { payment: 18000, subTotal: 12000, total: 12000 } as const;

/** The offer of a new service reaches the phone and is accepted: the collection leg opens. */
export async function acceptNewService(world: TestWorld, phone: Phone, service: Omit<NewService, 'driver'>): Promise<string> {
  const id = await createService(world.stack.master, { ...service, driver: phone.id });
  await waitForTestId(phone.page, OfferTestIds.screen);
  await tapTestId(phone.page, OfferTestIds.accept);
  await waitForTestId(phone.page, LegTestIds.collectionScreen);
  return id;
}

/** Opens the report's signature pad, draws a stroke with the mouse and saves it. */
export async function signWithTheMouse(page: Page): Promise<void> {
  await tapTestId(page, ReportTestIds.signatureArea);
  const { box } = await settledSignatureCanvas(page);
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 40 + i * 12, box.y + 60 + Math.round(30 * Math.sin(i / 3)));
  await page.mouse.up();
  await tap(page, 'Guardar');
  await waitForText(page, 'Tu Firma');
}

/** The leg's report button and the confirming button of its arrival dialog. */
export async function confirmArrival(page: Page, confirmText: string): Promise<void> {
  await tapTestId(page, LegTestIds.reportButton);
  await tapTestId(page, `alert-button-${confirmText}`);
}
