/**
 * Documents as a careless back office or an old customer app may leave them (fields missing, of the wrong kind,
 * status codes nobody knows), fed to every screen that reads them: the screen neither crashes nor leaves a promise
 * rejected, stays on its route or goes where its own rules send it, answers its commands, and the device log says
 * what was wrong.
 */
import { fetchOneDriver, fetchServices, fetchUsers } from '../core/store/creators';
import { makeRef, type DocData } from '../platform/cloud';
import { startController, type ControllerHarness } from '../testing/controllerHarness';
import { addBackendFunctions } from '../testing/settlementInMemory';
import type { ScreenController } from '../widgets/shell/ControlledScreen';
import { ServiceHistoryController } from './account/serviceHistoryController';
import { AccountController } from './account/accountController';
import { HomeController } from './dispatch/homeController';
import { OfferController } from './dispatch/offerController';
import { CollectionLegController } from './service/collectionLegController';
import { CollectionReportController } from './service/collectionReportController';
import { DepositLegController } from './service/depositLegController';
import { DepositReportController } from './service/depositReportController';
import { ReceiptController } from './service/receiptController';

// Installed while the module loads, so the delays the screens wait on pass only when a test
// advances the clock.
jest.useFakeTimers();

const DRIVER = 'driver-1';
const SERVICE = 'svc-1';
const CUSTOMER = 'user-1';
const GREEN_POINT = 'gp-1';

type Source = 'drivers' | 'services' | 'users' | 'greenPoint' | 'configuration';

/**
 * One builder of a well-formed document per source, called afresh for each test, so spoiling one
 * cannot leak into the next. Only the service uses the status it is given, and its state follows
 * from it: status 0 gives state false (still on offer), status 3 gives state true (taken). Its
 * driver, user and greenPoint references point at the same ids that ID_OF seeds.
 */
const GOOD: Record<Source, (status: number) => DocData> = {
  drivers: () => ({
    name: 'Conductor', document: 1012345678, email: 'c@quarvo.example', phone: 3001234567, vehicle: 'motocarro', balance: 500,
    state: true, inactive: false, status: 0, connected: true, inService: true, watchingService: false,
    currentLatitude: 4.6, currentLongitude: -74.08,
  }),
  services: (status) => ({
    driver: makeRef('drivers', DRIVER), user: makeRef('users', CUSTOMER), greenPoint: makeRef('greenPoint', GREEN_POINT),
    status, state: status > 0, type: 'motocarro', amount: 4, waste: 'Escombros', latitude: 4.61, longitude: -74.07,
    direction: 'Calle 1', greenPointLatitude: 4.7, greenPointLongitude: -74.05, date: '2026-12-01', timestamp: 1,
  }),
  users: () => ({ name: 'Ana', lastName: 'Gómez', smallGenerator: false }),
  greenPoint: () => ({ name: 'Punto Verde', latitude: 4.7, longitude: -74.05, disposition: 5 }),
  configuration: () => ({ discountsApp: 10, rateM: 200, rateV: 10 }),
};

interface Malformed {
  readonly source: Source;
  readonly label: string;
  readonly spoil: (good: DocData) => DocData;
  /** the device log line that tells it (by default one naming the document) */
  readonly logged?: RegExp;
}

/**
 * Takes the field names first and returns the spoiler. The result is a new object without those
 * fields, so a missing field is really absent rather than present as undefined.
 */
const without = (...fields: string[]) => (good: DocData) => Object.fromEntries(Object.entries(good).filter(([name]) => !fields.includes(name)));

/**
 * Each entry spoils one document of one source. An entry without its own pattern is expected to be
 * logged under its path, for instance "drivers/driver-1 ". A pattern is given where the log tells
 * the trouble in other terms, such as charges that cannot be computed.
 */
