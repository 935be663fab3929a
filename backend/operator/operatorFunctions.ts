/**
 * The operator's console's backend: the sign-in and one Cloud Code function per action. Every action checks that
 * the caller holds the session of an active operator, checks its own arguments and the document it changes, does
 * its work with the master key and is recorded (who, when, what) in `operatorActions`. A driver's session or an
 * anonymous client is refused every one of them. Refusals carry a Spanish message the console shows as it is.
 */
import type ParseNode from 'parse/node';
import { ParseRestError, pointer, type JsonObject, type MasterClient, type StoredObject } from '../masterClient';
import { verifyPassword, hashPassword } from '../passwords';
import { AttemptLimit, spendAttempt, type AttemptLimitSettings } from '../access/attemptLimit';
import type { AttemptCounts } from '../access/attemptCounts';
import { endDriverSessions, openOperatorSession, operatorOfUser } from '../access/sessions';
import { cancelService, DispatchStepRefused, offerToNearestFreeDriver, releaseService } from './operatorDispatch';
import { SqlDocuments } from '../sqlDocuments';
import { operatingDateText } from '../operatingTime';
import { CANCELLABLE_STATUSES, OperatorFunctions, RELEASABLE_STATUSES, REOFFERABLE_STATUSES, type OperatorLoginAnswer } from '../../src/core/operatorApi';
import { FIGURE_BOUNDS } from '../../src/core/charges';
import {
  Collections,
  ConfigurationFields as C,
  DriverFields as D,
  DriverStatus,
  GreenPointFields as G,
  OperatorActionFields as A,
  OperatorCollections,
  OperatorFields as O,
  RATE_DOCUMENT_ID,
  ReceiptFields as R,
  ServiceFields as S,
  ServiceStatus,
  VehicleKind,
} from '../../src/core/schema';

/**
 * Registers the operator console's functions on Parse Server's Cloud Code. Sign-in and profile are
 * defined directly; the actions go through `defineAction`, which finds the active operator, runs
 * the action's own work, turns its refusals into Parse errors, and records and answers only what
 * succeeded. `defineDriverAction` builds on it for changes to one driver, adding the load, the
 * state check and the update. The small readers at the top take the untyped parameters apart and
 * throw a `Refusal` for a bad one, so actions read their arguments before they write. The handlers
 * share the master client, the clock and the sign-in attempt counter set up at registration.
 */
type ServerParse = typeof ParseNode;

/**
 * The parameters come from the client unchecked, hence `unknown`; `user` may be absent, and
 * `activeOperator` has to cope with that.
 */
interface FunctionRequest {
  readonly params: Record<string, unknown>;
  readonly user?: { get(field: string): unknown };
}

interface FunctionRegistry {
  define(name: string, handler: (request: FunctionRequest) => Promise<unknown>): void;
}

export interface OperatorSettings {
  readonly master: MasterClient;
  readonly attemptCounts: AttemptCounts;
  /** sign-in attempts per user name (the client address has Parse Server's own rate limit) */
  readonly loginAttempts: AttemptLimitSettings;
  /**
   * A clock that can be replaced; it dates both new services and the records of actions.
   */
  readonly now?: () => Date;
}

/**
 * Just what the actions and the record need; the stored document, with its password hash, goes no
 * further than `activeOperator`.
 */
interface Operator {
  readonly id: string;
  readonly name: string;
}

/** What an action did: the document it changed, a line for the record, and the answer to the console. */
interface Done {
  readonly target: string;
  readonly details: string;
  /**
   * When left out, the console receives `{ done: true }`.
   */
  readonly answer?: unknown;
}

type Params = Record<string, unknown>;

