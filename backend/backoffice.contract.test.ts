/**
 * The back office's commands against the running backend, read back the way the app reads them.
 * Runs through scripts/with-backend.mjs (`npm run test:contract`).
 */
import { makeRef, type CloudDatabase } from '../src/platform/cloud';
import { createParseCloud, type ParseSdk } from '../src/platform/cloud/cloud.parse';
import { masterClient, operatorSession, parseClient, useNodeFetch } from '../src/platform/cloud/contractSupport';
import type { LoginAnswer } from '../src/core/session';
import type { MasterClient } from './masterClient';
import { createService, runBackoffice } from './backoffice';
import { DEMO_DRIVERS, DEMO_IDS } from '../src/testing/fixtures';
import { DriverStatus, ServiceStatus } from '../src/core/schema';

// Runs when the module loads, so it takes effect before `beforeAll` builds any client.
useNodeFetch();

/**
 * Shared by all the tests. `cloud` carries one session at a time, and `phoneOf` swaps it, so what
 * a read may see depends on the last driver chosen.
 */
let Parse: ParseSdk;
let cloud: CloudDatabase;
let master: MasterClient;

beforeAll(() => {
  Parse = parseClient();
  cloud = createParseCloud(Parse);
  master = masterClient();
});

// `Parse` is still undefined if `beforeAll` failed before assigning it; the optional call keeps
// this hook from adding a second error to the real one.
afterAll(async () => {
  await Parse?.LiveQuery.close();
});

/**
 * Runs a command in this process instead of a shell: `runBackoffice` answers the exit code without
 * ending the process, and the two collectors stand in for the console. A stream nothing was
 * written to comes back as an empty string.
 */
