import React from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ScreenBackground } from '../../widgets/ScreenBackground';
import { ActionButton, ButtonRow } from '../../widgets/buttons';
import { connect } from 'react-redux';
import type { ThunkAction } from 'redux-thunk';
import type { UnknownAction } from 'redux';
import { Closers, timeoutCloser } from '../../core/closers';
import { AppContext, type AppServices } from '../../core/context';
import { subscribeFocus } from '../../core/navigation/focus';
import { AuthRoutes, MenuRoutes } from '../../core/navigation/routes';
import { LocalKeys, removeKeyQuietly, writeKey } from '../../core/localKeys';
import type { Driver } from '../../core/records';
import { Collections } from '../../core/schema';
import type { AppDispatch, AppState } from '../../core/store';
import {
  AvailableDriversLogout,
  fetchDriver,
  fetchOneDriver,
  logoutDriver,
  MyServicesLogout,
  ServicesLogoutData,
  userLogout,
} from '../../core/store/creators';
import {
  formActions,
  formState,
  hasMessages,
  registerFormValidator,
  visibleMessage,
  type FormMessages,
  type FormState,
  type FormValues,
} from '../../core/store/form';
import { images } from '../../images';
import type { AppStateStatus } from '../../platform/appstate';
import type { DocSnapshot, QueryResult } from '../../platform/cloud';
import { AppStatusBar } from '../../widgets/AppStatusBar';
import { PROBE_TIME_LIMIT_MS, startProbing } from '../../widgets/connectivity/ConnectivityProbe';
import { OfflineBanner } from '../../widgets/connectivity/OfflineBanner';

export const LOGIN_FORM = 'loginForm';
const DOCUMENT = 'document';
const PASSWORD = 'password';

export const DOCUMENT_PLACEHOLDER = 'Cédula';
export const PASSWORD_PLACEHOLDER = 'Contraseña';
export const SUBMIT_TEXT = 'INGRESAR';
export const REGISTER_TEXT = 'REGISTRARSE';
export const VALIDATING_TEXT = 'Validando datos...';

export const DOCUMENT_MISSING = 'Ingresa tu número de cédula';
export const DOCUMENT_TOO_SHORT = 'Número de documento incorrecto';
export const DOCUMENT_NOT_DIGITS = 'Ingresa solo números';
export const PASSWORD_MISSING = 'Ingresa tu contraseña';

interface AlertText {
  readonly title: string;
  readonly message: string;
  readonly button: string;
}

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
  waitingForDriver: boolean;
}

type Slot = 'probe' | 'focus' | 'appState' | 'driverListener' | 'loginTimeLimit';

interface Props {
  form: FormState;
  dispatch: AppDispatch;
  navigation: { addListener(event: 'focus' | 'blur', callback: () => void): () => void };
}

interface State {
  online: boolean;
}

/** Route "Login": the driver enters with the identity number and password. */
export class LoginScreenView extends React.Component<Props, State> {
  static contextType = AppContext;
  declare context: AppServices;

  state: State = { online: true };
  private readonly closers = new Closers<Slot>();
  private appState: AppStateStatus = 'active';
  private attempt: LoginAttempt | null = null;

  constructor(props: Props) {
    super(props);
    this.clearStore();
  }

  componentDidMount(): void {
    const { platform, settings } = this.context;
    this.clearStore();
    this.props.dispatch(formActions.reset(LOGIN_FORM));
    this.closers.open('focus', subscribeFocus(this.props.navigation, () => undefined, this.willBlurLogin));
    this.appState = platform.appState.current();
    this.closers.open('appState', platform.appState.onChange(this.onAppStateChange));
    this.closers.open(
      'probe',
      startProbing(platform.http, settings.probeUrl, PROBE_TIME_LIMIT_MS, (online) => this.setState({ online })),
    );
  }

  componentWillUnmount(): void {
    // A login cut short by leaving the screen must not leave "Validando datos..." behind.
    if (this.attempt !== null) this.context.platform.alerts.hideLoading();
    this.attempt = null;
    this.closers.closeAll();
    // The typed password does not outlive the screen.
    this.props.dispatch(formActions.reset(LOGIN_FORM));
  }

  private clearStore(): void {
    const { dispatch } = this.props;
    void dispatch(logoutDriver());
    void dispatch(AvailableDriversLogout());
    void dispatch(MyServicesLogout());
    void dispatch(ServicesLogoutData());
    void dispatch(userLogout());
  }

