/**
 * A driver's answer to an offer, as the backend applies it: one call from the phone, one conditional step on the
 * backend, over a store that each backend (Parse on PostgreSQL, the tests' memory cloud) provides.
 *
 *   callFunction(ANSWER_OFFER, { serviceId, driverId, answer })  →  { outcome }
 *
 * Every move of an offer (an accept, a turn-down, the watchdog's pass-on, an operator's offer or release) takes
 * effect only while the service is still in the state it was decided on; a move that finds it changed is decided
 * again from what the service holds now. A repeated call (a phone that lost the answer asks again) finds the
 * service as the first call left it and answers the same outcome without a second effect.
 */
import { isOnBlackList } from './blackList';
import { ServiceStatus } from './schema';

export const ANSWER_OFFER = 'answerOffer';
/** The phone shows the offer: the backend keeps the time of the first showing on the service. */
export const OFFER_SHOWN = 'offerShown';
/** The operator's moves, for the back office and the operator's tools (master key only). */
export const OFFER_SERVICE = 'offerService';
export const RELEASE_SERVICE = 'releaseService';
/** The watchdog's pass-on of an offer whose driver cannot answer it (master key only). */
export const MOVE_OFFER = 'moveOffer';

/** accept; reject (the button); timeout (the offer's time ran out on the phone) */
export type OfferReply = 'accept' | 'reject' | 'timeout';
const REPLIES: readonly OfferReply[] = ['accept', 'reject', 'timeout'];

/**
 * What came of an answer: accepted (or already accepted by this driver: a repeated accept) → the collection leg;
 * cancelled by the customer → home with the cancellation alert; every other outcome → home.
 */
export type OfferOutcome = 'accepted' | 'already-accepted' | 'passed-on' | 'released' | 'taken' | 'cancelled' | 'gone';
export const OFFER_OUTCOMES: readonly OfferOutcome[] = ['accepted', 'already-accepted', 'passed-on', 'released', 'taken', 'cancelled', 'gone'];

export interface OfferAnswerCall {
  readonly serviceId: string;
  /** the answering driver; the backend checks it is the caller's session */
  readonly driverId: string;
  readonly answer: OfferReply;
}

export interface OfferShownCall {
  readonly serviceId: string;
  readonly driverId: string;
}

/** The dispatch fields of a service as the store reads them: the driver as a document id. */
export interface OfferFacts {
  readonly status: unknown;
  readonly state: unknown;
  readonly driverId: string | undefined;
  readonly blackList: unknown;
}

/** How a turn-down went: passed on to the nearest free driver, or released because there is none. */
export type TurnDownResult = 'passed-on' | 'released';

export interface TurnDown {
  /** the driver goes on the black list: it saw the offer and turned it down or let it run out */
  readonly blackList: boolean;
  /** why, for `dispatchNote` */
  readonly reason: string;
}

export interface OfferStore {
  readOffer(serviceId: string): Promise<OfferFacts | undefined>;
  /**
   * `state` true and `status` 1 on the service and `inService` true on the driver, in one step, only while the
   * service is an open offer to this driver; answers whether it applied.
   */
  accept(serviceId: string, driverId: string): Promise<boolean>;
  /**
   * In one step, only while the service is an open offer to this driver: the driver on the black list (when asked,
   * once), and the service passed to the nearest free driver of its vehicle who is not on the list, or released
   * (`driver` null, `status` 8) when there is none. Answers undefined when it did not apply.
   */
  turnDown(serviceId: string, driverId: string, how: TurnDown): Promise<TurnDownResult | undefined>;
  /** Keeps the time of the first showing, only while the service is an open offer to this driver. */
  markShown(serviceId: string, driverId: string): Promise<boolean>;
}

export type OfferRefusalKind = 'invalid-call' | 'not-the-driver';

export class OfferRefusal extends Error {
  constructor(
    readonly kind: OfferRefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'OfferRefusal';
  }
}

const isId = (value: unknown): value is string => typeof value === 'string' && value !== '' && value.length <= 64;

export function readOfferAnswerCall(params: Readonly<Record<string, unknown>>): OfferAnswerCall {
  const { serviceId, driverId, answer } = params;
  if (!isId(serviceId) || !isId(driverId) || !REPLIES.includes(answer as OfferReply)) {
    throw new OfferRefusal('invalid-call', `${ANSWER_OFFER} takes { serviceId: text, driverId: text, answer: "accept" | "reject" | "timeout" }`);
  }
  return { serviceId, driverId, answer: answer as OfferReply };
}

