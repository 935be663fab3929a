/**
 * Every move of an offer, as one conditional step on the database: the phones' answers (`answerOffer`), the
 * watchdog's pass-ons, and the operator's offers and releases. A step locks the service's row, checks that the
 * service is still in the state the move was decided on (on offer to that driver, not taken, not cancelled), and
 * writes the same fields and values the phones wrote before (`driver`, `status` 0/1/8, `state`, `blackList`, the
 * driver's `inService`), or nothing. A pass-on also locks the chosen driver's row and checks the free-driver rule
 * again under that lock, so two services passed on at the same moment never end on one driver.
 */
import type ParseNode from 'parse/node';
import { blackListWith, answerOffer, offerShown, OfferRefusal, ANSWER_OFFER, OFFER_SHOWN, MOVE_OFFER, OFFER_SERVICE, RELEASE_SERVICE, type OfferFacts, type OfferStore, type TurnDown, type TurnDownResult } from '../src/core/offerAnswer';
import { nearestCandidate } from '../src/core/freeDriverRule';
import { pickupPoint } from '../src/core/nearestDriver';
import { Collections, DriverFields as D, ServiceFields as S, ServiceStatus } from '../src/core/schema';
import { blackListIds, lockFreeDriver, nearestFreeDrivers } from './freeDrivers';
import { SqlDocuments, type SqlStep } from './sqlDocuments';
import { driverOfUser } from './access/sessions';
import { operatingTimeText } from './operatingTime';

type ServerParse = typeof ParseNode;
type Row = Record<string, unknown>;


const SERVICES = `"${Collections.services}"`;
const ASSIGNED = ServiceStatus.Assigned;
const REJECTED = ServiceStatus.Rejected;

/** The service's dispatch fields as the answer's rules read them. */
function factsOf(row: Row): OfferFacts {
  const driver = row[S.driver];
  return { status: row[S.status], state: row[S.state], driverId: typeof driver === 'string' ? driver : undefined, blackList: row[S.blackList] };
}

function isOfferTo(row: Row, driverId: string): boolean {
  return row[S.status] === ASSIGNED && row[S.state] === false && row[S.driver] === driverId;
}

/** Not taken and not cancelled: an offer, or a service nobody holds. */
function isOpenForOperator(row: Row): boolean {
  return row[S.state] !== true && (row[S.status] === ASSIGNED || row[S.status] === REJECTED);
}

/** What an operator may release: an offer, or a service given up with an incident. */
function isReleasable(row: Row): boolean {
  return row[S.state] !== true && (row[S.status] === ASSIGNED || row[S.status] === ServiceStatus.Incident);
}

const OPEN_OFFER_SQL = `"${S.status}" = ${ASSIGNED} AND "${S.state}" = false AND "${S.driver}" = $2`;
const OPEN_FOR_OPERATOR_SQL = `"${S.state}" IS DISTINCT FROM true AND "${S.status}" IN (${ASSIGNED}, ${REJECTED})`;
const RELEASABLE_SQL = `"${S.state}" IS DISTINCT FROM true AND "${S.status}" IN (${ASSIGNED}, ${ServiceStatus.Incident})`;

export type MoveResult = { readonly kind: 'passed-on'; readonly driverId: string } | { readonly kind: 'released' };

function stamp(reason: string, outcome: string): string {
  return `${operatingTimeText(new Date())} ${reason}; ${outcome}`;
}

/**
 * The nearest free driver of the service's vehicle, none of the excluded, locked and checked again under its lock;
 * undefined when nobody is left. A driver taken meanwhile is passed over for the next nearest.
 */
async function lockNearestFree(step: SqlStep, service: Row, excluded: Set<string>): Promise<string | undefined> {
  const serviceId = String(service.objectId);
  const wanted = { type: service[S.type], id: serviceId, pickup: pickupPoint(service) };
  for (;;) {
    const candidates = await nearestFreeDrivers(step, wanted, [...excluded]);
    if (candidates.length === 0) return undefined;
    for (let nearest = nearestCandidate(service, candidates, excluded); nearest !== undefined; nearest = nearestCandidate(service, candidates, excluded)) {
      if (await lockFreeDriver(step, nearest.id, service[S.type], serviceId)) return nearest.id;
      excluded.add(nearest.id);
    }
  }
}