  private readonly willBlurLogin = (): void => {
    this.closers.close('driverListener');
  };

  private readonly onAppStateChange = (next: AppStateStatus): void => {
    const previous = this.appState;
    this.appState = next;
    if (next === 'active' && (previous === 'background' || previous === 'inactive')) this.stopDriverListener();
  };

  /** A login still waiting for the driver's document cannot finish once its listener is gone. */
  private stopDriverListener(): void {
    this.closers.close('driverListener');
    const attempt = this.attempt;
    if (attempt?.waitingForDriver) this.abandonLogin(attempt, INTERRUPTED_ALERT);
  }

  private readonly changeField = (field: string) => (value: string) =>
    this.props.dispatch(formActions.change(LOGIN_FORM, field, value));

  private readonly touchField = (field: string) => () => this.props.dispatch(formActions.touch(LOGIN_FORM, [field]));

  private readonly submitLogin = (): void => {
    this.props.dispatch(formActions.touch(LOGIN_FORM, [DOCUMENT, PASSWORD]));
    if (hasMessages(this.props.form) || this.attempt !== null) return;
    void this.login(this.props.form.values);
  };

  private readonly navigateToRegister = (): void => {
    this.context.nav.navigate(AuthRoutes.Registro);
    this.props.dispatch(formActions.reset(LOGIN_FORM));
  };

  private async login(values: FormValues): Promise<void> {
    const attempt = this.beginLogin();
    let result: unknown;
    try {
      result = await this.verifyDriver(values);
    } catch (e) {
      this.context.platform.log.error('the login verification failed', e);
      this.abandonLogin(attempt, CONNECTION_ALERT);
      return;
    }
    if (!this.isCurrent(attempt)) return;
    await this.props.dispatch(fetchDriver(result));
    if (!this.isCurrent(attempt)) return;
    this.judgeDrivers(attempt, this.props.dispatch(loginDrivers));
  }

  private beginLogin(): LoginAttempt {
    const attempt: LoginAttempt = { waitingForDriver: false };
    this.attempt = attempt;
    Keyboard.dismiss();
    this.context.platform.alerts.showLoading(VALIDATING_TEXT);
    this.closers.open('loginTimeLimit', timeoutCloser(() => this.abandonLogin(attempt, CONNECTION_ALERT), LOGIN_TIME_LIMIT_MS));
    return attempt;
  }

  /**
   * The backend checks the password against its stored hash and answers with the snapshots of the matching
   * drivers, without password material; the store converts them as a query result.
   */
  private async verifyDriver(values: FormValues): Promise<unknown> {
    const answer = await this.context.platform.cloud.callFunction<DocSnapshot[]>('loginDriver', {
      document: parseInt(values[DOCUMENT] ?? '', 10),
      password: values[PASSWORD] ?? '',
    });
    return Array.isArray(answer) ? queryResultOf(answer) : answer;
  }

  private judgeDrivers(attempt: LoginAttempt, drivers: Driver[] | null): void {
    if (drivers === null) return this.abandonLogin(attempt, INTERRUPTED_ALERT);
    if (drivers.length === 0) return this.abandonLogin(attempt, NO_MATCH_ALERT);
    const verdicts = drivers.map(judgeDriver);
    // The first account that passes is the one let in, never a refused one listed before it.
    const accepted = drivers[verdicts.indexOf('approved')];
    if (accepted === undefined) this.abandonLogin(attempt);
    verdicts.forEach((verdict, i) => {
      if (verdict !== 'approved') this.showAlert(refusalAlert(drivers[i], verdict));
    });
    if (accepted !== undefined) void this.saveDriverToken(attempt, accepted.key);
  }

  private async saveDriverToken(attempt: LoginAttempt, driverId: string): Promise<void> {
    const { keyValue, log } = this.context.platform;
    attempt.driverId = driverId;
    try {
      await writeKey(keyValue, LocalKeys.driverToken, driverId);
    } catch (e) {
      log.error('could not save driverToken', e);
      this.abandonLogin(attempt, INTERRUPTED_ALERT);
      return;
    }
    if (!this.isCurrent(attempt)) return;
    this.listenDriver(attempt, driverId);
  }

  private listenDriver(attempt: LoginAttempt, driverId: string): void {
    const { cloud } = this.context.platform;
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
    await this.props.dispatch(fetchOneDriver(snap));
    if (!this.isCurrent(attempt)) return;
    this.finishLogin(attempt);
    this.context.nav.navigate(MenuRoutes.Home);
  }

