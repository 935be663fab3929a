/**
 * The console's coordination, without drawing: the operator's session (signed in with `operatorLogin`, kept in
 * the page's storage, never the master key), the live collections the views draw, and the operator's actions,
 * each one backend function whose refusal is shown with its own message.
 */
import { Closers } from '../../src/core/closers';
import { Collections, OperatorActionFields, OperatorCollections, RATE_DOCUMENT_ID } from '../../src/core/schema';
import { OperatorFunctions, type OperatorFunctionName, type OperatorLoginAnswer } from '../../src/core/operatorApi';
import { isPlatformError, type Closer } from '../../src/platform/errors';
import type { CloudDatabase, CloudQuery, DocData, DocSnapshot } from '../../src/platform/cloud';
import { ScreenState } from '../../src/widgets/shell/screenState';

/**
 * Where the session token outlives the page. Null means no session in both directions: `start`
 * takes a null read as nobody signed in, and `forget` clears the token by writing null.
 */
export interface SessionKeeper {
  read(): string | null;
  write(token: string | null): void;
}

/**
 * 'starting' holds until `start` has settled: at once when no token is kept, otherwise when the
 * profile call answers or fails.
 */
export type Phase = 'starting' | 'signed-out' | 'signed-in';

export interface Notice {
  readonly kind: 'done' | 'refused';
  readonly text: string;
}

/**
 * The one state all views draw from. `tariff` is undefined both before its first snapshot and when
 * the document does not exist.
 */
export interface ConsoleState {
  readonly phase: Phase;
  readonly operatorName: string;
  readonly signInError: string;
  readonly busy: boolean;
  readonly notice: Notice | undefined;
  readonly drivers: readonly DocSnapshot[];
  readonly services: readonly DocSnapshot[];
  readonly customers: readonly DocSnapshot[];
  readonly greenPoints: readonly DocSnapshot[];
  readonly receipts: readonly DocSnapshot[];
  readonly actions: readonly DocSnapshot[];
  readonly tariff: DocSnapshot | undefined;
}

/**
 * Leaves out the phase, so whoever spreads it must name one. `signOut` spreads it to wipe the
 * previous operator's name, lists and notice in a single update.
 */
const EMPTY: Omit<ConsoleState, 'phase'> = {
  operatorName: '',
  signInError: '',
  busy: false,
  notice: undefined,
  drivers: [],
  services: [],
  customers: [],
  greenPoints: [],
  receipts: [],
  actions: [],
  tariff: undefined,
};

export const SIGN_IN_TEXTS = {
  missing: 'Escriba el usuario y la contraseña.',
  refused: 'Usuario o contraseña incorrectos.',
  unreachable: 'No hay conexión con el servidor. Intente de nuevo.',
  sessionEnded: 'La sesión terminó. Ingrese de nuevo.',
} as const;

export const DONE_TEXT = 'Hecho.';

/** How many recorded actions the console lists, newest first. */
export const ACTIONS_SHOWN = 200;

/**
 * One name per closer the controller holds. The `Listened` names are also keys of `ConsoleState`,
 * which is what lets `deliver` store a result directly under its slot.
 */
type Slot = 'drivers' | 'services' | 'customers' | 'greenPoints' | 'receipts' | 'actions' | 'tariff' | 'frame';
type Listened = Exclude<Slot, 'tariff' | 'frame'>;

/** Runs the work once, soon (the browser: at its next frame); the closer calls it off. */
export type Schedule = (work: () => void) => Closer;

/** Without a frame to wait for (the tests): at once. */
const AT_ONCE: Schedule = (work) => {
  work();
  return () => undefined;
};

/**
 * Drives both the opening in `enter` and the closing in `closeListeners`, so a collection added
 * here is handled in both. Only the actions are ordered and limited.
 */
const LISTENED: ReadonlyArray<readonly [Listened, CloudQuery]> = [
  ['drivers', { collection: Collections.drivers }],
  ['services', { collection: Collections.services }],
  ['customers', { collection: Collections.users }],
  ['greenPoints', { collection: Collections.greenPoint }],
  ['receipts', { collection: Collections.receipt }],
  ['actions', { collection: OperatorCollections.operatorActions, orderByDesc: OperatorActionFields.at, limit: ACTIONS_SHOWN }],
];

export class ConsoleController {
  readonly state = new ScreenState<ConsoleState>({ phase: 'starting', ...EMPTY });
  private readonly closers = new Closers<Slot>();
  /** Deliveries waiting for the next frame: a fleet's positions arrive many a second, the views draw once a frame. */
  private delivered: Partial<Pick<ConsoleState, Listened>> = {};

  constructor(
    private readonly cloud: CloudDatabase,
    private readonly session: SessionKeeper,
    private readonly schedule: Schedule = AT_ONCE,
  ) {}

  /** A session kept from an earlier visit is used again while the backend still knows it. */
  async start(): Promise<void> {
    const token = this.session.read();
    if (token === null) return this.state.update({ phase: 'signed-out' });
    // Must come before the profile call, whose parameters carry no token: the backend can
    // recognise the operator only by the session set here.
    this.cloud.useSession(token);
    try {
      const { name } = await this.cloud.callFunction<{ name: string }>(OperatorFunctions.profile, {});
      this.enter(name);
    } catch (error) {
      // Only these two refusals erase the kept token. After another failure, such as a lost
      // connection, it stays stored and the next visit can try it again.
      const ended = isPlatformError(error) && (error.kind === 'invalid-session' || error.kind === 'permission-denied');
      if (ended) this.forget();
      this.state.update({ phase: 'signed-out', signInError: ended ? SIGN_IN_TEXTS.sessionEnded : SIGN_IN_TEXTS.unreachable });
    }
  }

