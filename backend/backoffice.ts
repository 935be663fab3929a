/**
 * The operator's back office, for a running backend (QUARVO_SERVER_URL, with the master key):
 *
 *   npm run backoffice -- help
 *   npm run backoffice -- create-service --user demoCustomer --driver demoDriverA --amount 3
 *
 * Every command is an importable function taking a `MasterClient`; `runBackoffice` is the
 * command line on top of them.
 */
import { END_DRIVER_SESSIONS } from './access/sessions';
import { operatingDateText } from './operatingTime';
import { readConfig } from './config';
import { DispatchStepRefused, offerToNearestFreeDriver, releaseService as releaseStep } from './operator/operatorDispatch';
import { MasterClient, ParseRestError, pointer, type JsonObject, type StoredObject } from './masterClient';
import { addApprovedDriver } from './seed';
import { addOperator, deactivateOperator } from './operator/operatorAccounts';
import { Collections, DriverFields, DriverStatus, ReceiptFields, ServiceFields, ServiceStatus, UserFields, VehicleKind } from '../src/core/schema';
import { SETTLE_SERVICE } from '../src/core/settlement';
import { DEFAULT_POSITION, serviceDocument, VEHICLE_CLASSES, type VehicleClass } from '../src/testing/fixtures';

/** A refusal the operator can fix: bad arguments (exit 2) or an unknown document (exit 1). */
export class BackofficeError extends Error {
  /**
   * `runBackoffice` returns `exitCode` as the result of the command, so the default of 1 suits
   * refusals found while talking to the backend, and 2 has to be passed explicitly for bad
   * arguments.
   */
  constructor(
    message: string,
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
    this.name = 'BackofficeError';
  }
}

/**
 * Two separate lists: `add-driver --vehicle` is checked against the vehicle classes,
 * `create-service --type` against the kinds of `VehicleKind`. The usage texts differ accordingly,
 * with `camioneta` offered for a service only.
 */
const VEHICLES = VEHICLE_CLASSES;
const SERVICE_TYPES = Object.values(VehicleKind);

/**
 * Called before a write so that a mistyped id ends in a readable refusal with exit code 1. `what`
 * is the word the operator sees, such as "green point", not the class name.
 */
async function existing(master: MasterClient, className: string, id: string, what: string): Promise<StoredObject> {
  const found = await master.get(className, id);
  if (found === undefined) throw new BackofficeError(`no ${what} with id "${id}"`);
  return found;
}

/**
 * Turns anything that is not a number into undefined, so that callers can pick a fallback with
 * `??`. A stored 0 is a number and is kept.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/** The given values only: an option left out keeps the document's default. */
function definedOnly<T extends object>(values: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  // Object spread copies keys that hold undefined too, so they are removed here before the values
  // are spread over others. Only undefined is dropped: 0, false and an empty string stay.
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as { [K in keyof T]?: Exclude<T[K], undefined> };
}

/**
 * Only the customer and the driver are required. `createService` works out the positions, distance
 * and green point when they are left out, and the other optional fields fall back to the defaults
 * of `serviceDocument`.
 */
export interface NewService {
  readonly user: string;
  readonly driver: string;
  readonly type?: (typeof VehicleKind)[keyof typeof VehicleKind];
  readonly amount?: number;
  readonly waste?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly greenPoint?: string;
  readonly distance?: number;
  readonly direction?: string;
}

