/*
 * Runs LoginController against an in-memory platform, without drawing the login screen. Helpers
 * type, leave fields and submit through the controller, then the tests read the outcome from the
 * store, device storage, alerts, overlay and route. They share the one `app` variable, so a test
 * has to start its controller before using a helper. Where the moment of the driver's arrival
 * matters, the document listener is replaced by one that the test fires by hand. The cases go from
 * field checks through accepted, refused and interrupted logins to entering and leaving the
 * screen.
 */
import type { CloudDatabase, DocData, DocRef, DocSnapshot } from '../../platform/cloud';
import { selectDriver } from '../../core/store';
import { visibleMessage } from '../../core/store/form';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { memorySessionOf } from '../../platform/cloud/cloud.memory';
import type { SeedDoc } from '../../testing/testApp';
import { DOCUMENT as DOCUMENT_FIELD, LoginController, PASSWORD as PASSWORD_FIELD } from './loginController';
import { DOCUMENT, driver, PASSWORD } from './loginDocuments';

type TestApp = ControllerHarness<LoginController>;


/**
 * Replaced by each test that starts a controller; the helpers below read it when called, not when
 * defined.
 */
let app: TestApp;

// Fake timers let the tests pass 20 seconds of waiting at once.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // Destroyed while the fake timers are still in place, so whatever the controller cancels belongs
  // to the same clock. The optional call covers a start that failed before `app` was ever set.
  await app?.destroy();
  jest.useRealTimers();
});

/**
 * Sets the shared `app` as well as returning it, which is why most tests ignore the result. With
 * no documents given, no driver is seeded.
 */
async function openLogin(...docs: SeedDoc[]): Promise<TestApp> {
  app = await startController((services) => new LoginController(services), { route: 'Login', docs });
  return app;
}

/**
 * Lets the tests name a field by the word the driver sees, while the controller gets its own field
 * key.
 */
const fields = { Cédula: DOCUMENT_FIELD, Contraseña: PASSWORD_FIELD } as const;
const type = (placeholder: keyof typeof fields, text: string) => app.controller.changeField(fields[placeholder])(text);
/**
 * Marks the field as left; until then a wrong value shows no message.
 */
const leave = (placeholder: keyof typeof fields) => app.controller.touchField(fields[placeholder])();
/**
 * A field never typed in has no entry in the form, so it reads as empty.
 */
const valueOf = (placeholder: keyof typeof fields) => app.controller.form.values[fields[placeholder]] ?? '';
/** The messages the form shows now. */
const messages = () => [DOCUMENT_FIELD, PASSWORD_FIELD].map((field) => visibleMessage(app.controller.form, field)).filter(Boolean);

/** "INGRESAR" */
async function submit(): Promise<void> {
  // The submission isn't awaited directly; settling lets the pending work run before the test
  // looks at the result.
  app.controller.submitLogin();
  await app.settle();
}

/**
 * Only types and submits, without leaving a field, so messages seen after it come from the
 * submission itself.
 */
async function logIn(document: string, password: string): Promise<void> {
  type('Cédula', document);
  type('Contraseña', password);
  await submit();
}

/**
 * Read afresh from a storage snapshot at each call; undefined means nothing is stored under that
 * key.
 */
const driverToken = () => app.platform.keyValue.snapshot().driverToken;
const alert = () => app.platform.alerts.current();
const overlay = () => app.platform.alerts.loadingText;
const pressAlertButton = (text: string) => app.platform.alerts.press(text);

