/**
 * What a phone may write, checked before every save that does not carry the master key (the back office, the
 * dispatch watchdog and the settlement keep every right).
 *
 * - No client sets an `ACL`: a driver or service locked to one user would lock out its driver and the operator's
 *   tools while the phone still shows it online.
 * - Registration (a new driver) is the one write without a session: it starts unapproved, not suspended, offline,
 *   free, with a zero balance and no position, so that it receives no service before the operator approves it.
 * - A session writes its own driver document only, never `state`, `inactive`, `balance`, `positiveBalance` or
 *   `document`; its `status` only from free to the incident block (the operator clears it). The fields a settlement
 *   prices from (`vehicle`, `type`, `capacity`) are set at registration and afterwards by the operator only.
 * - A session writes a service only while that service is its own, only the fields the legs write (status,
 *   incident, `state` false with an incident, the two reports) and only along the moves they make: the arrivals, the reports, an incident. The
 *   dispatch of an offer (`driver`, `state`, `blackList`, and the moves to and from an offer: accept, reject, pass
 *   on, release) is the backend's alone, one conditional step per move (backend/dispatchMoves.ts).
 * - Texts written by clients have length limits, so that a document cannot be filled with megabytes of text.
 */
import { Collections, DriverFields as D, DriverStatus, REPORT_TEXT_LIMITS, ServiceFields as S, ServiceStatus } from '../../src/core/schema';
import { driverOfUser } from './sessions';
import { lateCancellationMoveAllowed, recordLateCancellation } from './lateCancellation';
import type { ParseObject, SaveRequest, ServerParse } from './accessTypes';
import { blackListProblem, photoProblem, PHOTO_FIELDS, signatureProblem, SIGNATURE_FIELDS } from './fieldShapes';

/** Longest text a client may write into a field; fields not named take the default. */
export const TEXT_LIMITS: Readonly<Record<string, number>> = {
  [D.name]: 120, [D.email]: 254, [D.plate]: 20, [D.bankAccount]: 60, [D.vehicle]: 40, [D.type]: 40, [D.password]: 200,
  [D.tokenId]: 512,
  [S.reportRecollectionamount]: REPORT_TEXT_LIMITS.amount, [S.reportDepositeamount]: REPORT_TEXT_LIMITS.amount,
  [S.reportRecollectionnotes]: REPORT_TEXT_LIMITS.notes, [S.reportDepositenotes]: REPORT_TEXT_LIMITS.notes,
};
export const DEFAULT_TEXT_LIMIT = 2048;

/** Fields a registration may not set to anything but their starting value. */
const REGISTRATION_START: Readonly<Record<string, unknown>> = {
  [D.state]: false, [D.inactive]: false, [D.balance]: 0, [D.status]: DriverStatus.Free,
  [D.connected]: false, [D.inService]: false, [D.watchingService]: false, [D.positiveBalance]: false,
};
const NO_POSITION_AT_REGISTRATION = [D.currentLatitude, D.currentLongitude];
const OPERATOR_DRIVER_FIELDS = [D.state, D.inactive, D.balance, D.positiveBalance, D.document];
/** What a settlement prices from: chosen at registration, changed afterwards by the operator alone. */
const PRICING_DRIVER_FIELDS = [D.vehicle, D.type, D.capacity];

/** A phone keeps its driver's vehicle, type and capacity as registered or as the operator set them. */
export function pricingFieldChanged(written: ReadonlySet<string>, object: ParseObject, original: ParseObject): string | undefined {
  return PRICING_DRIVER_FIELDS.find((field) => written.has(field) && object.get(field) !== original.get(field));
}

const SERVICE_FIELDS_FOR_DRIVERS = new Set<string>([
  // `state` only as an incident leaves it: false, with status 6
  S.status, S.state, S.incident,
  S.reportRecollectionamount, S.reportRecollectionnotes, S.reportRecollectionSing,
  S.reportDepositeamount, S.reportDepositenotes, S.reportDepositeSing,
]);

const St = ServiceStatus;
/** The statuses a driver's phone moves its service to, from each status. */
export const SERVICE_MOVES: ReadonlyMap<number, readonly number[]> = new Map([
  [St.OnTheWay, [St.AtPickup, St.Incident]],
  [St.AtPickup, [St.ToDeposit, St.Incident]],
  [St.ToDeposit, [St.AtDeposit, St.Incident]],
  [St.AtDeposit, [St.Finished, St.Incident]],
]);

/**
 * The way from the pickup to the receipt only goes forward. A phone's kept writes may reach the backend with a step
 * of it coalesced away (an arrival kept offline, then the report), so a forward move along that way is allowed
 * even when it skips a step.
 */
const SERVICE_WAY: readonly number[] = [St.OnTheWay, St.AtPickup, St.ToDeposit, St.AtDeposit, St.Finished];

function movesForwardOnTheWay(from: number, to: number): boolean {
  const at = SERVICE_WAY.indexOf(from);
  return at !== -1 && SERVICE_WAY.indexOf(to) > at;
}