/** Creates a service assigned to the driver (status 0, not yet taken); answers its id. */
export async function createService(master: MasterClient, service: NewService, now: Date = new Date()): Promise<string> {
  // All lookups come before the single create at the end, so an unknown customer, driver or green
  // point leaves nothing behind.
  await existing(master, Collections.users, service.user, 'customer');
  const driver = await existing(master, Collections.drivers, service.driver, 'driver');
  // Without a chosen green point the one created first is used, so repeated calls pick the same
  // one while it exists.
  const greenPoint = service.greenPoint !== undefined
    ? await existing(master, Collections.greenPoint, service.greenPoint, 'green point')
    : (await master.find(Collections.greenPoint, { order: 'createdAt', limit: 1 }))[0];
  if (greenPoint === undefined) throw new BackofficeError('no green point exists: create one first');
  // The driver's position serves twice: it is stored on the service and it is the base for a
  // missing pickup point. With a driver at 4.62, -74.07 and no coordinates given, the pickup
  // becomes 4.624, -74.067.
  const driverLatitude = num(driver[DriverFields.currentLatitude]) ?? DEFAULT_POSITION.latitude;
  const driverLongitude = num(driver[DriverFields.currentLongitude]) ?? DEFAULT_POSITION.longitude;
  const refs = {
    driver: pointer(Collections.drivers, driver.objectId),
    user: pointer(Collections.users, service.user),
    greenPoint: pointer(Collections.greenPoint, greenPoint.objectId),
  };
  // `date` and `timestamp` come from the same `now`, so they describe one moment: the day in the
  // operating time zone and the milliseconds since 1970.
  const fields: JsonObject = serviceDocument(refs, {
    ...definedOnly({ type: service.type, amount: service.amount, waste: service.waste, direction: service.direction }),
    // Without a pickup point: a few blocks from where the driver is.
    latitude: service.latitude ?? driverLatitude + 0.004,
    longitude: service.longitude ?? driverLongitude + 0.003,
    greenPointLatitude: num(greenPoint.latitude) ?? 0,
    greenPointLongitude: num(greenPoint.longitude) ?? 0,
    driverLatitude,
    driverLongitude,
    distance: service.distance ?? 5,
    date: operatingDateText(now),
    timestamp: now.getTime(),
  });
  return master.create(Collections.services, fields);
}

/** Hands the service to a driver as a new offer. */
export async function assignService(master: MasterClient, serviceId: string, driverId: string): Promise<void> {
  await existing(master, Collections.services, serviceId, 'service');
  await existing(master, Collections.drivers, driverId, 'driver');
  // The three fields go in one update, so no reader sees the new driver together with the old
  // status. The write sets them whatever the status was before, unlike `releaseService` and
  // `offerToNearest`, which go through the conditional dispatch steps.
  await master.update(Collections.services, serviceId, {
    [ServiceFields.driver]: pointer(Collections.drivers, driverId),
    [ServiceFields.status]: ServiceStatus.Assigned,
    [ServiceFields.state]: false,
  });
}

/** The customer cancels. */
export async function cancelService(master: MasterClient, serviceId: string): Promise<void> {
  await existing(master, Collections.services, serviceId, 'service');
  // Only the status changes. The service keeps its driver, and the contract test reads the
  // cancelled service back through that driver's session.
  await master.update(Collections.services, serviceId, { [ServiceFields.status]: ServiceStatus.Cancelled });
}

/**
 * Taken from `ServiceStatus`, so a status added there is accepted here without a change.
 */
const SERVICE_CODES: readonly number[] = Object.values(ServiceStatus);

/** Moves a service to a status, as the phones and the customer side do. */
export async function setServiceStatus(master: MasterClient, serviceId: string, status: number): Promise<void> {
  // Checked before the first request. The command line lets any finite number through, so this is
  // also what refuses 1.5 or 9.
  if (!SERVICE_CODES.includes(status)) throw new BackofficeError(`--status must be one of ${SERVICE_CODES.join(', ')}`, 2);
  await existing(master, Collections.services, serviceId, 'service');
  // The write rules return early for the master key, so their table of moves does not apply: 0 to
  // 5 is refused to a phone but goes through here.
  await master.update(Collections.services, serviceId, { [ServiceFields.status]: status });
}

/**
 * Nobody took the service (an offer, or one given up with an incident): it belongs to no driver any more. The same
 * conditional step as every dispatch move, so an offer accepted meanwhile is left alone.
 */
export async function releaseService(master: MasterClient, serviceId: string): Promise<void> {
  // Looking the service up first keeps an unknown id apart from a refused step, which would
  // otherwise be reported as taken, finished or cancelled.
  await existing(master, Collections.services, serviceId, 'service');
  await releaseStep(master, serviceId).catch(stepRefused(serviceId, 'released'));
}

/** Offers a service nobody has taken (on offer or released) to the nearest free driver; answers who got it. */
export async function offerToNearest(master: MasterClient, serviceId: string): Promise<string> {
  const service = await existing(master, Collections.services, serviceId, 'service');
  const driverId = await offerToNearestFreeDriver(master, service).catch(stepRefused(serviceId, 'offered'));
  // A null driver is an answer, not an error: nobody was free and the service ends up released.
  // The operator therefore gets one of two sentences, both with exit code 0.
  return driverId === null ? `service ${serviceId} released: no driver is free for it` : `service ${serviceId} offered to driver ${driverId}`;
}