async function backoffice(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBackoffice(argv, master, { log: (t) => out.push(t), error: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * `add-driver` prints the bare id, so its output is the answer. The command refuses a number
 * already taken, so a test that calls this needs a document number of its own.
 */
async function newDriver(document: number): Promise<string> {
  const added = await backoffice('add-driver', '--document', String(document), '--name', 'Conductor Prueba', '--password', 'prueba123', '--vehicle', 'volqueta', '--lat', '4.62', '--lng', '-74.07');
  // Comparing `err` as well puts the command's own message in the failure when a driver cannot be
  // added.
  expect(added).toMatchObject({ code: 0, err: '' });
  return added.out;
}

/** The app as this driver's phone. */
async function phoneOf(driverId: string): Promise<CloudDatabase> {
  // This changes the shared `cloud` and hands back that same object, not a copy. Calling `phoneOf`
  // for a second driver therefore also changes who an earlier result acts as.
  cloud.useSession(await operatorSession(driverId));
  return cloud;
}

const driverDoc = async (id: string) => (await (await phoneOf(id)).getDoc(makeRef('drivers', id))).data;
const serviceDoc = async (id: string, driverId: string) => (await (await phoneOf(driverId)).getDoc(makeRef('services', id))).data;

describe('back office', () => {
  it('creates a service that the driver is offered, with the green point and the pickup', async () => {
    const driverId = await newDriver(1200000001);
    const created = await backoffice('create-service', '--user', DEMO_IDS.smallCustomer, '--driver', driverId, '--type', 'volqueta', '--amount', '4', '--waste', 'Poda', '--green-point', DEMO_IDS.greenPointSouth, '--distance', '12');
    expect(created.code).toBe(0);
    // The driver was created just above, so the new service is its only possible offer, and
    // `limit: 1` cannot hide another one.
    const offers = await (await phoneOf(driverId)).runQuery({ collection: 'services', where: [['driver', makeRef('drivers', driverId)], ['state', false], ['status', ServiceStatus.Assigned]], limit: 1 });
    expect(offers.docs.map((d) => d.id)).toEqual([created.out]);
    // Values not given on the command line come from elsewhere: the driver's position from
    // `newDriver`, the coordinates from the green point, and the empty `direction` from the
    // document's default. The date is matched by shape because it depends on the day of the run.
    expect(offers.docs[0].data).toMatchObject({
      user: makeRef('users', DEMO_IDS.smallCustomer),
      greenPoint: makeRef('greenPoint', DEMO_IDS.greenPointSouth),
      type: 'volqueta', amount: 4, waste: 'Poda', distance: 12, direction: '',
      greenPointLatitude: 4.5709, greenPointLongitude: -74.13,
      driverLatitude: 4.62, driverLongitude: -74.07,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      timestamp: expect.any(Number),
    });
  });

  // Each option list ends with a flag that lacks its value; the test appends the id. The second
  // row becomes `assign --driver <driverB> --service <new service>`.
  it.each([
    ['cancel', ['--service'], 'service', { status: ServiceStatus.Cancelled }],
    ['assign', ['--driver', DEMO_IDS.driverB, '--service'], 'service', { driver: makeRef('drivers', DEMO_IDS.driverB), status: ServiceStatus.Assigned, state: false }],
    ['approve', ['--driver'], 'driver', { state: true }],
    ['suspend', ['--driver'], 'driver', { inactive: true }],
    ['clear-incident', ['--driver'], 'driver', { status: DriverStatus.Free }],
  ] as const)('%s changes the %s as the app then reads it', async (command, options, target, expected) => {
    // Each row needs an unused number. The range runs from 1200000100 to 1201000099, above the
    // small fixed numbers such as 1200000011 in the other tests.
    const driverId = await newDriver(1200000100 + Math.floor(Math.random() * 1000000));
    // Starts from unapproved and blocked, the opposite of what `approve` and `clear-incident` must
    // produce; otherwise those rows would pass without the command doing anything.
    await master.update('drivers', driverId, { state: false, status: DriverStatus.IncidentBlock });
    const serviceId = (await backoffice('create-service', '--user', DEMO_IDS.customer, '--driver', driverId)).out;
    const id = target === 'service' ? serviceId : driverId;
    expect(await backoffice(command, ...options, id)).toMatchObject({ code: 0, err: '' });
    // The service as its driver afterwards reads it.
    const reader = command === 'assign' ? DEMO_IDS.driverB : driverId;
    expect(await (target === 'service' ? serviceDoc(id, reader) : driverDoc(id))).toMatchObject(expected);
  });

  it('adds approved drivers who can log in, and refuses a taken identity number', async () => {
    const driverId = await newDriver(1200000002);
    const { drivers: login, sessionToken } = await cloud.callFunction<LoginAnswer>('loginDriver', { document: 1200000002, password: 'prueba123' });
    expect(login.map((d) => d.id)).toEqual([driverId]);
    expect(typeof sessionToken).toBe('string');
    expect(login[0].data).toMatchObject({ state: true, inactive: false, vehicle: 'volqueta', type: 'volqueta', connected: false, balance: 0 });

    // Name, password and vehicle all differ from the first call, so the identity number alone
    // causes the refusal.
    const again = await backoffice('add-driver', '--document', '1200000002', '--name', 'Otro', '--password', 'x', '--vehicle', 'motocarro');
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('already exists') });
  });

  // These command lines are well formed but name an unknown document, hence exit code 1 and not 2.
  // The last row uses a real customer and driver because `createService` looks those up before the
  // green point.
  it.each([
    [['cancel', '--service', 'noSuchService'], 'no service with id "noSuchService"'],
    [['approve', '--driver', 'noSuchDriver'], 'no driver with id "noSuchDriver"'],
    [['create-service', '--user', 'noSuchUser', '--driver', DEMO_IDS.driverA], 'no customer with id "noSuchUser"'],
    [['create-service', '--user', DEMO_IDS.customer, '--driver', DEMO_IDS.driverA, '--green-point', 'nowhere'], 'no green point with id "nowhere"'],
  ])('refuses %j with a clear error', async (argv, message) => {
    expect(await backoffice(...argv)).toMatchObject({ code: 1, out: '', err: `error: ${message}` });
  });

  /** The cells of the listed row that starts with an id, by the header's column names. */
  async function listedRow(command: string, id: string): Promise<Record<string, string>> {
    const lines = (await backoffice(command)).out.split('\n');
    // Columns are at least two spaces apart, so splitting on two or more keeps a cell such as "1
    // OnTheWay" whole. Absent values are printed as "-", which keeps later cells under their own
    // heading.
    const header = lines[0].split(/\s{2,}/);
    const cells = lines.find((line) => line.startsWith(id))?.split(/\s{2,}/) ?? [];
    return Object.fromEntries(header.map((name, i) => [name, cells[i]]));
  }

  it("ends every session of a driver on demand, each device's next request refused", async () => {
    const driverId = await newDriver(1200000000 + (Date.now() % 90000000));
    // Two sessions of one driver stand for two devices; checking both shows that the command does
    // not end just the latest one.
    const sessions = [await operatorSession(driverId), await operatorSession(driverId)];
    expect(await backoffice('end-sessions', '--driver', driverId)).toMatchObject({ code: 0, out: `driver ${driverId} logged out on every device` });
    for (const session of sessions) {
      cloud.useSession(session);
      await expect(cloud.getDoc(makeRef('drivers', driverId))).rejects.toMatchObject({ kind: 'invalid-session' });
    }
  });

  it('lists drivers with their flags, whether online and in service, the balance and the position', async () => {
    const driverId = await newDriver(1200000009);
    await master.update('drivers', driverId, { connected: true, inService: true, balance: 23000 });
    // `toEqual` pins the exact set of columns, so adding one to `listDrivers` means adding it
    // here. All values are text, as printed: 4.62 appears as "4.6200".
    expect(await listedRow('list-drivers', driverId)).toEqual({
      id: driverId, document: '1200000009', name: 'Conductor Prueba', vehicle: 'volqueta', state: 'true', inactive: 'false',
      status: '0', online: 'true', inService: 'true', watchingService: 'false', balance: '23000', position: '4.6200,-74.0700',
    });
    expect(await listedRow('list-drivers', DEMO_IDS.suspendedDriver)).toMatchObject({
      document: String(DEMO_DRIVERS.suspendedDriver.document), name: DEMO_DRIVERS.suspendedDriver.name, inactive: 'true',
    });
  });

  it('lists services with the status by name, the driver by name and the pickup address', async () => {
    const driverId = await newDriver(1200000010);
    const created = await backoffice('create-service', '--user', DEMO_IDS.customer, '--driver', driverId, '--direction', 'Calle 80 # 15-20');
    await master.update('services', created.out, { status: ServiceStatus.OnTheWay, state: true });
    expect(await listedRow('list-services', created.out)).toMatchObject({
      status: '1 OnTheWay', state: 'true', driver: driverId, driverName: 'Conductor Prueba', user: DEMO_IDS.customer,
      address: 'Calle 80 # 15-20', moved: '-',
    });
  });

  it('lists the customers by the ids create-service takes', async () => {
    expect(await listedRow('list-customers', DEMO_IDS.customer)).toMatchObject({ id: DEMO_IDS.customer, name: 'Constructora Andina' });
    expect(await listedRow('list-customers', DEMO_IDS.smallCustomer)).toMatchObject({ name: 'María López', smallGenerator: 'true' });
  });

  // `createService` takes the moment as an argument, so the test does not depend on the clock.
  // Bogotá is five hours behind UTC, which makes 03:30 there 22:30 on the day before.
  it("stamps a new service's date in the operating time zone, not the machine's", async () => {
    const driverId = await newDriver(1200000011);
    // 03:30 UTC on 3 January is the evening of 2 January in Bogotá.
    const id = await createService(master, { user: DEMO_IDS.customer, driver: driverId }, new Date('2027-01-03T03:30:00Z'));
    expect((await master.get('services', id))?.date).toBe('2027-01-02');
  });
});