/** A refusal the operator can act on. */
class Refusal extends Error {
  /**
   * `code` picks the Parse error code in `parseErrorOf`; `message` reaches the console unchanged,
   * so it is written for the operator.
   */
  constructor(
    readonly code: 'invalid' | 'not-found' | 'state',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Counted before trimming: 299 letters followed by two blanks make 301 and are refused.
 */
const TEXT_LIMIT = 300;
const VEHICLES: readonly string[] = Object.values(VehicleKind);

/**
 * With `optional`, a missing, null or blank value gives an empty string, but a value of another
 * type is still refused.
 */
function text(params: Params, name: string, { optional = false } = {}): string {
  const value = params[name];
  if (optional && (value === undefined || value === null)) return '';
  if (typeof value !== 'string' || (!optional && value.trim() === '')) throw new Refusal('invalid', `Falta el campo ${name}.`);
  if (value.length > TEXT_LIMIT) throw new Refusal('invalid', `El campo ${name} admite ${TEXT_LIMIT} caracteres.`);
  return value.trim();
}

/**
 * Converts nothing: the text '2500' is refused. NaN and the infinities are of type number, hence
 * the second test.
 */
function figure(params: Params, name: string): number {
  const value = params[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Refusal('invalid', `El campo ${name} debe ser un número.`);
  return value;
}

/**
 * Both bounds are admitted: for a latitude 90 passes and 91 is refused. NaN, which would slip
 * through these comparisons, has already been stopped by `figure`.
 */
function number(params: Params, name: string, min: number, max: number): number {
  const value = figure(params, name);
  if (value < min || value > max) throw new Refusal('invalid', `El campo ${name} debe ser un número entre ${min} y ${max}.`);
  return value;
}

/**
 * The id held by a pointer field, or undefined when the field is empty or holds something else;
 * used for the wording of the records.
 */
const idOf = (value: unknown): string | undefined =>
  typeof value === 'object' && value !== null && typeof (value as { objectId?: unknown }).objectId === 'string' ? (value as { objectId: string }).objectId : undefined;

/** Straight-line distance in km between two points, one decimal: the service's `distance` when the operator makes it. */
export function kilometresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  // The haversine formula. A degree of longitude shrinks towards the poles, which the two cosines
  // account for.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  // 6371 is the Earth's mean radius in km. One degree of latitude along a meridian comes to
  // 111.19, which times ten rounds to 1112 and is answered as 111.2.
  return Math.round(2 * 6371 * Math.asin(Math.sqrt(h)) * 10) / 10;
}

/**
 * Holds the promise rather than the hash, so sign-ins arriving together share one computation. It
 * is made at the first sign-in with an unknown user name and kept for the life of the process.
 */
let decoyHash: Promise<string> | undefined;

export function registerOperatorFunctions(Parse: ServerParse, settings: OperatorSettings): void {
  const cloud = Parse.Cloud as unknown as FunctionRegistry;
  const { master } = settings;
  const now = settings.now ?? (() => new Date());
  const logins = new AttemptLimit(settings.attemptCounts, OperatorFunctions.login, settings.loginAttempts);
  const documents = new SqlDocuments(Parse, Parse.applicationId ?? '');

  // A refused argument becomes a validation error, a missing document "object not found", and a
  // document in the wrong state a forbidden operation.
  const parseErrorOf = (refusal: Refusal) =>
    new Parse.Error(
      refusal.code === 'not-found' ? Parse.Error.OBJECT_NOT_FOUND : refusal.code === 'state' ? Parse.Error.OPERATION_FORBIDDEN : Parse.Error.VALIDATION_ERROR,
      refusal.message,
    );

  // `what` is the Spanish noun used in the messages. The type is tested first because the id comes
  // straight from the client, and an empty one gets its own message instead of a lookup.
  async function existing(className: string, id: unknown, what: string): Promise<StoredObject> {
    if (typeof id !== 'string' || id === '') throw new Refusal('invalid', `Falta el ${what}.`);
    const found = await master.get(className, id);
    if (found === undefined) throw new Refusal('not-found', `No existe el ${what} "${id}".`);
    return found;
  }

  // Reads the operator's document at each call, so a deactivation counts from the next action even
  // if a session were still open. An `active` field that is missing or not exactly true is taken
  // as inactive.
  async function activeOperator(user: FunctionRequest['user']): Promise<Operator> {
    const id = operatorOfUser(user);
    const operator = id === undefined ? undefined : await master.get(OperatorCollections.operators, id);
    if (operator === undefined || operator[O.active] !== true) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Solo un operador activo puede hacer esto.');
    }
    return { id: operator.objectId, name: String(operator[O.name] ?? '') };
  }

  // The name is stored beside the id, so a record keeps the name the operator had at the time.
  function record(operator: Operator, action: string, done: Done): Promise<string> {
    return master.create(OperatorCollections.operatorActions, {
      [A.operator]: operator.id,
      [A.operatorName]: operator.name,
      [A.action]: action,
      [A.target]: done.target,
      [A.details]: done.details,
      [A.at]: now().toISOString(),
    });
  }

  /** One action: the operator's session checked, the work done, the action recorded. */
  function defineAction(name: string, run: (params: Params, operator: Operator) => Promise<Done>): void {
    cloud.define(name, async ({ params, user }) => {
      // Comes before the `try` and before any argument is looked at: a caller who is no active
      // operator learns nothing about the arguments or the documents.
      const operator = await activeOperator(user);
      let done: Done;
      try {
        done = await run(params, operator);
      } catch (error) {
        if (error instanceof Refusal) throw parseErrorOf(error);
        // The action's own check had passed, but the conditional step found the service changed
        // since; the operator is told to look at the board again.
        if (error instanceof DispatchStepRefused) throw parseErrorOf(new Refusal('state', 'El servicio cambió mientras tanto (fue tomado o movido): revise el tablero.'));
        // A save the backend's own rules refused (the settlement's figure bounds): its message as it is.
        if (error instanceof ParseRestError && error.code === Parse.Error.VALIDATION_ERROR) throw new Parse.Error(error.code, error.message);
        throw error;
      }
      // Reached only when `run` succeeded, so refused actions leave no record. It is awaited, so
      // the answer goes out once the record is stored.
      await record(operator, name, done);
      return done.answer ?? { done: true };
    });
  }

  cloud.define(OperatorFunctions.login, async ({ params }): Promise<OperatorLoginAnswer> => {
    const { username, password } = params;
    // Bounds the input before any counting or hashing is done with it. These lengths include
    // surrounding blanks.
    if (typeof username !== 'string' || typeof password !== 'string' || username.length > 100 || password.length > 200) {
      throw new Parse.Error(Parse.Error.INVALID_VALUE, 'operatorLogin takes { username: text, password: text }');
    }
    // Accounts are stored in lower case, so ' Ana ' finds 'ana'. The attempts are counted under
    // this form too, and variants in case or blanks share one count.
    const name = username.trim().toLowerCase();
    // Spent before the lookup and the costly hash check, so attempts on unknown names count as
    // well.
    await spendAttempt(Parse, logins, name, 'Demasiados intentos: espere un momento.');
    const [operator] = await master.find(OperatorCollections.operators, { where: { [O.username]: name }, limit: 1 });
    // An unknown user name costs a hash check too, so the time taken does not tell whether the
    // account exists. The final `then` makes the outcome false even for the password that matches
    // the decoy.
    const matches = operator === undefined
      ? await verifyPassword(password, await (decoyHash ??= hashPassword('decoy'))).then(() => false)
      : await verifyPassword(password, operator[O.password]);
    // Unknown name, wrong password and stopped operator get the same message, so the answer does
    // not tell them apart.
    if (operator === undefined || !matches || operator[O.active] !== true) {
      throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Usuario o contraseña incorrectos.');
    }
    return { sessionToken: await openOperatorSession(Parse, operator.objectId), name: String(operator[O.name] ?? '') };
  });

  // Changes nothing and so bypasses `defineAction`: it is not recorded.
  cloud.define(OperatorFunctions.profile, async ({ user }) => {
    const operator = await activeOperator(user);
    return { name: operator.name };
  });

  // Checks everything first, then stores the service, then offers it. A `driverId` of null in the
  // answer means nobody was free and the service was left released.
  defineAction(OperatorFunctions.handOut, async (params) => {
    const customer = await existing(Collections.users, params.customerId, 'cliente');
    const greenPoint = await existing(Collections.greenPoint, params.greenPointId, 'punto limpio');
    const type = text(params, 'type');
    if (!VEHICLES.includes(type)) throw new Refusal('invalid', `El tipo de vehículo debe ser ${VEHICLES.join(', ')}.`);
    const pickup = { latitude: number(params, 'latitude', -90, 90), longitude: number(params, 'longitude', -180, 180) };
    // An absent coordinate becomes NaN here, for which the distance below is stored as 0.
    const point = { latitude: Number(greenPoint[G.latitude]), longitude: Number(greenPoint[G.longitude]) };
    // Read once, so the service's date text and its timestamp describe the same moment.
    const at = now();
    // Amount, waste and direction are still being checked while this object is built; as that
    // happens before the create, a refusal leaves no service behind.
    const fields: JsonObject = {
      [S.user]: pointer(Collections.users, customer.objectId),
      [S.greenPoint]: pointer(Collections.greenPoint, greenPoint.objectId),
      [S.status]: ServiceStatus.Assigned,
      [S.state]: false,
      [S.type]: type,
      [S.amount]: number(params, 'amount', 1, FIGURE_BOUNDS.amount.max),
      [S.waste]: text(params, 'waste'),
      [S.direction]: text(params, 'direction', { optional: true }),
      [S.latitude]: pickup.latitude,
      [S.longitude]: pickup.longitude,
      [S.greenPointLatitude]: point.latitude,
      [S.greenPointLongitude]: point.longitude,
      [S.distance]: Number.isFinite(point.latitude) && Number.isFinite(point.longitude) ? kilometresBetween(pickup, point) : 0,
      [S.date]: operatingDateText(at),
      [S.timestamp]: at.getTime(),
    };
    const serviceId = await master.create(Collections.services, fields);
    // The offer step finds the service by its id, so the service has to be stored before this
    // call.
    const driverId = await offerToNearestFreeDriver(master, { ...fields, objectId: serviceId });
    return {
      target: serviceId,
      details: `${type}, ${String(fields[S.amount])} de ${String(fields[S.waste])}: ${driverId === null ? 'sin conductor libre, liberado' : `ofrecido a ${driverId}`}`,
      answer: { serviceId, driverId },
    };
  });

  defineAction(OperatorFunctions.reoffer, async (params) => {
    const service = await existing(Collections.services, params.serviceId, 'servicio');
    // An accepted service (`state` true) is refused whatever its status. This check gives a clear
    // message early; a change after it is caught by the offer step itself.
    if (!REOFFERABLE_STATUSES.includes(Number(service[S.status])) || service[S.state] === true) {
      throw new Refusal('state', 'Solo se ofrece de nuevo un servicio sin aceptar o liberado.');
    }
    const driverId = await offerToNearestFreeDriver(master, service);
    return { target: service.objectId, details: driverId === null ? 'sin conductor libre, liberado' : `ofrecido a ${driverId}`, answer: { serviceId: service.objectId, driverId } };
  });

  defineAction(OperatorFunctions.release, async (params) => {
    const service = await existing(Collections.services, params.serviceId, 'servicio');
    if (!RELEASABLE_STATUSES.includes(Number(service[S.status]))) throw new Refusal('state', 'Solo se libera un servicio sin aceptar o con incidente.');
    await releaseService(master, service.objectId);
    // The driver comes from the document read before the release, so the record still names who
    // had the service.
    return { target: service.objectId, details: `liberado (tenía ${idOf(service[S.driver]) ?? 'ningún conductor'})` };
  });

  defineAction(OperatorFunctions.cancel, async (params) => {
    const service = await existing(Collections.services, params.serviceId, 'servicio');
    // The status is not checked beforehand: `cancelService` tests it in the same step that writes.
    // The document read above serves to refuse an unknown id and to word the record.
    if (!(await cancelService(documents, service.objectId, CANCELLABLE_STATUSES))) throw new Refusal('state', 'Un servicio ya cargado, terminado o cancelado no se cancela.');
    return { target: service.objectId, details: `cancelado (estaba en estado ${String(service[S.status])})` };
  });

  /** An action on one driver document: its check, the fields it writes and the line of the record. */
  function defineDriverAction(name: string, check: (driver: StoredObject) => string | undefined, fields: JsonObject, details: string, after?: (driverId: string) => Promise<void>): void {
    // `check` answers the refusal's text, or undefined to go ahead. `after` runs once the update
    // is stored and before the action is recorded, so its failure also keeps the record from being
    // written.
    defineAction(name, async (params) => {
      const driver = await existing(Collections.drivers, params.driverId, 'conductor');
      const refusal = check(driver);
      if (refusal !== undefined) throw new Refusal('state', refusal);
      await master.update(Collections.drivers, driver.objectId, fields);
      await after?.(driver.objectId);
      return { target: driver.objectId, details: `${String(driver[D.name] ?? '')}: ${details}` };
    });
  }

  // Neither approved nor refused yet; fields that are missing count as false.
  const pending = (driver: StoredObject) => driver[D.state] !== true && driver[D.inactive] !== true;
  // `state` and `inactive` together tell where a driver stands: false/false is pending, true/false
  // approved, false/true refused, true/true suspended. Approving and refusing both leave the
  // pending pair, so a registration is decided once.
  defineDriverAction(OperatorFunctions.approveDriver, (d) => (pending(d) ? undefined : 'El registro ya fue revisado.'), { [D.state]: true, [D.inactive]: false }, 'registro aprobado');
  defineDriverAction(OperatorFunctions.refuseDriver, (d) => (pending(d) ? undefined : 'El registro ya fue revisado.'), { [D.state]: false, [D.inactive]: true }, 'registro rechazado');
  defineDriverAction(
    OperatorFunctions.suspendDriver,
    (d) => (d[D.state] === true && d[D.inactive] !== true ? undefined : 'Solo se suspende un conductor aprobado y activo.'),
    { [D.inactive]: true, [D.connected]: false },
    'suspendido',
    async (driverId) => {
      // The driver is already marked inactive and offline when its sessions end.
      await endDriverSessions(Parse, driverId);
    },
  );
  // A refused driver has `state` false and cannot be reinstated this way. `connected` is not
  // written, so the driver stays offline as the suspension left it.
  defineDriverAction(
    OperatorFunctions.reinstateDriver,
    (d) => (d[D.state] === true && d[D.inactive] === true ? undefined : 'Solo se reactiva un conductor aprobado y suspendido.'),
    { [D.inactive]: false },
    'reactivado',
  );
  // Looks at the driver's status alone, so approval and suspension are neither checked nor changed
  // here.
  defineDriverAction(
    OperatorFunctions.clearIncident,
    (d) => (d[D.status] === DriverStatus.IncidentBlock ? undefined : 'El conductor no tiene un incidente abierto.'),
    { [D.status]: DriverStatus.Free },
    'incidente resuelto',
  );

  defineAction(OperatorFunctions.markReceiptPaid, async (params) => {
    const receipt = await existing(Collections.receipt, params.receiptId, 'recibo');
    // Keeps a receipt from being marked, and recorded, as paid a second time.
    if (receipt[R.state] === true) throw new Refusal('state', 'El recibo ya está pagado.');
    await master.update(Collections.receipt, receipt.objectId, { [R.state]: true });
    return { target: receipt.objectId, details: `pagado al conductor ${idOf(receipt[R.driver]) ?? ''} (total ${String(receipt[R.total] ?? '')})` };
  });

  // The figures' bounds are the settlement's, checked by the save itself (backend/figureRules.ts), whose refusal the
  // console shows as it comes; here only that each is a number.
  defineAction(OperatorFunctions.saveTariff, async (params) => {
    // All four figures must be sent, as the tariff is written as a whole. A discount of 120 passes
    // here, being a number, and is refused by the save.
    const tariff = {
      [C.discountsApp]: figure(params, C.discountsApp),
      [C.rateM]: figure(params, C.rateM),
      [C.rateV]: figure(params, C.rateV),
      [C.disposition]: figure(params, C.disposition),
    };
    // Gives the operator a plain "not found" message if the tariff document is missing, before the
    // update is tried.
    await existing(Collections.configuration, RATE_DOCUMENT_ID, 'documento de tarifa');
    await master.update(Collections.configuration, RATE_DOCUMENT_ID, tariff);
    // The record lists the whole new tariff, for instance "discountsApp 10, rateM 30000, rateV
    // 2500, disposition 0".
    return { target: RATE_DOCUMENT_ID, details: Object.entries(tariff).map(([field, value]) => `${field} ${value}`).join(', ') };
  });

  defineAction(OperatorFunctions.saveGreenPoint, async (params) => {
    // Read before the choice between adding and changing, so both meet the same checks.
    const fields = {
      [G.name]: text(params, G.name),
      [G.latitude]: number(params, G.latitude, -90, 90),
      [G.longitude]: number(params, G.longitude, -180, 180),
      [G.disposition]: figure(params, G.disposition),
    };
    const details = `${fields[G.name]}: tarifa ${fields[G.disposition]} en ${fields[G.latitude]}, ${fields[G.longitude]}`;
    // A missing, null or empty id means a new point. Any other value must name an existing one: an
    // unknown id is refused below and never creates a point.
    if (params.greenPointId === undefined || params.greenPointId === null || params.greenPointId === '') {
      const id = await master.create(Collections.greenPoint, fields);
      return { target: id, details: `nuevo ${details}`, answer: { greenPointId: id } };
    }
    const point = await existing(Collections.greenPoint, params.greenPointId, 'punto limpio');
    await master.update(Collections.greenPoint, point.objectId, fields);
    return { target: point.objectId, details, answer: { greenPointId: point.objectId } };
  });
}