/**
 * Builds a handler for `.catch`. It always throws, and its `never` type leaves the awaited result
 * with the type of the step itself. Only a refused step is reworded; other errors, such as a
 * failed request, pass on unchanged.
 */
function stepRefused(serviceId: string, not: string): (error: unknown) => never {
  return (error) => {
    if (error instanceof DispatchStepRefused) throw new BackofficeError(`service "${serviceId}" is taken, finished or cancelled: it is not ${not}`);
    throw error;
  };
}

/** Settles a finished service as its driver's receipt screen does; answers the receipt's id. */
export async function settleFinishedService(master: MasterClient, serviceId: string, now: Date = new Date()): Promise<string> {
  const service = await existing(master, Collections.services, serviceId, 'service');
  // The driver is read from the service, so the operator cannot name a different one. `refId`
  // answers an empty string when there is no driver, and that is refused before the settlement
  // function is called.
  const driverId = refId(service[ServiceFields.driver]);
  if (driverId === '') throw new BackofficeError(`service "${serviceId}" has no driver`);
  const answer = await master.request('POST', `/functions/${SETTLE_SERVICE}`, { serviceId, driverId, date: operatingDateText(now) });
  const receipt = answer.result as { id?: unknown; objectId?: unknown } | null;
  // Accepts the receipt's id under either name, `id` first. An answer with neither gives an empty
  // string instead of an error.
  return String(receipt?.id ?? receipt?.objectId ?? '');
}

/** The operator pays the driver the receipt of the service. */
export async function payReceipt(master: MasterClient, serviceId: string): Promise<void> {
  // The receipt is found through its pointer to the service, and the service itself is not looked
  // up. An unknown service id is therefore reported as having no receipt.
  const [receipt] = await master.find(Collections.receipt, { where: { [ReceiptFields.service]: pointer(Collections.services, serviceId) }, limit: 1 });
  if (receipt === undefined) throw new BackofficeError(`service "${serviceId}" has no receipt`);
  await master.update(Collections.receipt, receipt.objectId, { [ReceiptFields.state]: true });
}

/**
 * The common path of the commands that change a driver: check that it exists, then send just the
 * given fields.
 */
async function setDriver(master: MasterClient, driverId: string, fields: JsonObject): Promise<void> {
  await existing(master, Collections.drivers, driverId, 'driver');
  await master.update(Collections.drivers, driverId, fields);
}

/**
 * Approval and suspension are separate fields. Approving a suspended driver sets `state` and
 * leaves `inactive` true, so it does not lift the suspension.
 */
export const approveDriver = (master: MasterClient, driverId: string) => setDriver(master, driverId, { [DriverFields.state]: true });
export const suspendDriver = (master: MasterClient, driverId: string) => setDriver(master, driverId, { [DriverFields.inactive]: true });
/**
 * The way back from the incident block. The write rules let a phone change its status only from
 * free to that block, so the driver cannot undo it from the app.
 */
export const clearIncident = (master: MasterClient, driverId: string) =>
  setDriver(master, driverId, { [DriverFields.status]: DriverStatus.Free });
/** Ends every session of the driver: each of its phones goes to the login at its next request. */
export async function endSessions(master: MasterClient, driverId: string): Promise<void> {
  await existing(master, Collections.drivers, driverId, 'driver');
  await master.request('POST', `/functions/${END_DRIVER_SESSIONS}`, { driverId });
}
export { addApprovedDriver };

/**
 * Answers an empty string for null, for a value that is not an object and for an object without an
 * `objectId`. The lists turn that into undefined so that the cell prints "-".
 */
const refId = (value: unknown) => (typeof value === 'object' && value !== null ? String((value as { objectId?: unknown }).objectId ?? '') : '');

/** "1 OnTheWay": the code and its name. */
function statusName(code: unknown): string {
  // Looks the name up by value. A code without a name prints as it is, and a missing one as "-",
  // so an unexpected status still shows in the list.
  const name = Object.entries(ServiceStatus).find(([, value]) => value === code)?.[0];
  return name === undefined ? cell(code) : `${String(code)} ${name}`;
}

