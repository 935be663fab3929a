/**
 * The backend scaled out: API processes on one PostgreSQL with LiveQuery events passed through Redis
 * (started by scripts/with-scaled-backend.mjs, which gives their addresses in the environment).
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, tapTestId, waitForTestId } from '../support/browser';
import { goOnline, pointerId, type Phone } from '../support/phones';
import { eventually, type TestWorld } from '../support/stack';
import { callFunction } from '../support/loginCalls';
import { openLiveListener, parseSdk, type LiveEvent, type LiveListener } from '../support/sdkClients';
import { OfferTestIds } from '../../src/screens/dispatch/offerTestIds';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { ServiceStatus } from '../../src/core/schema';
import { createService } from '../../backend/backoffice';
import { MasterClient } from '../../backend/masterClient';
import { openSessionAsOperator } from '../../backend/access/operatorSessions';
import { readConfig } from '../../backend/config';

/**
 * Reads a comma-separated list from the environment. Unset and empty both throw, and entries are
 * not trimmed, so a space after a comma would end up in the address.
 */
function listSetting(name: string): string[] {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this through npm run test:scale`);
  return value.split(',');
}

/**
 * Both lists are read while the module loads, so a missing one stops the file before any test is
 * registered. They are matched by position: index 2 of each belongs to the same process.
 */
const API_URLS = listSetting('QUARVO_SCALE_API_URLS');
const LIVE_QUERY_URLS = listSetting('QUARVO_SCALE_LIVEQUERY_URLS');
const APP_ID = process.env.QUARVO_APP_ID ?? 'quarvo';
const MASTER_KEY = process.env.QUARVO_MASTER_KEY ?? 'quarvo-local-master-key';
const PICKUP = { latitude: 4.6, longitude: -74.08 };

const masterOn = (serverUrl: string) => new MasterClient({ serverUrl, appId: APP_ID, masterKey: MASTER_KEY });

/** What a phone needs of a test world, for the API process at `serverUrl`. */
function worldOn(serverUrl: string, browser: Browser): TestWorld {
  const baseUrl = serverUrl.replace(/\/parse$/, '');
  // The LiveQuery address is the API address with `http` turned into `ws`, which suits a process
  // serving both on one port. The third process does not, and worlds are built here for the first
  // two. A default port would give 0, since `URL.port` is then empty.
  const backend = { url: serverUrl, port: Number(new URL(serverUrl).port), healthUrl: `${baseUrl}/health`, liveQueryUrl: serverUrl.replace(/^http/, 'ws'), stop: async () => {} };
  const notHere = async () => {
    throw new Error('the scaled processes are started and stopped by their runner');
  };
  // Stopping the world quietly does nothing, while stopping or starting the backend throws,
  // because these processes outlive a single test.
  return { browser, stack: { backend, baseUrl, master: masterOn(serverUrl), stop: async () => {}, stopBackend: notHere, startBackend: notHere } };
}

describe('API processes on one database', () => {
  it('run with three processes, one of them with LiveQuery on its own port', () => {
    assert.equal(API_URLS.length, 3);
    assert.notEqual(new URL(LIVE_QUERY_URLS[2]).port, new URL(API_URLS[2]).port);
  });

  it('a write through one process reaches the listeners held by the others', async () => {
    const Parse = parseSdk(API_URLS[0], APP_ID);
    const heard: Array<{ process: number; event: LiveEvent; latitude: unknown }> = [];
    const listeners: LiveListener[] = [];
    // The driver's own phone listens to its document, with its session.
    const session = await openSessionAsOperator(masterOn(API_URLS[0]), DEMO_IDS.pendingDriver);
    try {
      for (const [index, url] of LIVE_QUERY_URLS.entries()) {
        const query = new Parse.Query('drivers').equalTo('objectId', DEMO_IDS.pendingDriver);
        const heardHere = (event: LiveEvent, object: { get(field: string): unknown }) =>
          heard.push({ process: index + 1, event, latitude: object.get('currentLatitude') });
        listeners.push(openLiveListener(url, APP_ID, [query], heardHere, session));
      }
      // An event sent before a subscription is confirmed can be lost to that listener, so the
      // write waits for all of them.
      await Promise.all(listeners.map((listener) => listener.subscribed));
      await masterOn(API_URLS[0]).update('drivers', DEMO_IDS.pendingDriver, { currentLatitude: 4.7123 });
      // Arrival order between processes varies, hence the sort on a copy. The whole list is
      // compared, so a missing event keeps it retrying and a repeated one makes the lengths
      // differ.
      await eventually(async () => {
        assert.deepEqual(
          [...heard].sort((x, y) => x.process - y.process),
          LIVE_QUERY_URLS.map((_, index) => ({ process: index + 1, event: 'update', latitude: 4.7123 })),
        );
      });
    } finally {
      // Runs after a failure too, and closes just the listeners opened so far; open sockets could
      // otherwise keep the run alive.
      await Promise.all(listeners.map((listener) => listener.close()));
    }
  });

  it('count the login attempts of one identity number together, whichever process takes them', async () => {
    const document = 1799999999; // held by no driver
    const login = (url: string) => callFunction(url, 'loginDriver', { document, password: 'guess' });
    // Read in the test's own process, so the limit matches only if the API processes run with the
    // same login settings.
    const { perDocument } = readConfig().login;
    const allowed = [];
    // One attempt at a time, going round the processes: with a limit of 5 the indexes are 0, 1, 2,
    // 0, 1. No process then sees the full limit alone, so counters kept separately would not be
    // exhausted.
    for (let i = 0; i < perDocument; i++) allowed.push((await login(API_URLS[i % API_URLS.length])).status);
    assert.deepEqual(allowed, Array(perDocument).fill(200));
    for (const url of API_URLS) assert.match(String((await login(url)).body.error), /too many login attempts/, url);
  });

  describe('two phones, each on its own process', () => {
    let browser: Browser;
    let a: Phone;
    let b: Phone;

    before(async () => {
      browser = await launchBrowser();
      // The first phone stands exactly at the pickup and the second 0.01° of latitude (about 1.1
      // km) north of it.
      a = await goOnline(worldOn(API_URLS[0], browser), DEMO_IDS.driverA, { latitude: 4.6, longitude: -74.08 });
      b = await goOnline(worldOn(API_URLS[1], browser), DEMO_IDS.driverB, { latitude: 4.61, longitude: -74.08 });
    });

    after(async () => {
      await browser?.close();
    });

    it('a service rejected on one phone is offered on the other', async () => {
      const master = masterOn(API_URLS[0]);
      const serviceId = await createService(master, { user: DEMO_IDS.customer, driver: a.id, type: 'motocarro', ...PICKUP });
      await waitForTestId(a.page, OfferTestIds.screen);
      await tapTestId(a.page, OfferTestIds.reject);
      await waitForTestId(b.page, OfferTestIds.screen);
      await eventually(async () => {
        const service = await masterOn(API_URLS[1]).get('services', serviceId);
        assert.deepEqual(service?.blackList, [{ driver: a.id }]);
        assert.equal(pointerId(service?.driver), b.id);
        assert.equal(service?.status, ServiceStatus.Assigned);
      });
      await tapTestId(b.page, OfferTestIds.accept);
      await eventually(async () => {
        const service = await master.get('services', serviceId);
        assert.equal(service?.state, true);
        assert.equal(service?.status, ServiceStatus.OnTheWay);
      });
    });
  });
});
