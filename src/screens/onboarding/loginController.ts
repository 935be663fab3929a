import { showAlertText, type AlertText } from '../../core/alertText';
import type { ThunkAction } from 'redux-thunk';
import type { UnknownAction } from 'redux';
import { Closers, timeoutCloser } from '../../core/closers';
import { subscribeFocus } from '../../core/navigation/focus';
import { AuthRoutes, MenuRoutes, type TopRoute } from '../../core/navigation/routes';
import { LocalKeys, removeKeyQuietly, writeKey } from '../../core/localKeys';
import type { Driver } from '../../core/records';
import { Collections } from '../../core/schema';
import type { AppState } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { fetchDriver, fetchOneDriver, loggedOut } from '../../core/store/creators';
import {
  formActions,
  formState,
  hasMessages,
  registerFormValidator,
  type FormMessages,
  type FormState,
  type FormValues,
} from '../../core/store/form';
import type { DocSnapshot, QueryResult } from '../../platform/cloud';
import { LOGIN_DRIVER, readLoginAnswer } from '../../core/session';
import { readPhaseKeys, stepOfPhaseKeys } from '../../core/startup';
import { bringBackServiceInHand, selectServiceInHand, type ServiceInHand } from '../../core/serviceInHand';
import type { FocusEmitter, ScreenController } from '../../widgets/shell/ControlledScreen';
import { ScreenShell } from '../../widgets/shell/screenShell';
import { ScreenState } from '../../widgets/shell/screenState';

export const LOGIN_FORM = 'loginForm';
export const DOCUMENT = 'document';
export const PASSWORD = 'password';

export const DOCUMENT_PLACEHOLDER = 'Cédula';
export const PASSWORD_PLACEHOLDER = 'Contraseña';
export const SUBMIT_TEXT = 'INGRESAR';
export const REGISTER_TEXT = 'REGISTRARSE';
export const VALIDATING_TEXT = 'Validando datos...';

export const DOCUMENT_MISSING = 'Ingresa tu número de cédula';
export const DOCUMENT_TOO_SHORT = 'Número de documento incorrecto';
export const DOCUMENT_NOT_DIGITS = 'Ingresa solo números';
export const PASSWORD_MISSING = 'Ingresa tu contraseña';

export const NO_MATCH_ALERT: AlertText = {
  title: 'Oops!',
  message: 'Documento y/o contraseña incorrectos, inténtalo nuevamente.',
  button: 'Aceptar',
};
export const NOT_APPROVED_MESSAGE =
  'Tu cuenta aún no ha sido aprobada, pronto nos pondremos en contacto con usted, QUARVO ';
export const SUSPENDED_MESSAGE =
  'Tu cuenta ha sido suspendida por infringir los terminos, ponte en contacto con Quarvo para resolver tus inquietudes';
/** An account whose approval or suspension flags are in no state the operator sets. */
export const UNVERIFIABLE_MESSAGE = 'No pudimos validar tu cuenta, ponte en contacto con Quarvo.';
const ACCOUNT_BUTTON = 'OK';
/** The verification did not answer (no network, time limit). */
export const CONNECTION_ALERT: AlertText = {
  title: 'Sin conexión',
  message: 'No pudimos validar tus datos, verifica tu conexión e inténtalo nuevamente.',
  button: 'Aceptar',
};
/** The login was cut short after the verification (driver document not read, app sent to the background). */
export const INTERRUPTED_ALERT: AlertText = {
  title: 'Oops!',
  message: 'No pudimos iniciar tu sesión, inténtalo nuevamente.',
  button: 'Aceptar',
};

/** The whole login, from "INGRESAR" to "Home", never keeps "Validando datos..." up longer than this. */
export const LOGIN_TIME_LIMIT_MS = 20000;

function documentMessage(document: string | undefined): string | undefined {
  if (document === undefined || document === '') return DOCUMENT_MISSING;
  if (document.length < 3) return DOCUMENT_TOO_SHORT;
  if (!/^[0-9]+$/.test(document)) return DOCUMENT_NOT_DIGITS;
  return undefined;
}