  private onDriverListenerError(attempt: LoginAttempt, e: Error): void {
    this.context.platform.log.error('the driver listener failed during the login', e);
    if (attempt.waitingForDriver) this.abandonLogin(attempt, INTERRUPTED_ALERT);
  }

  private isCurrent(attempt: LoginAttempt): boolean {
    return this.attempt === attempt && !this.closers.isClosed;
  }

  private finishLogin(attempt: LoginAttempt): void {
    if (this.attempt !== attempt) return;
    this.attempt = null;
    this.closers.close('loginTimeLimit');
    this.context.platform.alerts.hideLoading();
  }

  /** Ends a login that will not reach "Home": a driver who was not let in keeps no `driverToken`. */
  private abandonLogin(attempt: LoginAttempt, alert?: AlertText): void {
    if (!this.isCurrent(attempt)) return;
    this.finishLogin(attempt);
    this.closers.close('driverListener');
    if (attempt.driverId !== undefined) {
      void removeKeyQuietly(this.context.platform.keyValue, LocalKeys.driverToken, this.context.platform.log);
    }
    if (alert !== undefined) this.showAlert(alert);
  }

  private showAlert({ title, message, button }: AlertText): void {
    this.context.platform.alerts.alert(title, message, [{ text: button }], { cancelable: false });
  }

  render(): React.JSX.Element {
    const { form } = this.props;
    return (
      <ScreenBackground testID="route-Login">
        <AppStatusBar style="dark" />
        {/* Behind the content, so a tap on a field never reaches it */}
        <Pressable style={StyleSheet.absoluteFill} onPress={Keyboard.dismiss} accessible={false} testID="login-outside" />
        <View style={styles.content}>
          <View style={styles.logoBlock}>
            <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quarvo" />
          </View>
          <View style={styles.form}>
            <LoginField
              testID="login-document"
              placeholder={DOCUMENT_PLACEHOLDER}
              value={form.values[DOCUMENT] ?? ''}
              message={visibleMessage(form, DOCUMENT)}
              keyboardType="numeric"
              onChangeText={this.changeField(DOCUMENT)}
              onBlur={this.touchField(DOCUMENT)}
            />
            <LoginField
              testID="login-password"
              placeholder={PASSWORD_PLACEHOLDER}
              value={form.values[PASSWORD] ?? ''}
              message={visibleMessage(form, PASSWORD)}
              secureTextEntry
              onChangeText={this.changeField(PASSWORD)}
              onBlur={this.touchField(PASSWORD)}
            />
            <ButtonRow>
              <ActionButton text={SUBMIT_TEXT} testID="login-submit" onPress={this.submitLogin} />
              <ActionButton text={REGISTER_TEXT} testID="login-register" onPress={this.navigateToRegister} />
            </ButtonRow>
          </View>
        </View>
        {this.state.online ? null : <OfflineBanner />}
      </ScreenBackground>
    );
  }
}

interface LoginFieldProps {
  testID: string;
  placeholder: string;
  value: string;
  message: string | undefined;
  keyboardType?: 'numeric';
  secureTextEntry?: boolean;
  onChangeText: (value: string) => void;
  onBlur: () => void;
}

function LoginField({ message, ...input }: LoginFieldProps): React.JSX.Element {
  return (
    <View style={styles.field}>
      <TextInput
        {...input}
        style={styles.input}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor="grey"
        accessibilityLabel={input.placeholder}
      />
      {message !== undefined && message !== '' ? (
        <Text style={styles.message} testID={`${input.testID}-message`}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}


const mapStateToProps = (state: AppState) => ({ form: formState(state.form, LOGIN_FORM) });
const mapDispatchToProps = (dispatch: AppDispatch) => ({ dispatch });

export const LoginScreen = connect(mapStateToProps, mapDispatchToProps)(LoginScreenView);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, pointerEvents: 'box-none' },
  logoBlock: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', pointerEvents: 'none' },
  logo: { width: 300, height: 100 },
  form: { paddingHorizontal: 30, paddingTop: 30, paddingBottom: 60, pointerEvents: 'box-none' },
  field: { marginBottom: 14 },
  input: {
    height: 46,
    backgroundColor: '#ffffff',
    borderRadius: 6,
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#333333',
  },
  message: { color: 'red', textAlign: 'center', marginTop: 4 },
});
