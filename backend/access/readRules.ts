/**
 * What a phone may read, decided on the backend for every query, single read and LiveQuery event.
 *
 * - Anonymous clients read no driver, service, customer or receipt (class-level permissions require a session,
 *   backend/schema.ts); green points and the tariff are public.
 * - A driver reads its own driver document whole (the password never leaves the backend) and of other drivers
 *   only what dispatch needs: position, `connected`, `inService`, `watchingService`, `vehicle`, `state` and
 *   `inactive`. A query of drivers may filter on those fields and on the document id alone, so that the answer's
 *   presence cannot tell a private field's value.
 * - A driver reads a service assigned to it, or one it was offered and answered (it is on the black list): after a
 *   pass-on the phone still hears the service move to the next driver.
 * - A driver reads a customer's name only while it holds one of that customer's services, and only its own
 *   receipts.
 * - No client query counts or includes referenced documents. Drivers and customers are filtered (by equality
 *   alone) and sorted only on the fields every driver may read of them, in a request and in a LiveQuery
 *   subscription alike.
 * - An operator's session (the operator's console) reads every driver (never the password), service, customer,
 *   receipt and the record of the operators' actions, and listens to them; it writes nothing directly: its
 *   changes go through the operator functions (backend/operator/).
 */
import { Collections, DriverFields as D, OperatorCollections, ReceiptFields, ServiceFields as S, UserFields as U } from '../../src/core/schema';
import { driverOfUser, operatorOfUser } from './sessions';
import type { AccessRegistry, ParseObject, ServerParse } from './accessTypes';
import { fieldNamesOf, whereProblem } from './requestShapes';
import { typesOf } from './requestGuard';

/** The fields of another driver that dispatch reads: the free rule and the position. */
export const DISPATCH_DRIVER_FIELDS: readonly string[] = [
  D.connected, D.inService, D.watchingService, D.vehicle, D.state, D.inactive, D.currentLatitude, D.currentLongitude,
];

/** What a driver sees of the customer of a service it holds. */
export const CUSTOMER_FIELDS_FOR_DRIVERS: readonly string[] = [U.name, U.lastName, U.smallGenerator];

const PERSONAL_CLASSES = [Collections.drivers, Collections.services, Collections.users, Collections.receipt] as const;
/**
 * The fields a query of other parties' documents may filter and sort on: the ones the caller may read of all of
 * them. A filter or an order on another field would tell its value by which documents come back, and where.
 */
const READABLE_BY_EVERY_DRIVER: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  [Collections.drivers, new Set(['objectId', ...DISPATCH_DRIVER_FIELDS])],
  [Collections.users, new Set(['objectId', ...CUSTOMER_FIELDS_FOR_DRIVERS])],
]);

interface QueryJson {
  readonly where?: Record<string, unknown>;
  readonly include?: string;
  readonly order?: string;
}

const idOf = (value: unknown): string | undefined => (value as ParseObject | null | undefined)?.id;

/** Whether the request comes with the master key or an operator's session: the whole of a class is theirs to read. */
const readsAll = (master: boolean | undefined, user: Parameters<typeof operatorOfUser>[0]): boolean => master === true || operatorOfUser(user) !== undefined;

/** Whether the driver holds the service, or answered its offer (it is on the black list). */
export function serviceReadableBy(service: ParseObject | undefined, driverId: string): boolean {
  if (service === undefined) return false;
  if (idOf(service.get(S.driver)) === driverId) return true;
  const list: unknown = service.get(S.blackList);
  return Array.isArray(list) && list.some((entry) => (entry as { driver?: unknown } | null)?.driver === driverId);
}

