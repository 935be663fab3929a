/** 11. "ACEPTAR" on the receipt -> the balance credited in the backend and "Home" on the page. */
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { openSessionAsOperator } from '../../backend/access/operatorSessions';
import { addApprovedDriver } from '../../backend/backoffice';
import { waitForTestId } from '../../e2e/support/browser';
import { finishedService, openReceiptPage, receiptDueKeys } from '../../e2e/support/receipt';
import type { TestStack } from '../../e2e/support/stack';
import { HomeTestIds } from '../../src/screens/dispatch/homeTestIds';
import { ReceiptTestIds } from '../../src/screens/service/receiptTestIds';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { stats } from '../figures';
import { SCREEN_TIMEOUT_MS, DRIVERS } from './common';
import { newParseClient, Expected } from './parseClients';
import { statsText, statsRow, type Report, progress, rawListenerText } from './report';

const RECEIPT_ROUNDS = 10;
/** Three units at the north green point on the demo motocarro tariff. */
const RECEIPT_SUBTOTAL = 12000;

/**
 * One settlement: a page restarted on the receipt of a finished service, its amounts drawn; timed from the press
 * until both a separate parse/node client hears the credited balance and the page shows "Home".
 */
async function receiptRound(stack: TestStack, browser: Browser, driverId: string, expected: Expected): Promise<number> {
  const serviceId = await finishedService(stack.master, driverId, DEMO_IDS.customer, DEMO_IDS.greenPointNorth);
  const device = await openReceiptPage(browser, stack.baseUrl, await receiptDueKeys(stack.master, driverId, serviceId));
  try {
    const before = Number((await stack.master.get(DRIVERS, driverId))?.balance);
    const credited = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no credit within ${SCREEN_TIMEOUT_MS} ms`)), SCREEN_TIMEOUT_MS);
      expected.expect(before + RECEIPT_SUBTOTAL, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    const started = performance.now();
    await device.page.getByTestId(ReceiptTestIds.accept).click();
    await Promise.all([credited, waitForTestId(device.page, HomeTestIds.screen, SCREEN_TIMEOUT_MS)]);
    return performance.now() - started;
  } finally {
    await device.close();
  }
}


export async function receiptSection(stack: TestStack, browser: Browser, report: Report): Promise<void> {
  const driverId = await addApprovedDriver(stack.master, {
    document: 1077000001, name: 'Conductor Con Recibo', password: 'recibo12', vehicle: 'motocarro', latitude: 4.62, longitude: -74.07,
  });
  const listener = newParseClient(stack);
  const expected = new Expected();
  // Another phone of the same driver: only a session of the driver hears its document.
  const session = await openSessionAsOperator(stack.master, driverId);
  const subscription = await new listener.Query(DRIVERS).equalTo('objectId', driverId).subscribe(session);
  subscription.on('update', (object: { get(field: string): unknown }) => expected.seen(object.get('balance')));
  try {
    progress(`receipt: 1 warm-up + ${RECEIPT_ROUNDS} rounds`);
    const samples: number[] = [];
    for (let i = 0; i < 1 + RECEIPT_ROUNDS; i++) {
      const taken = await receiptRound(stack, browser, driverId, expected);
      if (i >= 1) samples.push(taken);
    }
    const result = stats(samples);
    const raw = rawListenerText(report);
    console.log(`"ACEPTAR" on "ReciboServicio" -> balance credited (LiveQuery event) and "Home" shown: ${statsText(result)}`);
    console.log(`  raw listener latency, same run: ${raw}`);
    console.log('Each round: a finished service, a page opened on its receipt with the amounts drawn; the press is timed');
    console.log('until a separate parse/node subscription delivers the credited balance and the page shows the home screen.');
    report.rows.push(statsRow('"ACEPTAR" on the receipt -> balance credited and "Home"', result, `raw listener ${raw}`));
  } finally {
    await subscription.unsubscribe();
    listener.LiveQuery.close();
  }
}
