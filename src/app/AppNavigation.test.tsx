/*
 * Drives the whole app through `makeTestApp` and checks which route is in view after start-up,
 * navigation, back presses, login, logout and a lost session. A test builds its own app from saved
 * keys and documents, acts on it, lets pending work finish with `settle`, then compares the route
 * with the saved keys, the driver's document or the tracker. Two other test files require these
 * same cases after swapping in the browser's screen stack, so an expectation here has to hold on
 * both stacks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { makeTestApp } from '../testing/testApp';
import { LocalKeys } from '../core/localKeys';
import { driverDocument } from '../testing/fixtures';
import { memorySessionOf } from '../platform/cloud/cloud.memory';

// Set before an app is built, so the timers it starts run on Jest's clock and not in real time.
jest.useFakeTimers();

const DRIVER_ID = 'driver-1';
/**
 * Starts connected, in service and with a token, so the logout tests can tell a document that was
 * updated (false, false, empty) from one left as it was.
 */
const driverDoc = {
  collection: 'drivers',
  id: DRIVER_ID,
  data: driverDocument(undefined, { connected: true, inService: true, tokenId: 'tok' }),
};

/**
 * Passes only driverToken, yet the app then runs under this driver's session, which "resumes as
 * before with its session" checks.
 */
function loggedIn() {
  return makeTestApp({ keys: { [LocalKeys.driverToken]: DRIVER_ID }, docs: [driverDoc] });
}

describe('navigation map', () => {
  // A tracker still running from before (the app was swiped away during a leg) goes on only where a leg opens.
  it.each([
    [{}, 'Login', false],
    [{ [LocalKeys.driverToken]: DRIVER_ID }, 'Home', false],
    [{ [LocalKeys.driverToken]: DRIVER_ID, [LocalKeys.reciboToken]: 'receipt' }, 'ReciboServicio', false],
    [{ [LocalKeys.driverToken]: DRIVER_ID, [LocalKeys.depositToken]: 'deposit' }, 'ServicioDeposito', true],
  ])('starts from the keys %j on %s; a tracker left running still runs: %s', async (keys, route, tracking) => {
    // The tracker is started in `prepare`, ahead of the app's own start-up, so the flag afterwards
    // shows whether start-up stopped it. Of the four rows only the one with depositToken lands on
    // a leg and expects true.
    const app = await makeTestApp({ keys, docs: [driverDoc], prepare: (platform) => platform.tracker.start() });
    expect(app.route()).toBe(route);
    expect(app.platform.tracker.isRunning).toBe(tracking);
    app.unmount();
  });

  it('opening another top-level route destroys the screens of the one shown', async () => {
    const app = await loggedIn();
    // Makes the zero below mean something: Home has listeners open first, and they close only if
    // its screens are really unmounted, not just covered by the new route.
    expect(app.platform.cloud.openListeners).toBeGreaterThan(0);
    await app.go('DocumentosPesv');
    expect(app.route()).toBe('DocumentosPesv');
    expect(app.platform.cloud.openListeners).toBe(0);
    await app.go('Home');
    expect(app.route()).toBe('Home');
    app.unmount();
  });

  it('the back button belongs to the side-menu screen in view, whatever the order the screens were made in', async () => {
    const app = await loggedIn();
    await app.go('Mi Cuenta');
    await app.go('DocumentosPesv');
    expect(app.platform.backButton.press()).toBe(true);
    await app.settle();
    expect(app.route()).toBe('Mi Cuenta');
    // Second round with the order turned: "Mi Cuenta" is shown again after "DocumentosPesv" was
    // made. If the handler registered last simply won, this press could be answered for a screen
    // that is out of view.
    await app.go('Home');
    await app.go('Mi Cuenta');
    expect(app.platform.backButton.press()).toBe(true);
    await app.settle();
    expect(app.route()).toBe('Home');
    app.unmount();
  });

  it('"Registro" opens above the login, so going back shows the login', async () => {
    const app = await makeTestApp();
    await app.go('Registro');
    expect(app.route()).toBe('Registro');
    // `press` tells at once whether the app took the press; the route change it causes is read
    // only after `settle`.
    expect(app.platform.backButton.press()).toBe(true);
    await app.settle();
    expect(app.route()).toBe('Login');
    app.unmount();
  });

  it.each(['android', 'ios'] as const)('on %s the back button on the login is left to the phone, which leaves the app', async (os) => {
    const app = await makeTestApp({ os });
    expect(app.route()).toBe('Login');
    // False means no handler took the press. The fallback in `AppRoot` returns it when the
    // navigator cannot go back.
    expect(app.platform.backButton.press()).toBe(false);
    app.unmount();
  });

  it('the back button on the start screen is left to the phone', async () => {
    // The read of driverToken never answers, so start-up cannot choose between login and home and
    // stays on its first screen for as long as the test needs.
    const app = await makeTestApp({
      prepare: (platform) => {
        jest.spyOn(platform.keyValue, 'getItem').mockImplementation((key) =>
          key === LocalKeys.driverToken ? new Promise(() => undefined) : Promise.resolve(null),
        );
      },
    });
    expect(app.route()).toBe('AuthLoading');
    expect(app.platform.backButton.press()).toBe(false);
    app.unmount();
  });
});