/** A person's whole name from a document's `name` and `lastName`. */
function personName(doc: StoredObject | undefined): string {
  // Empty or missing parts are left out before joining, so a person with only a first name gets no
  // trailing space. With nothing left, the cell is "-".
  if (doc === undefined) return '-';
  const whole = [doc.name, doc.lastName].filter((part) => typeof part === 'string' && part !== '').join(' ');
  return whole === '' ? '-' : whole;
}

/** "4.6100,-74.0800", or "-" without a position. */
function positionOf(latitude: unknown, longitude: unknown): string {
  // Both coordinates must be numbers; with one missing no half position is printed. Zero counts as
  // a coordinate.
  return typeof latitude === 'number' && typeof longitude === 'number' ? `${latitude.toFixed(4)},${longitude.toFixed(4)}` : '-';
}

/**
 * One row per service, newest first: its status by name, the driver's name beside its id, the pickup address;
 * "late" whether the customer cancelled after the collection report (the driver finished the service), and
 * "moved" (last) why the dispatch watchdog last passed it on, if it did.
 */
export async function listServices(master: MasterClient): Promise<string[][]> {
  const [services, drivers] = await Promise.all([
    master.find(Collections.services, { order: `-${ServiceFields.timestamp}` }),
    master.find(Collections.drivers),
  ]);
  // The drivers are read once and indexed by id, so naming them costs no request per service. A
  // driver missing from the map prints as "-" beside its id.
  const driverById = new Map(drivers.map((d) => [d.objectId, d]));
  // Headings and cells are matched by position alone, so a new column has to be added at the same
  // place in both.
  return [
    ['id', 'status', 'state', 'driver', 'driverName', 'user', 'type', 'amount', 'waste', 'address', 'date', 'late', 'moved'],
    ...services.map((s) => [
      cell(s.objectId),
      statusName(s.status),
      cell(s.state),
      cell(refId(s.driver) || undefined),
      personName(driverById.get(refId(s.driver))),
      cell(refId(s.user) || undefined),
      ...[s.type, s.amount, s.waste].map(cell),
      typeof s.direction === 'string' && s.direction !== '' ? s.direction : '-',
      cell(s.date),
      cell(s.cancelledLate),
      cell(s.dispatchNote),
    ]),
  ];
}

/** One row per driver: the account, whether it is online and in service, its balance and its last position. */
export async function listDrivers(master: MasterClient): Promise<string[][]> {
  const drivers = await master.find(Collections.drivers, { order: DriverFields.document });
  // Used for the headings and for reading the fields, which keeps those columns in step. The
  // columns after them are listed by hand in both places.
  const flags = ['document', 'name', 'vehicle', 'state', 'inactive', 'status'] as const;
  return [
    ['id', ...flags, 'online', 'inService', 'watchingService', 'balance', 'position'],
    ...drivers.map((d) => [
      ...[d.objectId, ...flags.map((c) => d[c]), d.connected, d.inService, d.watchingService, d.balance].map(cell),
      positionOf(d.currentLatitude, d.currentLongitude),
    ]),
  ];
}

/** One row per customer, with the id `create-service --user` takes. */
export async function listCustomers(master: MasterClient): Promise<string[][]> {
  const customers = await master.find(Collections.users, { order: UserFields.name });
  return [
    ['id', 'name', 'document', 'phone', 'email', 'type', 'smallGenerator'],
    ...customers.map((u) => [cell(u.objectId), personName(u), ...[u.document, u.phone, u.email, u.type, u.smallGenerator].map(cell)]),
  ];
}

/**
 * Only null and undefined become "-". False and 0 print as themselves, which matters for the
 * flags, the balance and status 0.
 */
function cell(value: unknown): string {
  return value === undefined || value === null ? '-' : String(value);
}

/**
 * Takes the columns from the first row, so there must be a heading row, and each row needs at
 * least as many cells. Each column is padded to its widest cell with two spaces between; the
 * contract test splits on that gap. `trimEnd` drops the padding after the last column.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  return rows.map((row) => row.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
}

// --- command line ---------------------------------------------------------------------------

type Kind = 'text' | 'number' | 'vehicle' | 'serviceType';
interface OptionRule {
  readonly kind: Kind;
  readonly required?: boolean;
}
/**
 * Keyed by option name without the dashes. An option left out has no entry.
 */
