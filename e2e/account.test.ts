/*
 * Opens the driver's app in a browser against a running backend and compares what the screen shows
 * with what is stored. The tests prepare and change documents through the master client, as the
 * back office would, and then wait for the open page to follow. Both tests share one backend, but
 * each works with a different demo driver. Every opened page is noted in a common list, and all
 * are closed at the end.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDriverPage, tap, waitForTestId, waitForText, type DriverPage } from './support/browser';
import { eventually, useTestWorld } from './support/stack';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { HistoryTestIds } from '../src/screens/account/historyTestIds';
import { LocationGateTestIds } from '../src/screens/account/locationGateTestIds';
import { DEMO_IDS } from '../src/testing/fixtures';
import { formatMoney } from '../src/core/money';
import { Collections, ServiceStatus } from '../src/core/schema';
import { DISPATCH_DEFAULTS } from '../backend/config';
import { pointer } from '../backend/masterClient';
import {
  cancelService,
  createService,
  payReceipt,
  releaseService,
  setServiceStatus,
  settleFinishedService,
} from '../backend/backoffice';

const POSITION = { latitude: 4.6097, longitude: -74.0817 };

/** The lines of every history row, top to bottom. */
async function historyRows(page: Page): Promise<string[][]> {
  // An empty id gives the common beginning of the row ids, so the prefix selector finds every row.
  const rows = page.locator(`[data-testid^="${HistoryTestIds.row('')}"]`);
  const texts = await rows.allInnerTexts();
  // Blank lines are dropped so that a line's index is stable: in a row with a payment line, 3 is
  // the state and 4 the payment.
  return texts.map((text) => text.split('\n').map((line) => line.trim()).filter((line) => line !== ''));
}

async function openHistory(page: Page): Promise<void> {
  // The menu is used only once the home screen is there.
  await waitForTestId(page, HomeTestIds.onlineSwitch);
  // Playwright refuses a click when several elements match, hence the first one.
  await page.getByTestId('open-menu').first().click();
  await tap(page, 'Mis Servicios');
  await waitForTestId(page, HistoryTestIds.list);
}