export class DispatchMoves implements OfferStore {
  constructor(private readonly documents: SqlDocuments) {}

  /** Approved and not suspended. */
  async isAdmitted(driverId: string): Promise<boolean> {
    const [driver] = await this.documents.any<Row>(`SELECT "${D.state}", "${D.inactive}" FROM "${Collections.drivers}" WHERE "objectId" = $1`, [driverId]);
    return driver !== undefined && driver[D.state] === true && driver[D.inactive] !== true;
  }

  async readOffer(serviceId: string): Promise<OfferFacts | undefined> {
    const [row] = await this.documents.any<Row>(`SELECT "${S.status}", "${S.state}", "${S.driver}", "${S.blackList}" FROM ${SERVICES} WHERE "objectId" = $1`, [serviceId]);
    return row === undefined ? undefined : factsOf(row);
  }

  accept(serviceId: string, driverId: string): Promise<boolean> {
    return this.documents.step(async (step) => {
      const service = await step.lock(Collections.services, serviceId);
      if (service === undefined || !isOfferTo(service, driverId)) return false;
      const taken = await step.update(Collections.services, service, `"${S.state}" = true, "${S.status}" = ${ServiceStatus.OnTheWay}`, OPEN_OFFER_SQL, [driverId]);
      if (taken === undefined) return false;
      const driver = await step.lock(Collections.drivers, driverId);
      if (driver !== undefined) await step.update(Collections.drivers, driver, `"${D.inService}" = true`, '', []);
      return true;
    });
  }

  async turnDown(serviceId: string, driverId: string, how: TurnDown): Promise<TurnDownResult | undefined> {
    return (await this.moveOffer(serviceId, driverId, how))?.kind;
  }

  markShown(serviceId: string, driverId: string): Promise<boolean> {
    return this.documents.step(async (step) => {
      const service = await step.lock(Collections.services, serviceId);
      if (service === undefined || !isOfferTo(service, driverId)) return false;
      if (typeof service[S.offerShownAt] === 'number') return true;
      return (await step.update(Collections.services, service, `"${S.offerShownAt}" = $3`, OPEN_OFFER_SQL, [driverId, Date.now()])) !== undefined;
    });
  }

  /**
   * A pass-on of an offer (the driver's turn-down, or the watchdog's for a driver who cannot answer), only while it
   * is still on offer to that driver; the driver goes on the black list only when `how.blackList` says so (it saw
   * the offer and turned it down or let it run out).
   */
  async moveOffer(serviceId: string, driverId: string, how: TurnDown): Promise<MoveResult | undefined> {
    return this.documents.step(async (step) => {
      const service = await step.lock(Collections.services, serviceId);
      if (service === undefined || !isOfferTo(service, driverId)) return undefined;
      const blackList = how.blackList ? blackListWith(service[S.blackList], driverId) : service[S.blackList];
      return this.passToNearest(step, service, { blackList, leaving: driverId, reason: how.reason, condition: OPEN_OFFER_SQL, values: [driverId] });
    });
  }

  /** The operator offers a service nobody has taken (on offer or released) to the nearest free driver. */
  async offerToNearest(serviceId: string, reason: string): Promise<MoveResult | undefined> {
    return this.documents.step(async (step) => {
      const service = await step.lock(Collections.services, serviceId);
      if (service === undefined || !isOpenForOperator(service)) return undefined;
      const holder = typeof service[S.driver] === 'string' ? (service[S.driver] as string) : undefined;
      return this.passToNearest(step, service, { blackList: service[S.blackList], leaving: holder, reason, condition: OPEN_FOR_OPERATOR_SQL, values: [] });
    });
  }

  /** The operator releases an offer, or a service given up with an incident; answers whether it applied. */
  async release(serviceId: string, reason: string): Promise<boolean> {
    return this.documents.step(async (step) => {
      const service = await step.lock(Collections.services, serviceId);
      if (service === undefined || !isReleasable(service)) return false;
      const released = await step.update(
        Collections.services,
        service,
        `"${S.driver}" = NULL, "${S.status}" = ${REJECTED}, "${S.offerShownAt}" = NULL, "${S.dispatchNote}" = $2`,
        RELEASABLE_SQL,
        [stamp(reason, 'released')],
      );
      return released !== undefined;
    });
  }