type Values = Record<string, string | number | undefined>;

interface Command {
  readonly usage: string;
  readonly options: Record<string, OptionRule>;
  /**
   * Resolves to the text to print, and reports failure by throwing. `runBackoffice` does the
   * printing and chooses the exit code.
   */
  run(master: MasterClient, values: Values): Promise<string>;
}

const text = (required = false): OptionRule => ({ kind: 'text', required });
const number = (required = false): OptionRule => ({ kind: 'number', required });
/**
 * The casts in `str` and `opt` check nothing at run time. They hold because `parseCommandLine` has
 * converted each value by its declared kind, so use `str` only for required text-like options and
 * `opt` for those that may be missing.
 */
const str = (values: Values, name: string) => values[name] as string;
const opt = <T>(values: Values, name: string) => values[name] as T | undefined;

/**
 * The one place a command is declared: the key is the word typed, `options` drives the parsing and
 * `usage` feeds the help and the error messages. `serviceCommand` and `driverCommand` can be used
 * before their place in the file because function declarations are hoisted; the constants passed
 * to them, such as `approveDriver`, must stand above.
 */
const COMMANDS: Record<string, Command> = {
  'create-service': {
    usage: 'create-service --user <id> --driver <id> [--type motocarro|camioneta|volqueta] [--amount 3] [--waste "Escombros"] [--lat N --lng N] [--green-point <id>] [--distance N] [--direction "Calle 1"]',
    options: {
      user: text(true), driver: text(true), type: { kind: 'serviceType' }, amount: number(), waste: text(),
      lat: number(), lng: number(), 'green-point': text(), distance: number(), direction: text(),
    },
    // Prints the bare id, so that it can be passed straight to another command, as the contract
    // tests do.
    run: async (master, v) =>
      createService(master, {
        user: str(v, 'user'), driver: str(v, 'driver'), type: opt(v, 'type'), amount: opt(v, 'amount'), waste: opt(v, 'waste'),
        latitude: opt(v, 'lat'), longitude: opt(v, 'lng'), greenPoint: opt(v, 'green-point'), distance: opt(v, 'distance'),
        direction: opt(v, 'direction'),
      }),
  },
  assign: {
    usage: 'assign --service <id> --driver <id>',
    options: { service: text(true), driver: text(true) },
    run: async (master, v) => {
      await assignService(master, str(v, 'service'), str(v, 'driver'));
      return `service ${str(v, 'service')} offered to driver ${str(v, 'driver')}`;
    },
  },
  cancel: {
    usage: 'cancel --service <id>',
    options: { service: text(true) },
    run: async (master, v) => {
      await cancelService(master, str(v, 'service'));
      return `service ${str(v, 'service')} cancelled`;
    },
  },
  'set-status': {
    usage: 'set-status --service <id> --status 0..8',
    options: { service: text(true), status: number(true) },
    run: async (master, v) => {
      await setServiceStatus(master, str(v, 'service'), v.status as number);
      return `service ${str(v, 'service')} at status ${v.status}`;
    },
  },
  release: serviceCommand('release', releaseService, 'released'),
  offer: {
    usage: 'offer --service <id>   (to the nearest free driver)',
    options: { service: text(true) },
    run: (master, v) => offerToNearest(master, str(v, 'service')),
  },
  settle: {
    usage: 'settle --service <id>',
    options: { service: text(true) },
    run: async (master, v) => `receipt ${await settleFinishedService(master, str(v, 'service'))} of service ${str(v, 'service')}`,
  },
  pay: serviceCommand('pay', payReceipt, 'paid to its driver'),
  approve: driverCommand('approve', approveDriver, 'approved'),
  suspend: driverCommand('suspend', suspendDriver, 'suspended'),
  'clear-incident': driverCommand('clear-incident', clearIncident, 'incident cleared'),
  'end-sessions': driverCommand('end-sessions', endSessions, 'logged out on every device'),
  'add-driver': {
    usage: 'add-driver --document N --name "Nombre" --password S --vehicle motocarro|volqueta [--lat N --lng N]',
    options: { document: number(true), name: text(true), password: text(true), vehicle: { kind: 'vehicle', required: true }, lat: number(), lng: number() },
    run: async (master, v) => {
      const document = v.document as number;
      // The `number` kind accepts any finite number, so fractions, zero and negatives are refused
      // here, as a bad argument.
      if (!Number.isInteger(document) || document <= 0) throw new BackofficeError('--document must be a whole positive number', 2);
      try {
        return await addApprovedDriver(master, {
          document, name: str(v, 'name'), password: str(v, 'password'), vehicle: str(v, 'vehicle') as VehicleClass,
          latitude: opt(v, 'lat'), longitude: opt(v, 'lng'),
        });
      } catch (error) {
        // A taken number is recognised by the wording of the error, so this pattern and that
        // message have to change together.
        if (error instanceof Error && /already exists/.test(error.message)) throw new BackofficeError(error.message);
        throw error;
      }
    },
  },
  'add-operator': {
    usage: 'add-operator --username ana --name "Ana Operadora" --password S   (signs in to the console at /operator)',
    options: { username: text(true), name: text(true), password: text(true) },
    run: async (master, v) => {
      try {
        const id = await addOperator(master, { username: str(v, 'username'), name: str(v, 'name'), password: str(v, 'password') });
        return `operator ${id} added: sign in as "${str(v, 'username').toLowerCase()}"`;
      } catch (error) {
        // An error from the backend passes on unchanged. Any other error is taken as a refusal of
        // the input: exit code 1 for a username that already exists, 2 for the rest.
        if (error instanceof Error && !(error instanceof ParseRestError)) throw new BackofficeError(error.message, /already exists/.test(error.message) ? 1 : 2);
        throw error;
      }
    },
  },
  'deactivate-operator': {
    usage: 'deactivate-operator --username ana   (no more sign-ins; the open console sessions end)',
    options: { username: text(true) },
    run: async (master, v) => {
      try {
        return `operator ${await deactivateOperator(master, str(v, 'username'))} deactivated`;
      } catch (error) {
        // Backend errors pass on here too, but every refusal gets exit code 1.
        if (error instanceof Error && !(error instanceof ParseRestError)) throw new BackofficeError(error.message);
        throw error;
      }
    },
  },
  'list-services': { usage: 'list-services', options: {}, run: async (master) => table(await listServices(master)) },
  'list-drivers': { usage: 'list-drivers', options: {}, run: async (master) => table(await listDrivers(master)) },
  'list-customers': { usage: 'list-customers', options: {}, run: async (master) => table(await listCustomers(master)) },
};