const MALFORMED: readonly Malformed[] = [
  { source: 'drivers', label: 'with no fields', spoil: () => ({}) },
  {
    source: 'drivers',
    label: 'with fields of the wrong kind',
    // The spread comes first so the bad values win; fields not listed, such as document and state,
    // keep their good values. The status is '1' as text, which a strict comparison with the number
    // 1 does not match.
    spoil: (good) => ({
      ...good, balance: 'mucho', connected: 'si', inService: 'no', currentLatitude: 'norte', currentLongitude: [1], vehicle: 7, name: 12, status: '1',
      email: false, phone: 'x', watchingService: 0,
    }),
  },
  { source: 'drivers', label: 'with an unknown status code', spoil: (good) => ({ ...good, status: 42 }) },
  { source: 'services', label: 'without its references', spoil: without('driver', 'user', 'greenPoint'), logged: /FETCH_\w+_ERROR: service field driver is not a reference/ },
  {
    source: 'services',
    label: 'with fields of the wrong kind',
    // The driver here is the right id as plain text. It is still not a reference, so this entry
    // expects the same log line as the one whose references are missing.
    spoil: (good) => ({
      ...good, amount: 'cinco', latitude: 'x', longitude: { lat: 1 }, state: 'true', blackList: 'nadie', direction: 5, type: 3,
      greenPointLatitude: 'y', greenPointLongitude: null, date: 20261201, waste: false, driver: 'driver-1',
    }),
    logged: /FETCH_\w+_ERROR: service field driver is not a reference/,
  },
  { source: 'services', label: 'with an unknown status code', spoil: (good) => ({ ...good, status: 99 }) },
  { source: 'services', label: 'with a status of the wrong kind', spoil: (good) => ({ ...good, status: 'tres' }) },
  { source: 'users', label: 'with no fields', spoil: () => ({}) },
  { source: 'users', label: 'with fields of the wrong kind', spoil: () => ({ name: 5, lastName: true, smallGenerator: 'si' }) },
  { source: 'greenPoint', label: 'with no fields', spoil: () => ({}), logged: /charges cannot be computed: missing-figure disposition/ },
  {
    source: 'greenPoint',
    label: 'with fields of the wrong kind',
    // All four values are of the wrong kind, but the pattern asks only for the disposition, the
    // figure the charges need from this document.
    spoil: () => ({ name: 4, latitude: 'y', longitude: null, disposition: 'x' }),
    logged: /charges cannot be computed: missing-figure disposition/,
  },
  { source: 'configuration', label: 'with no fields', spoil: () => ({}), logged: /charges cannot be computed: missing-figure/ },
  {
    source: 'configuration',
    label: 'with fields of the wrong kind',
    // Three figures are bad at once, so the pattern stops before the name of the figure and does
    // not depend on which one is reported first.
    spoil: () => ({ rateM: 'x', rateV: true, discountsApp: 'diez' }),
    logged: /charges cannot be computed: missing-figure/,
  },
];

interface ScreenCase {
  readonly route: string;
  /**
   * The parameter type is taken from the function that startController accepts, so it follows the
   * harness. If that argument were no longer a function it would become never, and the entries of
   * SCREENS would stop compiling.
   */
  readonly create: (services: Parameters<typeof startController>[0] extends (s: infer S) => unknown ? S : never) => ScreenController;
  readonly keys: Record<string, string>;
  /** the service's status when the screen is open */
  readonly status: number;
  /** the documents the screen (or the screen before it, through the store) reads */
  readonly reads: readonly Source[];
  /** what the driver may press on it */
  readonly press?: (controller: never) => unknown;
}

const PHONE_KEYS = { driverToken: DRIVER, serviceTokenId: SERVICE };

/**
 * The status moves through the table with the job: 0 on the offer, 1 and 2 for the collection leg
 * and its report, 3 and 4 for the deposit, 5 on the receipt. Each screen thus opens on a service
 * in the state it expects, apart from what the case spoils. The reads list decides which malformed
 * documents a screen is given, so a source left out of it goes untested there.
 */
const SCREENS: Record<string, ScreenCase> = {
  home: {
    route: 'Home', create: (s) => new HomeController(s), keys: { driverToken: DRIVER }, status: 0, reads: ['drivers', 'services'],
    press: (c: HomeController) => c.estado(),
  },
  offer: {
    route: 'Servicio', create: (s) => new OfferController(s), keys: PHONE_KEYS, status: 0, reads: ['drivers', 'services', 'users'],
    // The good service has status 0, state false and a reference to driver-1, which is what
    // isOpenOffer asks for; the service without its references does not meet it. The command must
    // cope with both.
    press: (c: OfferController) => c.onRejectPress(),
  },
  'collection leg': {
    route: 'Servicio Recoleccion', create: (s) => new CollectionLegController(s), keys: { ...PHONE_KEYS, recollectionToken: 'recolect' },
    status: 1, reads: ['drivers', 'services'], press: (c: CollectionLegController) => c.toggleIncidentMenu(),
  },
  'deposit leg': {
    route: 'ServicioDeposito', create: (s) => new DepositLegController(s), keys: { ...PHONE_KEYS, depositToken: 'deposit' },
    status: 3, reads: ['drivers', 'services'], press: (c: DepositLegController) => c.toggleIncidentMenu(),
  },
  'collection report': {
    route: 'ReportarRecoleccion', create: (s) => new CollectionReportController(s), keys: { ...PHONE_KEYS, recollectionToken: 'recolect' },
    status: 2, reads: ['drivers', 'services'], press: (c: CollectionReportController) => c.setNotes('nota'),
  },
  'deposit report': {
    route: 'ReportarDeposito', create: (s) => new DepositReportController(s), keys: { ...PHONE_KEYS, depositToken: 'deposit' },
    status: 4, reads: ['drivers', 'services'], press: (c: DepositReportController) => c.setNotes('nota'),
  },
  receipt: {
    route: 'ReciboServicio', create: (s) => new ReceiptController(s), keys: { ...PHONE_KEYS, reciboToken: 'receipt' },
    status: 5, reads: ['drivers', 'services', 'greenPoint', 'configuration'],
  },
  history: { route: 'Mis Servicios', create: (s) => new ServiceHistoryController(s), keys: { driverToken: DRIVER }, status: 5, reads: ['services'] },
  account: { route: 'Mi Cuenta', create: (s) => new AccountController(s), keys: { driverToken: DRIVER }, status: 0, reads: ['drivers'] },
};