export function validateLoginForm(values: FormValues): FormMessages {
  return {
    [DOCUMENT]: documentMessage(values[DOCUMENT]),
    [PASSWORD]: values[PASSWORD] === undefined || values[PASSWORD] === '' ? PASSWORD_MISSING : undefined,
  };
}

registerFormValidator(LOGIN_FORM, validateLoginForm);

type Verdict = 'approved' | 'notApproved' | 'suspended' | 'unverifiable';

/** Approval (`state`) and suspension (`inactive`) as the operator sets them; anything else cannot be judged. */
function judgeDriver({ state, inactive }: Driver): Verdict {
  if (state === true && inactive === false) return 'approved';
  if (state === false && inactive === false) return 'notApproved';
  if (state === true && inactive === true) return 'suspended';
  return 'unverifiable';
}

function refusalAlert(driver: Driver, verdict: Exclude<Verdict, 'approved'>): AlertText {
  const title = typeof driver.name === 'string' && driver.name !== '' ? driver.name : NO_MATCH_ALERT.title;
  const message = { notApproved: NOT_APPROVED_MESSAGE, suspended: SUSPENDED_MESSAGE, unverifiable: UNVERIFIABLE_MESSAGE }[verdict];
  return { title, message, button: ACCOUNT_BUTTON };
}

/** The login result in the `drivers` slice; null when the answer could not be converted. */
const loginDrivers: ThunkAction<Driver[] | null, AppState, undefined, UnknownAction> = (_dispatch, getState) => {
  const data = getState().drivers.data;
  return Array.isArray(data) ? data : null;
};

const queryResultOf = (docs: DocSnapshot[]): QueryResult => ({ size: docs.length, docs });

/** One press of "INGRESAR" until "Home" opens or the overlay goes away. */
interface LoginAttempt {
  /** the id of the driver about to be logged in, once `driverToken` is being written */
  driverId?: string;
  /** the backend session the login answered */
  sessionToken: string | null;
  waitingForDriver: boolean;
}

type Slot = 'focus' | 'driverListener' | 'loginTimeLimit';

export interface LoginState {
  /** result of the connectivity probe */
  online: boolean;
}

/** Route "Login": the driver enters with the identity number and password. */
export class LoginController implements ScreenController {
  readonly state = new ScreenState<LoginState>({ online: true });
  private readonly closers = new Closers<Slot>();
  private readonly shell: ScreenShell;
  private attempt: LoginAttempt | null = null;
  /** the service the store held when the login opened: a driver sent here in the middle of it goes on with it */
  private readonly heldService: ServiceInHand;