/**
 * Builds a command that needs only a service id. The closing sentence is formed after the action
 * has succeeded: `release --service abc` prints "service abc released".
 */
function serviceCommand(name: string, action: (master: MasterClient, id: string) => Promise<void>, done: string): Command {
  return {
    usage: `${name} --service <id>`,
    options: { service: text(true) },
    run: async (master, v) => {
      await action(master, str(v, 'service'));
      return `service ${str(v, 'service')} ${done}`;
    },
  };
}

/**
 * The same for commands that need only a driver id.
 */
function driverCommand(name: string, action: (master: MasterClient, id: string) => Promise<void>, done: string): Command {
  return {
    usage: `${name} --driver <id>`,
    options: { driver: text(true) },
    run: async (master, v) => {
      await action(master, str(v, 'driver'));
      return `driver ${str(v, 'driver')} ${done}`;
    },
  };
}

export function helpText(): string {
  // Built from the table, so a new command appears by itself. `help` is handled before the table
  // is consulted and is therefore added by hand.
  const lines = Object.values(COMMANDS).map((command) => `  ${command.usage}`);
  return ['Usage: npm run backoffice -- <command> [options]', '', 'Commands:', ...lines, '  help'].join('\n');
}

function convert(name: string, option: OptionRule, raw: string): string | number {
  switch (option.kind) {
    case 'number': {
      const value = Number(raw);
      // `Number` turns a blank string into 0, so blanks are refused separately. "abc" gives NaN
      // and "Infinity" is not finite; both are refused as well.
      if (raw.trim() === '' || !Number.isFinite(value)) throw new BackofficeError(`--${name} must be a number, got "${raw}"`, 2);
      return value;
    }
    case 'vehicle':
      if (!(VEHICLES as readonly string[]).includes(raw)) throw new BackofficeError(`--${name} must be one of ${VEHICLES.join(', ')}`, 2);
      return raw;
    case 'serviceType':
      if (!(SERVICE_TYPES as readonly string[]).includes(raw)) throw new BackofficeError(`--${name} must be one of ${SERVICE_TYPES.join(', ')}`, 2);
      return raw;
    case 'text':
      // The check trims but the value does not: text is passed on with its surrounding spaces.
      if (raw.trim() === '') throw new BackofficeError(`--${name} must not be empty`, 2);
      return raw;
  }
}