/** Driver listeners that deliver only when the test says so. */
function holdDriverListener() {
  // Filled when the controller opens its listener. The token and session are copied at that
  // moment, because reading them later could not show that they were in place before the listener
  // opened.
  const held: {
    ref?: DocRef;
    onNext?: (snap: DocSnapshot) => void;
    onError?: (e: Error) => void;
    tokenAtOpen?: string;
    sessionAtOpen?: string;
  } = {};
  // Stands in for the unsubscribe function, so a test can tell that the controller closed its
  // listener.
  const closed = jest.fn();
  // Typed as the app's interface, whose listeners can fail (the memory cloud's never do).
  jest.spyOn(app.platform.cloud as CloudDatabase, 'listenDoc').mockImplementation((ref, onNext, onError) => {
    Object.assign(held, { ref, onNext, onError, tokenAtOpen: driverToken(), sessionAtOpen: app.platform.cloud.sessionDriver });
    return closed;
  });
  // If no listener was opened, the optional call skips its argument too, so no snapshot is asked
  // for with an undefined ref and delivering does nothing.
  const deliver = async () => held.onNext?.(app.platform.cloud.backend.clientSnapshot(held.ref!));
  return { held, closed, deliver };
}

describe('validation', () => {
  // Each row breaks one rule. "12" is too short and "12a4" has a letter, and each has its own
  // message.
  it.each([
    ['', PASSWORD, 'Ingresa tu número de cédula'],
    ['12', PASSWORD, 'Número de documento incorrecto'],
    ['12a4', PASSWORD, 'Ingresa solo números'],
    ['1234', '', 'Ingresa tu contraseña'],
  ])('document "%s" with password "%s" shows "%s" and sends nothing', async (document, password, message) => {
    await openLogin(driver('carlos'));
    // Watched from before the submission, so a verification call sent despite the invalid field
    // would be recorded.
    const verify = jest.spyOn(app.platform.cloud, 'callFunction');
    await logIn(document, password);
    expect(messages()).toContain(message);
    expect(verify).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  // The same value "1" is silent while typing and reported once left. "123" then passes, where
  // "12" is refused in the table above, so three digits are enough.
  it('shows a message once its field has been left, and drops it when the value is fixed', async () => {
    await openLogin();
    type('Cédula', '1');
    expect(messages()).toEqual([]);
    leave('Cédula');
    expect(messages()).toEqual(['Número de documento incorrecto']);
    type('Cédula', '123');
    expect(messages()).toEqual([]);
  });
});

describe('accepted login', () => {
  it('saves driverToken before listening to the driver and opens "Home" at the first delivery', async () => {
    await openLogin(driver('carlos'));
    const listener = holdDriverListener();
    // The document is typed with leading zeros and must still reach the seeded driver.
    await logIn('001012345678', PASSWORD);

    expect(listener.held.ref?.path).toBe('drivers/carlos');
    expect(listener.held.tokenAtOpen).toBe('carlos');
    // The driver's session is kept beside driverToken and sent before the driver is read.
    expect(listener.held.sessionAtOpen).toBe('carlos');
    expect(app.platform.keyValue.snapshot().sessionToken).toBe(memorySessionOf('carlos'));
    expect(overlay()).toBe('Validando datos...');
    // Verification has passed and the token is stored, but without the driver document the screen
    // has to stay here under its overlay.
    expect(app.route()).toBe('Login');

    await listener.deliver();
    await app.settle();
    expect(app.route()).toBe('Home');
    expect(overlay()).toBeNull();
    expect(selectDriver(app.store.getState())).toMatchObject({ key: 'carlos', name: 'Carlos Pérez' });
    // One delivery is enough for the login; a listener left open would go on reacting after "Home"
    // has opened.
    expect(listener.closed).toHaveBeenCalled();
    // Store, device storage and log are searched as one text, so the password is caught under
    // whatever key or line it might have slipped into.
    const everything = JSON.stringify([app.store.getState(), app.platform.keyValue.snapshot(), app.platform.log.lines]);
    expect(everything).not.toContain(PASSWORD);
  });

  // An empty object leaves the seeded driver acceptable. In the first row the refusal comes after
  // an accepted driver, in the second before it; either way the refused one gets an alert and the
  // accepted id is kept.
  it.each<[string, DocData, DocData, string, string]>([
    ['the first accepted, the second suspended', {}, { name: 'Carlos P.', inactive: true }, 'Carlos P.', 'first'],
    ['the first not approved, the second accepted', { name: 'Carlos P.', state: false }, {}, 'Carlos P.', 'second'],
  ])('judges every matching driver in turn (%s) and stores the id of the accepted one', async (_case, first, second, refused, stored) => {
    // Both drivers answer to the same document and password, so the login has two matches to
    // judge.
    await openLogin(driver('first', first), driver('second', second));
    await logIn(String(DOCUMENT), PASSWORD);
    expect(alert()).toMatchObject({ title: refused });
    expect(driverToken()).toBe(stored);
    expect(app.platform.cloud.sessionDriver).toBe(stored);
    expect(app.route()).toBe('Home');
    expect(selectDriver(app.store.getState())).toMatchObject({ key: stored });
  });
});

describe('refused login', () => {
  const notApproved = 'Tu cuenta aún no ha sido aprobada, pronto nos pondremos en contacto con usted, QUARVO ';
  const suspended =
    'Tu cuenta ha sido suspendida por infringir los terminos, ponte en contacto con Quarvo para resolver tus inquietudes';
  const unverifiable = 'No pudimos validar tu cuenta, ponte en contacto con Quarvo.';
  const noMatch = { title: 'Oops!', message: 'Documento y/o contraseña incorrectos, inténtalo nuevamente.', buttons: ['Aceptar'] };

  // Only two pairs of flags have their own text: false/false is not approved, true/true is
  // suspended. Other refused combinations, including "true" as a string, get the general message.
  // Without a name the title falls back to "Oops!".
  it.each<[string, DocData, string, string]>([
    ['not approved', { state: false, inactive: false }, 'Carlos Pérez', notApproved],
    ['approved and suspended', { state: true, inactive: true }, 'Carlos Pérez', suspended],
    ['not approved and suspended', { state: false, inactive: true }, 'Carlos Pérez', unverifiable],
    ['a flag that is not a boolean', { state: 'true' }, 'Carlos Pérez', unverifiable],
    ['without flags or name', { state: null, inactive: null, name: null }, 'Oops!', unverifiable],
  ])('an account %s is refused with its own alert', async (_case, flags, title, message) => {
    await openLogin(driver('carlos', flags));
    await logIn(String(DOCUMENT), PASSWORD);
    // Exact equality also fixes the single "OK" button, unlike the "Aceptar" of a failed match.
    expect(alert()).toEqual({ title, message, buttons: ['OK'] });
    expect(overlay()).toBeNull();
    expect(driverToken()).toBeUndefined();
    pressAlertButton('OK');
    await app.settle();
    expect(app.route()).toBe('Login');
    // Closing the alert leaves the typed document in place, so the driver need not enter it again.
    expect(valueOf('Cédula')).toBe(String(DOCUMENT));
  });

  it('an account the backend lets in but the phone cannot judge (approved, suspension missing) leaves no session open', async () => {
    await openLogin(driver('carlos', { state: true, inactive: null }));
    await logIn(String(DOCUMENT), PASSWORD);
    expect(alert()).toEqual({ title: 'Carlos Pérez', message: unverifiable, buttons: ['OK'] });
    // The phone has dropped the session it was given.
    expect(app.platform.cloud.sessionToken).toBeNull();
    // The backend must refuse it as well: had the session only been forgotten on the phone, this
    // check would still accept it.
    expect(() => app.platform.cloud.backend.checkSession(memorySessionOf('carlos'))).toThrow(expect.objectContaining({ kind: 'invalid-session' }));
  });

  // Two rows add a space before or after the right password, so trimming it before the comparison
  // would make them fail.
  it.each(['clave123', ` ${PASSWORD}`, `${PASSWORD} `, '9999999'])('password "%s" matches no driver', async (password) => {
    await openLogin(driver('carlos'));
    await logIn(String(DOCUMENT), password);
    expect(alert()).toEqual(noMatch);
    expect(overlay()).toBeNull();
    expect(driverToken()).toBeUndefined();
  });
});

describe('a login that cannot finish', () => {
  const connection = { title: 'Sin conexión', message: 'No pudimos validar tus datos, verifica tu conexión e inténtalo nuevamente.' };
  const interrupted = { title: 'Oops!', message: 'No pudimos iniciar tu sesión, inténtalo nuevamente.' };
  type Listener = ReturnType<typeof holdDriverListener>;

  // Each row holds a step taken before the login, one taken after it, and the alert expected. The
  // steps are functions because the table is built before any test runs, when `app` is still
  // unset.
  it.each<[string, (listener: Listener) => void | Promise<void>, (listener: Listener) => Promise<void>, object]>([
    ['the backend cannot be reached', () => app.platform.cloud.setReachable(false), async () => undefined, connection],
    [
      'the verification never answers',
      () => app.platform.cloud.setFunction('loginDriver', () => new Promise(() => undefined)),
      () => app.advance(20000),
      connection,
    ],
    ['the driver document never arrives', () => undefined, () => app.advance(20000), connection],
    ['the driver listener fails', () => undefined, async ({ held }) => held.onError?.(new Error('denied')), interrupted],
    [
      'the app comes back to the foreground first',
      () => undefined,
      async () => {
        // Going to the background and back while the driver document is still awaited must end the
        // login, not leave the overlay up.
        app.platform.appState.moveTo('background');
        app.platform.appState.moveTo('active');
        await app.settle();
      },
      interrupted,
    ],
  ])('when %s, the overlay goes and an alert says so', async (_case, arrange, happen, expected) => {
    // The app has to exist before its listener can be replaced, and the listener has to be
    // replaced before submitting, or the memory cloud would deliver the driver by itself.
    await openLogin(driver('carlos'));
    const listener = holdDriverListener();
    await arrange(listener);
    await logIn(String(DOCUMENT), PASSWORD);
    await happen(listener);

    expect(alert()).toMatchObject({ ...expected, buttons: ['Aceptar'] });
    expect(overlay()).toBeNull();
    // In the rows that get as far as the listener, the token had already been saved, so it must be
    // removed again and not merely left unwritten.
    expect(driverToken()).toBeUndefined();
    expect(app.route()).toBe('Login');
    // A driver document arriving after the failure must not open "Home" behind the alert. Where no
    // listener was opened, this does nothing.
    await listener.deliver();
    await app.settle();
    expect(app.route()).toBe('Login');
  });

  it('lets the driver try again after an interruption', async () => {
    await openLogin(driver('carlos'));
    app.platform.cloud.setReachable(false);
    await logIn(String(DOCUMENT), PASSWORD);
    pressAlertButton('Aceptar');
    app.platform.cloud.setReachable(true);
    // Nothing is typed again: the second attempt uses the values still in the form, so a failure
    // that cleared them would fail here.
    await submit();
    expect(app.route()).toBe('Home');
  });
});

describe('screen life', () => {
  it('empties the data slices saved by an earlier session', async () => {
    // Every slice starts with data, so the nulls at the end can't come from slices that were empty
    // anyway.
    const saved = { isFetching: false, hasError: false, errorMessage: '', data: { key: 'old' } };
    const root = JSON.stringify({ drivers: saved, services: saved, users: saved, availableDrivers: saved, myServices: saved });
    // Started directly because openLogin can't preload device storage; `root` is the key the saved
    // slices are read from.
    app = await startController((services) => new LoginController(services), { route: 'Login', keys: { root } });
    const { drivers, services, users, availableDrivers, myServices } = app.store.getState();
    expect([drivers, services, users, availableDrivers, myServices].map((slice) => slice.data)).toEqual([null, null, null, null, null]);
  });

  it('"REGISTRARSE" opens "Registro" and discards what was typed', async () => {
    await openLogin();
    type('Cédula', '1012345678');
    type('Contraseña', PASSWORD);
    app.controller.navigateToRegister();
    await app.settle();
    expect(app.route()).toBe('Registro');
    // The controller is still alive after the move, so the empty fields below come from clearing
    // the form, not from the screen being torn down.
    expect(app.destroyed).toBe(false);
    expect(valueOf('Cédula')).toBe('');
    expect(valueOf('Contraseña')).toBe('');
  });
});