describe('a phone logged in before drivers had sessions', () => {
  it('opens the login once, keeps the leg keys, and after the login goes on with the open leg under a session', async () => {
    // The added fields are what the later login is checked against. The document number is stored
    // as a number, while the form is given it as text.
    const app = await makeTestApp({
      keys: { [LocalKeys.driverToken]: DRIVER_ID, [LocalKeys.sessionToken]: '', [LocalKeys.depositToken]: 'deposit' },
      docs: [{ ...driverDoc, data: { ...driverDoc.data, document: 1012345678, password: 'clave1', state: true, inactive: false } }],
    });
    expect(app.route()).toBe('Login');
    expect(app.platform.keyValue.snapshot()).toMatchObject({ [LocalKeys.depositToken]: 'deposit' });
    expect(app.platform.keyValue.snapshot()).not.toHaveProperty(LocalKeys.driverToken);
    // Being sent to the login this way is not a logout: the driver's document stays in service,
    // and only driverToken is dropped from the phone.
    expect(app.platform.cloud.peek('drivers', DRIVER_ID)).toMatchObject({ inService: true });

    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Cédula'), '1012345678'));
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'clave1'));
    await act(async () => fireEvent.press(screen.getByText('INGRESAR')));
    await app.settle();
    await app.settle();
    // The depositToken kept through the login decides the route: the driver lands on the open leg,
    // not on Home.
    expect(app.route()).toBe('ServicioDeposito');
    expect(app.platform.cloud.sessionDriver).toBe(DRIVER_ID);
    expect(app.platform.keyValue.snapshot()).toMatchObject({ [LocalKeys.driverToken]: DRIVER_ID, [LocalKeys.sessionToken]: memorySessionOf(DRIVER_ID) });
    app.unmount();
  });

  it('resumes as before with its session', async () => {
    const app = await loggedIn();
    expect(app.route()).toBe('Home');
    expect(app.platform.cloud.sessionDriver).toBe(DRIVER_ID);
    app.unmount();
  });
});

