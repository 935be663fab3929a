/** 10. A position given to the browser on the collection leg -> the driver's document in the backend. */
import type { Browser } from 'playwright-core';
import { openSessionAsOperator } from '../../backend/access/operatorSessions';
import { addApprovedDriver, cancelService, createService } from '../../backend/backoffice';
import { openDriverPage, tapTestId, waitForTestId, waitForText } from '../../e2e/support/browser';
import type { TestStack } from '../../e2e/support/stack';
import { HomeTestIds } from '../../src/screens/dispatch/homeTestIds';
import { OfferTestIds } from '../../src/screens/dispatch/offerTestIds';
import { LegTestIds } from '../../src/screens/service/serviceTestIds';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { stats } from '../figures';
import { SCREEN_TIMEOUT_MS, DRIVERS, LISTENED_FIELD } from './common';
import { newParseClient, Expected, timedRound } from './parseClients';
import { statsText, statsRow, type Report, progress, rawListenerText } from './report';

const LEG_POSITION_ROUNDS = 30;
/**
 * A driver of its own accepts a service and is on the collection leg; each round gives the browser a new position
 * (111 m from the last, beyond the tracker's 50 m distance filter) and times until a LiveQuery subscription of a
 * separate SDK client on the driver's document delivers it: the tracker's watch, the leg's `uploadLanLon`, the
 * backend's save and its LiveQuery event.
 */
export async function legPositionSection(stack: TestStack, browser: Browser, report: Report): Promise<void> {
  const start = { latitude: 4.63, longitude: -74.07 };
  const driverId = await addApprovedDriver(stack.master, {
    document: 1099999999, name: 'Conductor En Ruta', password: 'enruta12', vehicle: 'motocarro', ...start,
  });
  const device = await openDriverPage(browser, stack.baseUrl, { keys: { driverToken: driverId }, position: start });
  const listener = newParseClient(stack);
  try {
    await waitForTestId(device.page, HomeTestIds.onlineSwitch, SCREEN_TIMEOUT_MS);
    await tapTestId(device.page, HomeTestIds.onlineSwitch);
    await waitForText(device.page, 'Conectado', SCREEN_TIMEOUT_MS);
    const serviceId = await createService(stack.master, { user: DEMO_IDS.customer, driver: driverId, latitude: 4.64, longitude: -74.06 });
    await waitForTestId(device.page, OfferTestIds.screen, SCREEN_TIMEOUT_MS);
    await tapTestId(device.page, OfferTestIds.accept);
    await waitForTestId(device.page, LegTestIds.collectionScreen, SCREEN_TIMEOUT_MS);

    const expected = new Expected();
    // Another phone of the same driver: only a session of the driver hears its document.
    const session = await openSessionAsOperator(stack.master, driverId);
    const subscription = await new listener.Query(DRIVERS).equalTo('objectId', driverId).subscribe(session);
    subscription.on('update', (object: { get(field: string): unknown }) => expected.seen(object.get(LISTENED_FIELD)));
    const round = timedRound(expected, (latitude) => device.context.setGeolocation({ latitude, longitude: start.longitude }));
    progress(`leg position: 3 warm-up + ${LEG_POSITION_ROUNDS} rounds`);
    const samples: number[] = [];
    for (let i = 0; i < 3 + LEG_POSITION_ROUNDS; i++) {
      const latitude = start.latitude + (i % 2 === 0 ? 0.001 : 0) + (i + 1) / 1e7;
      const taken = await round(latitude);
      if (i >= 3) samples.push(taken);
    }
    await subscription.unsubscribe();
    await cancelService(stack.master, serviceId);
    const result = stats(samples);
    const raw = rawListenerText(report);
    console.log(`position given to the browser on "Servicio Recoleccion" -> the driver's document (LiveQuery event): ${statsText(result)}`);
    console.log(`  raw listener latency, same run: ${raw}`);
    console.log('Each round: setGeolocation on the leg\'s page, timed until a separate parse/node client\'s subscription');
    console.log('on the driver document delivers the new currentLatitude.');
    report.rows.push(statsRow('Position on the collection leg -> driver document (LiveQuery)', result, `raw listener ${raw}`));
  } finally {
    listener.LiveQuery.close();
    await device.close();
  }
}