  async signIn(username: string, password: string): Promise<void> {
    // Trimming serves this check alone: the name is sent as typed, and a password made of spaces
    // counts as filled in.
    if (username.trim() === '' || password === '') return this.state.update({ signInError: SIGN_IN_TEXTS.missing });
    this.state.update({ busy: true, signInError: '' });
    try {
      const answer = await this.cloud.callFunction<OperatorLoginAnswer>(OperatorFunctions.login, { username, password });
      this.session.write(answer.sessionToken);
      this.cloud.useSession(answer.sessionToken);
      this.enter(answer.name);
    } catch (error) {
      const unreachable = isPlatformError(error) && (error.kind === 'cannot-connect' || error.kind === 'timeout');
      // 'not-found' becomes one text for a wrong name or a wrong password, a connection failure
      // gets its own text, and the rest show the error's own message.
      const text = isPlatformError(error) && error.kind === 'not-found' ? SIGN_IN_TEXTS.refused : unreachable ? SIGN_IN_TEXTS.unreachable : messageOf(error);
      this.state.update({ busy: false, signInError: text });
    }
  }

  signOut(): void {
    // Listeners and the waiting frame go first, so a late delivery cannot refill the lists that
    // the last step empties.
    this.closeListeners();
    this.forget();
    this.state.update({ phase: 'signed-out', ...EMPTY });
  }

  /** Runs one operator action; answers whether the backend took it, the notice tells the operator either way. */
  async act(name: OperatorFunctionName, params: DocData): Promise<boolean> {
    this.state.update({ busy: true, notice: undefined });
    try {
      await this.cloud.callFunction(name, params);
      this.state.update({ busy: false, notice: { kind: 'done', text: DONE_TEXT } });
      return true;
    } catch (error) {
      if (isPlatformError(error) && error.kind === 'invalid-session') {
        this.signOut();
        // Set after `signOut`, because the `EMPTY` state spread there resets `signInError` and
        // would erase the text. `busy` needs no reset here for the same reason.
        this.state.update({ signInError: SIGN_IN_TEXTS.sessionEnded });
        return false;
      }
      this.state.update({ busy: false, notice: { kind: 'refused', text: messageOf(error) } });
      return false;
    }
  }

  dismissNotice(): void {
    this.state.update({ notice: undefined });
  }

  destroy(): void {
    this.closers.closeAll();
  }

  private enter(operatorName: string): void {
    // The console opens with empty lists, and each fills when its listener first delivers.
    this.state.update({ phase: 'signed-in', operatorName, busy: false, signInError: '' });
    for (const [slot, query] of LISTENED) this.listen(slot, query);
    const tariff = this.cloud.ref(Collections.configuration, RATE_DOCUMENT_ID);
    // The tariff is a single document and goes straight to the state, outside the per-frame batch.
    // A snapshot of a missing document is turned into undefined.
    this.open('tariff', this.cloud.listenDoc(tariff, (snap) => this.state.update({ tariff: snap.exists ? snap : undefined }), (e) => this.listenerFailed(e)));
  }

  private listen(slot: Listened, query: CloudQuery): void {
    this.open(slot, this.cloud.listenQuery(query, (result) => this.deliver(slot, result.docs), (e) => this.listenerFailed(e)));
  }

  private deliver(slot: Listened, docs: readonly DocSnapshot[]): void {
    // Anything already waiting means a frame is booked. If drivers, drivers again and services
    // arrive before it, the first books the frame, the second replaces the first list, the third
    // joins it, and the state gets one update with the latest of both.
    const waiting = Object.keys(this.delivered).length > 0;
    // Stored before scheduling, since `AT_ONCE` runs the work inside the `schedule` call and would
    // otherwise find nothing to apply.
    this.delivered = { ...this.delivered, [slot]: docs };
    if (waiting) return;
    this.open('frame', this.schedule(() => {
      const patch = this.delivered;
      // Emptied before the update, so a delivery set off by the update itself books its own frame
      // and is not wiped afterwards.
      this.delivered = {};
      this.state.update(patch);
    }));
  }

  private open(slot: Slot, closer: Closer): void {
    this.closers.open(slot, closer);
  }

  private listenerFailed(error: Error): void {
    // A session can end while the operator only watches, so a failing listener signs out just as
    // `act` does. Other failures become a notice and leave the session alone.
    if (isPlatformError(error) && error.kind === 'invalid-session') {
      this.signOut();
      this.state.update({ signInError: SIGN_IN_TEXTS.sessionEnded });
      return;
    }
    this.state.update({ notice: { kind: 'refused', text: messageOf(error) } });
  }

  private closeListeners(): void {
    for (const [slot] of LISTENED) this.closers.close(slot);
    this.closers.close('tariff');
    this.closers.close('frame');
    // Leftovers here would make the first delivery after the next sign-in believe a frame is
    // booked, and the lists would never be drawn. They would also mix in the former session's
    // documents.
    this.delivered = {};
  }

  private forget(): void {
    // Stored copy and live client are cleared together: with only one cleared, either a reload
    // would bring the session back or later calls would still use it.
    this.session.write(null);
    this.cloud.useSession(null);
  }
}

/**
 * A thrown value need not be an Error, so others are shown as their text form.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