  /**
   * Inside a step, with the service locked: the nearest free driver of its vehicle who is not on the list (nor the
   * driver it leaves) gets the offer, each candidate checked again under its own lock; nobody left releases it.
   */
  private async passToNearest(
    step: SqlStep,
    service: Row,
    move: { blackList: unknown; leaving: string | undefined; reason: string; condition: string; values: readonly unknown[] },
  ): Promise<MoveResult | undefined> {
    const excluded = blackListIds(move.blackList);
    if (move.leaving !== undefined) excluded.add(move.leaving);
    const next = await lockNearestFree(step, service, excluded);
    const result: MoveResult = next === undefined ? { kind: 'released' } : { kind: 'passed-on', driverId: next };
    const outcome = next === undefined ? 'released' : `passed to driver ${next}`;
    const first = move.values.length + 2;
    const moved = await step.update(
      Collections.services,
      service,
      `"${S.driver}" = $${first}, "${S.status}" = $${first + 1}, "${S.blackList}" = $${first + 2}::jsonb, "${S.offerShownAt}" = NULL, "${S.dispatchNote}" = $${first + 3}`,
      move.condition,
      [...move.values, next ?? null, next === undefined ? REJECTED : ASSIGNED, Array.isArray(move.blackList) ? JSON.stringify(move.blackList) : null, stamp(move.reason, outcome)],
    );
    return moved === undefined ? undefined : result;
  }
}

interface FunctionRequest {
  readonly params: Record<string, unknown>;
  readonly master?: boolean;
  readonly user?: InstanceType<ServerParse['User']>;
}

interface FunctionRegistry {
  define(name: string, handler: (request: FunctionRequest) => Promise<unknown>): void;
}

/** The phones' answer and showing calls, with the driver's session; the operator's moves, with the master key. */
export function registerDispatchFunctions(Parse: ServerParse, moves: DispatchMoves): void {
  const cloud = Parse.Cloud as unknown as FunctionRegistry;
  const refusal = (error: unknown): never => {
    if (error instanceof OfferRefusal) {
      throw new Parse.Error(error.kind === 'invalid-call' ? Parse.Error.INVALID_VALUE : Parse.Error.OPERATION_FORBIDDEN, error.message);
    }
    throw error;
  };
  /** The calling driver; a suspended or unapproved one answers nothing, even while its session still stands. */
  const callerOf = async (request: FunctionRequest): Promise<string> => {
    const caller = driverOfUser(request.user);
    if (caller === undefined) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, "an offer is answered with its driver's session");
    if (!(await moves.isAdmitted(caller))) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'a suspended driver answers no offer');
    return caller;
  };

  cloud.define(ANSWER_OFFER, async (request) => answerOffer(request.params, await callerOf(request), moves).catch(refusal));
  cloud.define(OFFER_SHOWN, async (request) => offerShown(request.params, await callerOf(request), moves).catch(refusal));

  const serviceIdOf = (request: FunctionRequest): string => {
    if (request.master !== true) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'operator only');
    const { serviceId } = request.params;
    if (typeof serviceId !== 'string' || serviceId === '') throw new Parse.Error(Parse.Error.INVALID_VALUE, 'takes { serviceId: text }');
    return serviceId;
  };
  cloud.define(OFFER_SERVICE, async (request) => {
    const moved = await moves.offerToNearest(serviceIdOf(request), 'offered by the operator');
    return moved ?? { kind: 'not-open' };
  });
  cloud.define(MOVE_OFFER, async (request) => {
    const serviceId = serviceIdOf(request);
    const { driverId, reason, blackList } = request.params;
    if (typeof driverId !== 'string' || typeof reason !== 'string' || typeof blackList !== 'boolean') {
      throw new Parse.Error(Parse.Error.INVALID_VALUE, `${MOVE_OFFER} takes { serviceId, driverId: text, reason: text, blackList: boolean }`);
    }
    return (await moves.moveOffer(serviceId, driverId, { reason, blackList })) ?? { kind: 'not-on-offer' };
  });
  cloud.define(RELEASE_SERVICE, async (request) => ({ released: await moves.release(serviceIdOf(request), 'released by the operator') }));
}