export function readOfferShownCall(params: Readonly<Record<string, unknown>>): OfferShownCall {
  const { serviceId, driverId } = params;
  if (!isId(serviceId) || !isId(driverId)) throw new OfferRefusal('invalid-call', `${OFFER_SHOWN} takes { serviceId: text, driverId: text }`);
  return { serviceId, driverId };
}

/** Still offered to this driver and not taken: the only state an answer of this driver moves. */
export function isOpenOfferTo(facts: OfferFacts, driverId: string): boolean {
  return facts.status === ServiceStatus.Assigned && facts.state === false && facts.driverId === driverId;
}

/**
 * The outcome the service already shows for this driver's answer, or "open" while the answer can still move it.
 * A repeated answer reads what the first one left: taken by this driver, or passed on or released with this driver
 * on the black list.
 */
export function standingOutcome(facts: OfferFacts | undefined, driverId: string, answer: OfferReply): OfferOutcome | 'open' {
  if (facts === undefined) return 'gone';
  if (facts.status === ServiceStatus.Cancelled) return 'cancelled';
  if (isOpenOfferTo(facts, driverId)) return 'open';
  if (facts.state === true && facts.driverId === driverId) return 'already-accepted';
  if (answer !== 'accept' && isOnBlackList(facts.blackList, driverId)) {
    return facts.status === ServiceStatus.Rejected && facts.driverId === undefined ? 'released' : 'passed-on';
  }
  return 'taken';
}

/** Tries of a move that keeps finding the service changed under it (others moving it at the same moment). */
const MOVE_TRIES = 5;

const TURN_DOWN_REASON: Readonly<Record<Exclude<OfferReply, 'accept'>, string>> = {
  reject: 'rejected',
  timeout: "let the offer's time run out",
};

/** The answer applied once: moved only while the service is an open offer to this driver, else read as it stands. */
export async function answerOffer(params: Readonly<Record<string, unknown>>, caller: string | undefined, store: OfferStore): Promise<{ outcome: OfferOutcome }> {
  const { serviceId, driverId, answer } = readOfferAnswerCall(params);
  if (caller !== undefined && caller !== driverId) throw new OfferRefusal('not-the-driver', `a phone answers for its own driver only`);
  for (let attempt = 0; attempt < MOVE_TRIES; attempt++) {
    // The move first: it applies only while the service is an open offer to this driver, as it nearly always is.
    // Otherwise the service as it stands says what this answer's outcome is (a repeated answer reads the first's).
    const moved = await applyAnswer(store, serviceId, driverId, answer);
    if (moved !== undefined) return { outcome: moved };
    const standing = standingOutcome(await store.readOffer(serviceId), driverId, answer);
    if (standing !== 'open') return { outcome: standing };
  }
  const facts = await store.readOffer(serviceId);
  const standing = standingOutcome(facts, driverId, answer);
  return { outcome: standing === 'open' ? 'taken' : standing };
}

/** The answer's move, if the service is still an open offer to this driver; undefined when it is not. */
async function applyAnswer(store: OfferStore, serviceId: string, driverId: string, answer: OfferReply): Promise<OfferOutcome | undefined> {
  if (answer === 'accept') return (await store.accept(serviceId, driverId)) ? 'accepted' : undefined;
  return store.turnDown(serviceId, driverId, { blackList: true, reason: `driver ${driverId} ${TURN_DOWN_REASON[answer]}` });
}

/** The first showing of an open offer is kept; answers whether the service is still an open offer to this driver. */
export async function offerShown(params: Readonly<Record<string, unknown>>, caller: string | undefined, store: OfferStore): Promise<{ open: boolean }> {
  const { serviceId, driverId } = readOfferShownCall(params);
  if (caller !== undefined && caller !== driverId) throw new OfferRefusal('not-the-driver', `a phone shows offers to its own driver only`);
  return { open: await store.markShown(serviceId, driverId) };
}

/** The answer's outcome as the phone reads it; an answer of another shape counts as none. */
export function readOfferOutcome(answer: unknown): OfferOutcome | undefined {
  const outcome = (answer as { outcome?: unknown } | null | undefined)?.outcome;
  return OFFER_OUTCOMES.includes(outcome as OfferOutcome) ? (outcome as OfferOutcome) : undefined;
}

/** A black list with this driver on it once. */
export function blackListWith(list: unknown, driverId: string): unknown[] {
  const entries = Array.isArray(list) ? list : [];
  return isOnBlackList(entries, driverId) ? entries : [...entries, { driver: driverId }];
}