describe('logout', () => {
  // Stops short of logging out: it opens "Mis Servicios", where the button is, and leaves the
  // press to the test, which can first start the tracker or make the next write fail.
  async function logOut() {
    const app = await loggedIn();
    await app.go('Mis Servicios');
    return app;
  }

  it('marks the driver offline, clears every key, stops the tracker and leaves only the login', async () => {
    const app = await logOut();
    app.platform.tracker.start();
    await act(async () => fireEvent.press(screen.getByTestId('logout')));
    await app.settle();
    await app.settle();
    expect(app.platform.cloud.peek('drivers', DRIVER_ID)).toMatchObject({ inService: false, connected: false, tokenId: '' });
    expect(app.route()).toBe('Login');
    expect(app.platform.tracker.isRunning).toBe(false);
    // The entry `root` is set aside; what remains must be empty, so a new key that logout forgets
    // to clear fails here.
    const { root: _root, ...keys } = app.platform.keyValue.snapshot();
    expect(keys).toEqual({});
    expect(app.platform.cloud.sessionToken).toBeNull();
    // The result of the press does not matter, only that it cannot bring back a screen of the
    // driver who logged out.
    app.platform.backButton.press();
    await app.settle();
    expect(app.route()).toBe('Login');
    app.unmount();
  });

  it('keeps the driver logged in when the update is refused', async () => {
    const app = await logOut();
    // Logout must wait for the driver's update before it touches the phone. Were the keys cleared
    // first, a refused write would leave a driver at the login whom the backend still shows as in
    // service.
    app.platform.cloud.failNextWrite('cannot-connect');
    await act(async () => fireEvent.press(screen.getByTestId('logout')));
    await app.settle();
    expect(app.route()).toBe('Mis Servicios');
    expect(app.platform.keyValue.snapshot()[LocalKeys.driverToken]).toBe(DRIVER_ID);
    expect(app.platform.cloud.peek('drivers', DRIVER_ID)).toMatchObject({ connected: true, inService: true });
    app.unmount();
  });
});

describe('a session the backend no longer knows', () => {
  const approvedDriver = { ...driverDoc, data: { ...driverDoc.data, document: 1012345678, password: 'clave1', state: true, inactive: false } };

  // Expects the login to be in view and types the credentials held in `approvedDriver`.
  async function logIn(app: Awaited<ReturnType<typeof makeTestApp>>) {
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Cédula'), '1012345678'));
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'clave1'));
    await act(async () => fireEvent.press(screen.getByText('INGRESAR')));
    await app.settle();
    await app.settle();
  }

  it('a waited write refused for it opens the login, dropping the session and driverToken but no other key', async () => {
    const app = await loggedIn();
    await app.go('Mis Servicios');
    // Written after start-up, because a depositToken present at the start would open the leg
    // instead of Home. It stands for the keys that must outlive a lost session.
    await app.platform.keyValue.setItem(LocalKeys.depositToken, 'deposit');
    app.platform.cloud.endSession();
    // The logout button is used for its waited write. As the session has ended, the outcome
    // differs from a real logout: two keys go and the leg key stays.
    await act(async () => fireEvent.press(screen.getByTestId('logout')));
    await app.settle();
    await app.settle();
    expect(app.route()).toBe('Login');
    const keys = app.platform.keyValue.snapshot();
    expect(keys).not.toHaveProperty(LocalKeys.driverToken);
    expect(keys).not.toHaveProperty(LocalKeys.sessionToken);
    expect(keys).toMatchObject({ [LocalKeys.depositToken]: 'deposit' });
    expect(app.platform.cloud.sessionToken).toBeNull();
    app.unmount();
  });

  it("a listener's read refused for it opens the login once; the driver logs in again and goes on", async () => {
    const app = await makeTestApp({ keys: { [LocalKeys.driverToken]: DRIVER_ID }, docs: [approvedDriver] });
    expect(app.route()).toBe('Home');
    // Spied on before the session ends, so the first reset is counted too.
    const resets = jest.spyOn(app.nav, 'resetToLogin');
    app.platform.cloud.endSession();
    app.platform.cloud.outsideUpdate('drivers', DRIVER_ID, { balance: 1 });
    await app.settle();
    // A second change after the first refusal: a listener still alive, or a second report of the
    // same lost session, would reset the navigation again and could wipe a login being typed.
    app.platform.cloud.outsideUpdate('drivers', DRIVER_ID, { balance: 2 });
    await app.settle();
    expect(app.route()).toBe('Login');
    expect(resets).toHaveBeenCalledTimes(1);

    await logIn(app);
    expect(app.route()).toBe('Home');
    expect(app.platform.cloud.sessionDriver).toBe(DRIVER_ID);
    app.unmount();
  });
});