describe('service history and location gate against the real backend', () => {
  // The services here are made by hand; the watchdog would pass the ones left at status 0 on.
  const world = useTestWorld({ dispatch: { ...DISPATCH_DEFAULTS, sweepMs: 0 } });
  const phones: DriverPage[] = [];
  after(async () => {
    for (const phone of phones) await phone.close();
  });

  it('shows a driver its services newest first, with their labels, values and payment, and follows a status change', async () => {
    const { master } = world.stack;
    const driver = DEMO_IDS.driverB;
    // One starting time for all services keeps their distances exact, however long the set-up
    // takes.
    const started = Date.now();
    const at = (minutesAgo: number) => new Date(started - minutesAgo * 60000);
    const make = (minutesAgo: number, user: string, amount: number) => createService(master, { user, driver, amount }, at(minutesAgo));

    // Services are created oldest first, the reverse of the expected list. This one is finished,
    // settled and paid; the next one stops before the payment.
    const paid = await make(400, DEMO_IDS.smallCustomer, 4);
    await setServiceStatus(master, paid, ServiceStatus.Finished);
    await settleFinishedService(master, paid);
    await payReceipt(master, paid);
    const unpaid = await make(300, DEMO_IDS.customer, 2);
    await setServiceStatus(master, unpaid, ServiceStatus.Finished);
    await settleFinishedService(master, unpaid);
    const cancelled = await make(200, DEMO_IDS.customer, 1);
    await cancelService(master, cancelled);
    // A released service leaves the driver's history, so its 100 minutes have no row between 50
    // and 200.
    const released = await make(100, DEMO_IDS.customer, 5);
    await releaseService(master, released);
    const onTheWay = await make(50, DEMO_IDS.smallCustomer, 6);
    await setServiceStatus(master, onTheWay, ServiceStatus.OnTheWay);

    // Amounts are read from the stored receipt, so the test compares the screen with the backend
    // and does not repeat the tariff.
    const totalOf = async (serviceId: string) =>
      formatMoney((await master.find(Collections.receipt, { where: { service: pointer(Collections.services, serviceId) } }))[0]?.total);
    const dateOf = async (serviceId: string) => String((await master.get(Collections.services, serviceId))?.date);

    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: driver }, position: POSITION });
    phones.push(phone);
    await openHistory(phone.page);
    // Newest first: 50, 200, 300 and 400 minutes ago. The cancelled service has no payment line,
    // and the one on its way shows $0 because it has no receipt yet.
    const expected = [
      ['Nombre: María López', 'Cantidad: 6 bultos de Escombros', 'Valor: $0', 'Estado: En camino', 'Estado de pago: Pago pendiente', `Fecha del Servicio: ${await dateOf(onTheWay)}`],
      ['Nombre: Constructora Andina', 'Cantidad: 1 M3 de Escombros', 'Valor: $0', 'Estado: Cancelado.', `Fecha del Servicio: ${await dateOf(cancelled)}`],
      ['Nombre: Constructora Andina', 'Cantidad: 2 M3 de Escombros', `Valor: ${await totalOf(unpaid)}`, 'Estado: Finalizado.', 'Estado de pago: Pago pendiente', `Fecha del Servicio: ${await dateOf(unpaid)}`],
      ['Nombre: María López', 'Cantidad: 4 bultos de Escombros', `Valor: ${await totalOf(paid)}`, 'Estado: Finalizado.', 'Estado de pago: Pagado', `Fecha del Servicio: ${await dateOf(paid)}`],
    ];
    // Without a real amount on the receipt, the screen and the expectation could agree on $0; this
    // rules that out for the unpaid service.
    assert.notEqual(expected[2][2], 'Valor: $0');
    await eventually(async () => assert.deepEqual(await historyRows(phone.page), expected));

    // The page is not reloaded, so the new label has to arrive through the app's own updates. Row
    // 0 is the service on its way.
    await setServiceStatus(master, onTheWay, ServiceStatus.AtDeposit);
    await eventually(async () => assert.equal((await historyRows(phone.page))[0]?.[3], 'Estado: En punto de depósito'));
    await payReceipt(master, unpaid);
    // Row 2 is the service finished 300 minutes ago, whose receipt was unpaid until now.
    await eventually(async () => assert.equal((await historyRows(phone.page))[2]?.[4], 'Estado de pago: Pagado'));
    // Needs no waiting, since the list has already been seen complete.
    assert.equal(await phone.page.getByTestId(HistoryTestIds.row(released)).count(), 0);
  });

  it('sends a page whose location permission is refused to the gate, offline, and back home once it is granted', async () => {
    const { master } = world.stack;
    const driver = DEMO_IDS.driverA;
    // Set to true first, so that the false expected below can only come from a change made after
    // this point.
    await master.update(Collections.drivers, driver, { connected: true });
    // No permission given: the page's request for the position is refused.
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: driver } });
    phones.push(phone);
    // The browser knows a position but may not give it out, so granting the permission later is
    // the only thing that changes.
    await phone.context.setGeolocation(POSITION);
    await waitForTestId(phone.page, LocationGateTestIds.screen);
    await waitForText(phone.page, 'Lo sentimos no has activado los servicios de geolocalización');
    await eventually(async () => assert.equal((await master.get(Collections.drivers, driver))?.connected, false));

    await phone.context.grantPermissions(['geolocation']);
    await waitForTestId(phone.page, HomeTestIds.onlineSwitch);
    // The home screen returns, but the driver stays offline; the permission alone does not connect
    // it again.
    await waitForText(phone.page, 'Desconectado');
    // The stored latitude shows that the page sent its position once it was allowed to read it.
    await eventually(async () => assert.equal((await master.get(Collections.drivers, driver))?.currentLatitude, POSITION.latitude));
  });
});