export function serviceMoveAllowed(from: unknown, to: unknown): boolean {
  if (from === to) return true;
  if (typeof from !== 'number' || typeof to !== 'number') return false;
  return (SERVICE_MOVES.get(from) ?? []).includes(to) || movesForwardOnTheWay(from, to);
}

const idOf = (value: unknown): string | undefined => (value as ParseObject | null | undefined)?.id;

/** `filesUrl`: the start of this backend's file download addresses ("<public URL>/files/<app id>/"). */
export function registerWriteRules(Parse: ServerParse, filesUrl: string): (className: string, request: SaveRequest) => Promise<void> {
  const forbidden = (message: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);

  /** The lists and addresses a client writes have the shape their meaning gives them (fieldShapes.ts). */
  function checkFieldShapes(className: string, object: ParseObject, written: Set<string>): void {
    const problems =
      className === Collections.services
        ? [written.has(S.blackList) ? blackListProblem(object.get(S.blackList)) : undefined, ...SIGNATURE_FIELDS.filter((f) => written.has(f)).map((f) => signatureProblem(object.get(f), object.id, filesUrl))]
        : className === Collections.drivers
          ? PHOTO_FIELDS.filter((f) => written.has(f)).map((f) => photoProblem(object.get(f), object.get(D.document), filesUrl))
          : [];
    const problem = problems.find((found) => found !== undefined);
    if (problem !== undefined) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, problem);
  }

  function checkTexts(object: ParseObject, written: Set<string>): void {
    for (const field of written) {
      const value: unknown = object.get(field);
      const limit = TEXT_LIMITS[field] ?? DEFAULT_TEXT_LIMIT;
      if (typeof value === 'string' && value.length > limit) {
        throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `${field} is longer than ${limit} characters`);
      }
    }
  }

  function checkRegistration(object: ParseObject, written: Set<string>): void {
    for (const [field, start] of Object.entries(REGISTRATION_START)) {
      if (written.has(field) && object.get(field) !== start) throw forbidden(`a registration starts with ${field} ${String(start)}`);
    }
    for (const field of NO_POSITION_AT_REGISTRATION) if (written.has(field)) throw forbidden('a registration has no position');
  }

  function checkDriverUpdate(me: string | undefined, { object, original }: SaveRequest, written: Set<string>): void {
    if (me === undefined) throw forbidden("a driver document is updated with its driver's session");
    if (object.id !== me) throw forbidden('a phone writes its own driver document only');
    if (original === undefined) return;
    if (original.get(D.inactive) === true) throw forbidden('a suspended driver writes nothing');
    for (const field of OPERATOR_DRIVER_FIELDS) {
      if (written.has(field) && object.get(field) !== original.get(field)) throw forbidden(`${field} is set by the operator`);
    }
    if (written.has(D.status) && object.get(D.status) !== original.get(D.status)) {
      const from: unknown = original.get(D.status) ?? DriverStatus.Free;
      if (from !== DriverStatus.Free || object.get(D.status) !== DriverStatus.IncidentBlock) {
        throw forbidden('a phone sets its status only from free to the incident block');
      }
    }
  }

  async function checkServiceUpdate(me: string | undefined, { object, original }: SaveRequest, written: Set<string>): Promise<void> {
    if (me === undefined) throw forbidden("a service is updated with its driver's session");
    if (original === undefined) return;
    if (idOf(original.get(S.driver)) !== me) throw forbidden('a phone writes only the services assigned to its driver');
    const driver = await new Parse.Query(Collections.drivers).select(D.inactive).get(me, { useMasterKey: true }).catch(() => undefined);
    if (driver === undefined || driver.get(D.inactive) === true) throw forbidden('a suspended driver writes nothing');
    for (const field of written) if (!SERVICE_FIELDS_FOR_DRIVERS.has(field)) throw forbidden(`${field} of a service is set by the operator`);
    const from: unknown = original.get(S.status);
    const to: unknown = object.get(S.status);
    if (!serviceMoveAllowed(from, to) && !lateCancellationMoveAllowed(original, to)) {
      throw forbidden(`a phone does not move a service from status ${String(from)} to ${String(to)}`);
    }
    recordLateCancellation(object, original);
    if (written.has(S.state) && object.get(S.state) !== original.get(S.state) && !(object.get(S.state) === false && to === St.Incident)) {
      throw forbidden('a service is taken or given up through the dispatch functions only');
    }
  }

  return async (className, request) => {
    if (request.master) return;
    // dirtyKeys: the fields this write sets (every field of a new object)
    const written = new Set(request.object.dirtyKeys());
    if (written.has('ACL')) throw forbidden('access lists are set by the backend');
    checkTexts(request.object, written);
    checkFieldShapes(className, request.object, written);
    const me = driverOfUser(request.user);
    const isNew = request.original === undefined && request.object.id === undefined;
    if (className === Collections.drivers) {
      if (isNew) checkRegistration(request.object, written);
      else checkDriverUpdate(me, request, written);
      const pricing = request.original === undefined ? undefined : pricingFieldChanged(written, request.object, request.original);
      if (pricing !== undefined) throw forbidden(`${pricing} is set at registration and then by the operator`);
    } else if (className === Collections.services && !isNew) {
      await checkServiceUpdate(me, request, written);
    }
  };
}