/** `--name value` or `--name=value`; a value may start with one dash (negative numbers). */
function readOptions(args: readonly string[], known: readonly string[], usage: string): Record<string, string> {
  const found: Record<string, string> = {};
  const refuse = (message: string) => new BackofficeError(`${message}\nusage: ${usage}`, 2);
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) throw refuse(`unexpected argument "${arg}"`);
    // Splits at the first equals sign only: `--direction=a=b` gives the name "direction" and the
    // value "a=b". Without an equals sign `inline` is undefined; with nothing after it, it is an
    // empty string, which `convert` then refuses.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (!known.includes(name)) throw refuse(`unknown option --${name}`);
    const value = inline ?? args[i + 1];
    // A following argument that starts with two dashes is read as the next option, so the value
    // counts as missing. `--lng -74.07` passes, and a value that does begin with two dashes can be
    // given in the `--name=value` form.
    if (value === undefined || (inline === undefined && value.startsWith('--'))) throw refuse(`--${name} needs a value`);
    // Steps over the value just taken from the next argument; otherwise the loop would refuse it
    // as unexpected.
    if (inline === undefined) i++;
    // An option given twice keeps its last value.
    found[name] = value;
  }
  return found;
}

/** Checks a command line; answers the command and its converted option values. */
export function parseCommandLine(argv: readonly string[]): { name: string; command: Command; values: Values } | 'help' {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help') return 'help';
  const command = COMMANDS[name];
  if (command === undefined) throw new BackofficeError(`unknown command "${name}"\n\n${helpText()}`, 2);
  const parsed = readOptions(rest, Object.keys(command.options), command.usage);
  const values: Values = {};
  // Goes through the declared options, not the typed ones, because that is how a missing required
  // option is noticed. Optional ones are skipped and stay undefined.
  for (const [key, option] of Object.entries(command.options)) {
    const raw = parsed[key];
    if (typeof raw !== 'string') {
      if (option.required) throw new BackofficeError(`missing --${key}\nusage: ${command.usage}`, 2);
      continue;
    }
    values[key] = convert(key, option, raw);
  }
  // Half a position would be completed from elsewhere: in `createService` a latitude given alone
  // would be paired with a longitude near the driver. Commands without these options have both
  // undefined and pass.
  if ((values.lat === undefined) !== (values.lng === undefined)) throw new BackofficeError('--lat and --lng go together', 2);
  return { name, command, values };
}

/**
 * `console` fits this shape and is the default; the tests pass collectors instead.
 */
export interface Output {
  log(text: string): void;
  error(text: string): void;
}

/** Runs one command line; answers the exit code. */
export async function runBackoffice(argv: readonly string[], master: MasterClient, out: Output = console): Promise<number> {
  try {
    // Parsing sits inside the `try`, so a bad command line ends as a message and an exit code like
    // any other failure.
    const parsed = parseCommandLine(argv);
    if (parsed === 'help') {
      out.log(helpText());
      return 0;
    }
    // Printed once the command has finished, so a failing command leaves the normal output empty.
    out.log(await parsed.command.run(master, parsed.values));
    return 0;
  } catch (error) {
    if (error instanceof BackofficeError) {
      out.error(`error: ${error.message}`);
      return error.exitCode;
    }
    // Anything that is not a refusal also prints its message alone, without a stack trace, and
    // counts as exit code 1.
    out.error(`error: ${(error as Error).message}`);
    return 1;
  }
}

// True only when the file is started directly. Importing the functions, as the tests do, neither
// reads the configuration nor runs a command.
if (require.main === module) {
  const { serverUrl, appId, masterKey } = readConfig();
  // Passes the exit code to the shell and ends the process even if something still keeps it open.
  runBackoffice(process.argv.slice(2), new MasterClient({ serverUrl, appId, masterKey })).then((code) => process.exit(code));
}