/**
 * These ids serve twice: the documents are seeded under them, and the default log pattern is built
 * from them.
 */
const ID_OF: Record<Source, string> = { drivers: DRIVER, services: SERVICE, users: CUSTOMER, greenPoint: GREEN_POINT, configuration: 'rate' };

const unhandled: unknown[] = [];
/**
 * Kept in a constant because process.off removes a listener only when handed the same function.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => {
  // Emptied in place, since the listener keeps pushing to this same array; a rejection from one
  // case must not fail the next.
  unhandled.length = 0;
});

/**
 * Seeds all five sources and spoils just the one the case names, so a failure points to a single
 * document.
 */
async function open(screen: ScreenCase, bad: Malformed): Promise<ControllerHarness<ScreenController>> {
  const docs = (Object.keys(GOOD) as Source[]).map((source) => {
    const good = GOOD[source](screen.status);
    return { collection: source, id: ID_OF[source], data: source === bad.source ? bad.spoil(good) : good };
  });
  return startController(screen.create, {
    route: screen.route,
    keys: screen.keys,
    docs,
    // The fetches read the seeded documents, the spoiled one included, so bad data can reach the
    // screen through the store as well as straight from the cloud.
    prepare: async (platform, store) => {
      addBackendFunctions(platform.cloud.backend);
      const { cloud } = platform;
      // The store as the screens before this one left it.
      await store.dispatch(fetchOneDriver(await cloud.getDoc(cloud.ref('drivers', DRIVER))));
      // The query has no filter, so it brings back the whole collection, which here is the one
      // seeded service.
      await store.dispatch(fetchServices(await cloud.runQuery({ collection: 'services' })));
      await store.dispatch(fetchUsers(await cloud.getDoc(cloud.ref('users', CUSTOMER))));
    },
  });
}

/**
 * Pairs each screen with the malformed documents of the sources it reads. Account reads only
 * drivers and gets 3 cases; the receipt reads four sources and gets 3 + 4 + 2 + 2 = 11.
 */
const cases = Object.entries(SCREENS).flatMap(([name, screen]) =>
  MALFORMED.filter((bad) => screen.reads.includes(bad.source) || (bad.source === 'users' && name === 'offer')).map(
    (bad) => [name, `${bad.source} ${bad.label}`, screen, bad] as const,
  ),
);

describe.each(cases)('the %s screen, given %s', (_name, _label, screen, bad) => {
  it('keeps going, usable, and logs what was wrong', async () => {
    const app = await open(screen, bad);
    app.platform.tracker.emitPosition({ latitude: 4.62, longitude: -74.06 });
    await app.advance(7000);
    // Screens without a press skip this step. The expectation catches only what is thrown at once;
    // if the command returns a promise that rejects, that shows up in the unhandled list, which is
    // why the clock is advanced again before the list is checked.
    expect(() => screen.press?.(app.controller as never)).not.toThrow();
    await app.advance(7000);

    expect(unhandled).toEqual([]);
    // The space at the end closes the id, so "drivers/driver-1 " would not match a line about
    // driver-10.
    const logged = bad.logged ?? new RegExp(`${bad.source}/${ID_OF[bad.source]} `);
    expect(app.platform.log.messages('error').join('\n')).toMatch(logged);
    // No alert counts as an empty title and passes. An alert is allowed too, as long as its title
    // does not speak of an error.
    expect(app.platform.alerts.current()?.title ?? '').not.toMatch(/error/i);
    await app.destroy();
  });
});