export function registerReadRules(Parse: ServerParse): void {
  const cloud = Parse.Cloud as unknown as AccessRegistry;
  const forbidden = (message: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);

  /** The same document with only the named fields (and its id and times). */
  function withOnly(object: ParseObject, fields: readonly string[]): ParseObject {
    const json = object.toJSON() as Record<string, unknown>;
    const kept: Record<string, unknown> = { className: object.className, objectId: object.id };
    for (const name of ['createdAt', 'updatedAt', ...fields]) if (name in json) kept[name] = json[name];
    return Parse.Object.fromJSON(kept as never) as ParseObject;
  }

  function driverAsSeenBy(driver: ParseObject, me: string | undefined): ParseObject {
    return driver.id === me ? withoutField(driver, D.password) : withOnly(driver, DISPATCH_DRIVER_FIELDS);
  }

  function withoutField(object: ParseObject, field: string): ParseObject {
    const json = object.toJSON() as Record<string, unknown>;
    delete json[field];
    return Parse.Object.fromJSON({ ...json, className: object.className } as never) as ParseObject;
  }

  /** The ids among `customerIds` of customers of a service the driver holds. */
  async function customersHeldBy(driverId: string, customerIds: string[]): Promise<Set<string>> {
    if (customerIds.length === 0) return new Set();
    const services = await new Parse.Query(Collections.services)
      .containedIn(S.user, customerIds.map((id) => Parse.Object.fromJSON({ __type: 'Pointer', className: Collections.users, objectId: id } as never)))
      .equalTo(S.driver, Parse.Object.fromJSON({ __type: 'Pointer', className: Collections.drivers, objectId: driverId } as never))
      .select(S.user)
      .limit(customerIds.length * 100)
      .find({ useMasterKey: true });
    return new Set(services.map((service) => idOf(service.get(S.user))).filter((id): id is string => id !== undefined));
  }

  for (const className of PERSONAL_CLASSES) {
    cloud.beforeFind(className, ({ master, user, query, count }) => {
      if (readsAll(master, user)) return;
      if (driverOfUser(user) === undefined) throw forbidden(`reading ${className} takes a driver's session`);
      if (count === true) throw forbidden('clients do not count documents');
      const json = query.toJSON() as QueryJson;
      if (json.include !== undefined && json.include !== '') throw forbidden('clients do not include referenced documents');
      checkFilters(className, json);
    });
    cloud.beforeSubscribe(className, ({ master, useMasterKey, user, query, sessionToken }) => {
      if (master === true || useMasterKey === true) return;
      // A token that gives no user is one the backend no longer knows: told as such, as a request with it is.
      if (user == null && typeof sessionToken === 'string' && sessionToken !== '') throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Invalid session token');
      const json = query.toJSON() as QueryJson;
      // A subscription comes over the socket, past the request guard: its filter's shape is checked here.
      const problem = whereProblem(json.where ?? {}, typesOf(className));
      if (problem !== undefined) throw new Parse.Error(Parse.Error.INVALID_QUERY, problem);
      if (operatorOfUser(user) !== undefined) return;
      if (driverOfUser(user) === undefined) throw forbidden(`listening to ${className} takes a driver's session`);
      checkFilters(className, json);
    });
  }

  function checkFilters(className: string, { where = {}, order }: QueryJson): void {
    const readable = READABLE_BY_EVERY_DRIVER.get(className);
    if (readable === undefined) return;
    for (const [field, value] of Object.entries(where)) {
      const plain = value === null || typeof value !== 'object' || (value as { __type?: unknown }).__type === 'Pointer';
      if (!readable.has(field) || !plain) throw forbidden(`${className} are looked up by id or by the fields every driver reads only (not ${field})`);
    }
    for (const field of fieldNamesOf(order) ?? ['(a malformed order)']) {
      if (!readable.has(field)) throw forbidden(`${className} are sorted by id or by the fields every driver reads only (not ${field})`);
    }
  }

  cloud.beforeFind(OperatorCollections.operatorActions, ({ master, user }) => {
    if (!readsAll(master, user)) throw forbidden("the operators' actions are read with an operator's session");
  });
  cloud.beforeSubscribe(OperatorCollections.operatorActions, ({ master, useMasterKey, user }) => {
    if (!readsAll(master === true || useMasterKey === true, user)) throw forbidden("the operators' actions are listened to with an operator's session");
  });

  cloud.afterFind(Collections.drivers, ({ master, user, objects }) => {
    if (master) return objects;
    if (operatorOfUser(user) !== undefined) return objects.map((driver) => withoutField(driver, D.password));
    return objects.map((driver) => driverAsSeenBy(driver, driverOfUser(user)));
  });
  cloud.afterFind(Collections.services, ({ master, user, objects }) => {
    const me = driverOfUser(user);
    return readsAll(master, user) ? objects : objects.filter((service) => me !== undefined && serviceReadableBy(service, me));
  });
  cloud.afterFind(Collections.receipt, ({ master, user, objects }) => {
    const me = driverOfUser(user);
    return readsAll(master, user) ? objects : objects.filter((receipt) => me !== undefined && idOf(receipt.get(ReceiptFields.driver)) === me);
  });
  cloud.afterFind(Collections.users, async ({ master, user, objects }) => {
    if (readsAll(master, user)) return objects;
    const me = driverOfUser(user);
    if (me === undefined) return [];
    const held = await customersHeldBy(me, objects.map((customer) => customer.id as string));
    return objects.filter((customer) => held.has(customer.id as string)).map((customer) => withOnly(customer, CUSTOMER_FIELDS_FOR_DRIVERS));
  });

  // LiveQuery events: the same rules on the document before and after the change.
  cloud.afterLiveQueryEvent(Collections.drivers, (event) => {
    if (event.useMasterKey === true) return;
    if (operatorOfUser(event.user) !== undefined) {
      if (event.object) event.object = withoutField(event.object, D.password);
      if (event.original) event.original = withoutField(event.original, D.password);
      return;
    }
    const me = driverOfUser(event.user);
    if (event.object) event.object = driverAsSeenBy(event.object, me);
    if (event.original) event.original = driverAsSeenBy(event.original, me);
  });
  cloud.afterLiveQueryEvent(Collections.services, (event) => {
    if (readsAll(event.useMasterKey, event.user)) return;
    const me = driverOfUser(event.user);
    event.sendEvent = me !== undefined && (serviceReadableBy(event.object, me) || serviceReadableBy(event.original, me));
  });
  cloud.afterLiveQueryEvent(Collections.receipt, (event) => {
    if (readsAll(event.useMasterKey, event.user)) return;
    const me = driverOfUser(event.user);
    event.sendEvent = me !== undefined && idOf(event.object?.get(ReceiptFields.driver)) === me;
  });
  cloud.afterLiveQueryEvent(Collections.users, async (event) => {
    if (readsAll(event.useMasterKey, event.user)) return;
    const me = driverOfUser(event.user);
    const id = event.object?.id;
    event.sendEvent = me !== undefined && id !== undefined && (await customersHeldBy(me, [id])).has(id);
    if (!event.sendEvent) return;
    if (event.object) event.object = withOnly(event.object, CUSTOMER_FIELDS_FOR_DRIVERS);
    if (event.original) event.original = withOnly(event.original, CUSTOMER_FIELDS_FOR_DRIVERS);
  });
}