  /**
   * Creation, before the first drawing. Whoever reaches the login is logged out: the store starts empty.
   * `dismissKeyboard` hides the phone's keyboard when a login starts.
   */
  constructor(
    private readonly services: ControllerServices,
    private readonly dismissKeyboard: () => void = () => undefined,
  ) {
    this.shell = new ScreenShell(services.platform, services.settings.probeUrl, {
      onBackToActive: () => this.stopDriverListener(),
      onOnlineChange: () => this.state.update({ online: this.shell.online }),
    });
    this.heldService = services.store.select(selectServiceInHand);
    services.store.dispatch(loggedOut());
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  /** After the first drawing. */
  mounted(navigation: FocusEmitter): void {
    const { store } = this.services;
    store.dispatch(loggedOut());
    store.dispatch(formActions.reset(LOGIN_FORM));
    this.closers.open('focus', subscribeFocus(navigation, () => undefined, this.willBlurLogin));
    this.shell.start();
  }

  destroy(): void {
    // A login cut short by leaving the screen must not leave "Validando datos..." behind.
    if (this.attempt !== null) this.services.platform.alerts.hideLoading();
    this.attempt = null;
    this.shell.close();
    this.closers.closeAll();
    // The typed password does not outlive the screen.
    this.services.store.dispatch(formActions.reset(LOGIN_FORM));
  }

  /** The login form as it is now. */
  get form(): FormState {
    return formState(this.services.store.getState().form, LOGIN_FORM);
  }

  private readonly willBlurLogin = (): void => {
    this.closers.close('driverListener');
  };

  /** A login still waiting for the driver's document cannot finish once its listener is gone. */
  private stopDriverListener(): void {
    this.closers.close('driverListener');
    const attempt = this.attempt;
    if (attempt?.waitingForDriver) this.abandonLogin(attempt, INTERRUPTED_ALERT);
  }

  readonly changeField = (field: string) => (value: string) =>
    this.services.store.dispatch(formActions.change(LOGIN_FORM, field, value));

  readonly touchField = (field: string) => () => this.services.store.dispatch(formActions.touch(LOGIN_FORM, [field]));

  readonly submitLogin = (): void => {
    this.services.store.dispatch(formActions.touch(LOGIN_FORM, [DOCUMENT, PASSWORD]));
    const form = this.form;
    if (hasMessages(form) || this.attempt !== null) return;
    void this.login(form.values);
  };

  readonly navigateToRegister = (): void => {
    this.services.nav.navigate(AuthRoutes.Registro);
    this.services.store.dispatch(formActions.reset(LOGIN_FORM));
  };

  private async login(values: FormValues): Promise<void> {
    const attempt = this.beginLogin();
    let result: unknown;
    try {
      result = await this.verifyDriver(attempt, values);
    } catch (e) {
      this.services.platform.log.error('the login verification failed', e);
      this.abandonLogin(attempt, CONNECTION_ALERT);
      return;
    }
    if (!this.isCurrent(attempt)) return;
    await this.services.store.dispatch(fetchDriver(result));
    if (!this.isCurrent(attempt)) return;
    this.judgeDrivers(attempt, this.services.store.dispatch(loginDrivers));
  }

  private beginLogin(): LoginAttempt {
    const attempt: LoginAttempt = { waitingForDriver: false, sessionToken: null };
    this.attempt = attempt;
    this.dismissKeyboard();
    this.services.platform.alerts.showLoading(VALIDATING_TEXT);
    this.closers.open('loginTimeLimit', timeoutCloser(() => this.abandonLogin(attempt, CONNECTION_ALERT), LOGIN_TIME_LIMIT_MS));
    return attempt;
  }

  /**
   * The backend checks the password against its stored hash and answers with the snapshots of the matching
   * drivers, without password material, and the session of the one it lets in; the store converts the drivers
   * as a query result.
   */
  private async verifyDriver(attempt: LoginAttempt, values: FormValues): Promise<QueryResult> {
    const answer = await this.services.platform.cloud.callFunction<unknown>(LOGIN_DRIVER, {
      document: parseInt(values[DOCUMENT] ?? '', 10),
      password: values[PASSWORD] ?? '',
    });
    const { drivers, sessionToken } = readLoginAnswer(answer);
    attempt.sessionToken = sessionToken;
    return queryResultOf(drivers);
  }

  private judgeDrivers(attempt: LoginAttempt, drivers: Driver[] | null): void {
    if (drivers === null) return this.abandonLogin(attempt, INTERRUPTED_ALERT);
    if (drivers.length === 0) return this.abandonLogin(attempt, NO_MATCH_ALERT);
    const verdicts = drivers.map(judgeDriver);
    // The first account that passes is the one let in, never a refused one listed before it.
    const accepted = drivers[verdicts.indexOf('approved')];
    if (accepted === undefined) {
      this.endUnusedSession(attempt);
      this.abandonLogin(attempt);
    }
    verdicts.forEach((verdict, i) => {
      if (verdict !== 'approved') this.showAlert(refusalAlert(drivers[i], verdict));
    });
    if (accepted !== undefined) void this.saveDriverToken(attempt, accepted.key);
  }

  /**
   * The backend let in an account this phone refuses (its approval or suspension flags are in no state the operator
   * sets): the session it opened for it is ended rather than left open.
   */
  private endUnusedSession(attempt: LoginAttempt): void {
    const { sessionToken } = attempt;
    if (sessionToken === null) return;
    attempt.sessionToken = null;
    const { cloud } = this.services.platform;
    cloud.useSession(sessionToken);
    cloud.useSession(null);
  }

  /** The session first, so that a phone holding `driverToken` always holds its session too. */
  private async saveDriverToken(attempt: LoginAttempt, driverId: string): Promise<void> {
    const { keyValue, log, cloud } = this.services.platform;
    const { sessionToken } = attempt;
    if (sessionToken === null) {
      log.error('the backend let this driver in without a session');
      this.abandonLogin(attempt, INTERRUPTED_ALERT);
      return;
    }
    attempt.driverId = driverId;
    try {
      await writeKey(keyValue, LocalKeys.sessionToken, sessionToken);
      await writeKey(keyValue, LocalKeys.driverToken, driverId);
      cloud.useSession(sessionToken);
    } catch (e) {
      log.error('could not save driverToken', e);
      this.abandonLogin(attempt, INTERRUPTED_ALERT);
      return;
    }
    if (!this.isCurrent(attempt)) return;
    this.listenDriver(attempt, driverId);
  }

  private listenDriver(attempt: LoginAttempt, driverId: string): void {
    const { cloud } = this.services.platform;
    attempt.waitingForDriver = true;
    this.closers.open(
      'driverListener',
      cloud.listenDoc(
        cloud.ref(Collections.drivers, driverId),
        (snap) => void this.onDriverDocument(attempt, snap),
        (e) => this.onDriverListenerError(attempt, e),
      ),
    );
  }

  /** The first delivery loads the driver's record and opens the home screen. */
  private async onDriverDocument(attempt: LoginAttempt, snap: DocSnapshot): Promise<void> {
    if (!this.isCurrent(attempt) || !attempt.waitingForDriver) return;
    attempt.waitingForDriver = false;
    await this.services.store.dispatch(fetchOneDriver(snap));
    if (!this.isCurrent(attempt)) return;
    const step = await this.openStep(attempt, snap.id);
    if (step === undefined || !this.isCurrent(attempt)) return;
    this.finishLogin(attempt);
    this.services.nav.navigate(step ?? MenuRoutes.Home);
  }

  /**
   * The step of the service a phone sent back to the login kept its keys for (none after a logout, which clears
   * them), with the service and its customer back in the store, so every step after the login works as before it.
   * Undefined when the service could not be read: the login is abandoned and can be tried again.
   */
  private async openStep(attempt: LoginAttempt, driverId: string): Promise<TopRoute | null | undefined> {
    const { keyValue, log, cloud } = this.services.platform;
    let keys;
    try {
      keys = await readPhaseKeys(keyValue);
    } catch (e) {
      log.error('could not read the leg keys after the login', e);
      return null;
    }
    if (stepOfPhaseKeys(keys, null) == null) return null;
    try {
      const service = await bringBackServiceInHand({ cloud, keyValue, store: this.services.store }, driverId, this.heldService);
      return stepOfPhaseKeys(keys, service) ?? null;
    } catch (e) {
      log.error('could not read the service in hand after the login', e);
      this.abandonLogin(attempt, INTERRUPTED_ALERT);
      return undefined;
    }
  }

  private onDriverListenerError(attempt: LoginAttempt, e: Error): void {
    this.services.platform.log.error('the driver listener failed during the login', e);
    if (attempt.waitingForDriver) this.abandonLogin(attempt, INTERRUPTED_ALERT);
  }

  private isCurrent(attempt: LoginAttempt): boolean {
    return this.attempt === attempt && !this.closers.isClosed;
  }

  private finishLogin(attempt: LoginAttempt): void {
    if (this.attempt !== attempt) return;
    this.attempt = null;
    this.closers.close('loginTimeLimit');
    this.services.platform.alerts.hideLoading();
  }

  /** Ends a login that will not reach "Home": a driver who was not let in keeps no `driverToken`. */
  private abandonLogin(attempt: LoginAttempt, alert?: AlertText): void {
    if (!this.isCurrent(attempt)) return;
    this.finishLogin(attempt);
    this.closers.close('driverListener');
    if (attempt.driverId !== undefined) {
      const { keyValue, log, cloud } = this.services.platform;
      void removeKeyQuietly(keyValue, LocalKeys.driverToken, log).then(() => removeKeyQuietly(keyValue, LocalKeys.sessionToken, log));
      cloud.useSession(null);
    }
    if (alert !== undefined) this.showAlert(alert);
  }

  private showAlert(alert: AlertText): void {
    showAlertText(this.services.platform.alerts, alert);
  }

}
