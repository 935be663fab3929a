/*
 * Drives the whole app from the login route by typing and pressing, then checks what is drawn, the
 * current route, the stored driver key and the alerts. openLogin starts the app on the seeded
 * documents and keeps it in a shared variable that logIn, the tests and the cleanup use, so it has
 * to run first in each test. Work started by a press is finished with app.settle before anything
 * is asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DOCUMENT_PLACEHOLDER, LoginTestIds, PASSWORD_PLACEHOLDER, REGISTER_TEXT } from './LoginScreen';
import { makeTestApp, type SeedDoc, type TestApp } from '../../testing/testApp';
import { DOCUMENT, driver, PASSWORD } from './loginDocuments';

// The home screen has its own tests; here it only has to be reached.
jest.mock('../dispatch/HomeScreen', () => ({
  HomeScreen: jest.requireActual<typeof import('../Placeholder')>('../Placeholder').placeholderFor('Home'),
}));

let app: TestApp;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Unmounted while the fake clock is still in place, so timers cleared on unmount are the fake
  // ones that were set.
  app?.unmount();
  jest.useRealTimers();
});

async function openLogin(...docs: SeedDoc[]): Promise<TestApp> {
  app = await makeTestApp({ docs });
  expect(app.route()).toBe('Login');
  return app;
}

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * The texts are written out as the driver sees them; if one is reworded, the lookup throws.
 */
async function logIn(document: string, password: string): Promise<void> {
  type('Cédula', document);
  type('Contraseña', password);
  fireEvent.press(screen.getByText('INGRESAR'));
  await app.settle();
}

// The login's checks are tested on its controller; these check the drawing and its wiring in the whole app.
describe('login screen', () => {
  it('draws a message once its field has been left, and sends nothing', async () => {
    await openLogin(driver('carlos'));
    // Set before anything is typed, so a call made at any later step is counted.
    const verify = jest.spyOn(app.platform.cloud, 'callFunction');
    type(DOCUMENT_PLACEHOLDER, '12');
    fireEvent(screen.getByPlaceholderText(DOCUMENT_PLACEHOLDER), 'blur');
    expect(screen.getByText('Número de documento incorrecto')).toBeTruthy();
    expect(screen.getByTestId(`${LoginTestIds.document}-message`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(LoginTestIds.submit));
    await app.settle();
    expect(verify).not.toHaveBeenCalled();
  });

  it('logs an approved driver in and opens "Home"', async () => {
    await openLogin(driver('carlos'));
    await logIn(String(DOCUMENT), PASSWORD);
    // The stored key is the id of the driver's document, not the number typed.
    expect(app.platform.keyValue.snapshot().driverToken).toBe('carlos');
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.loadingText).toBeNull();
  });

  it('keeps what was typed after a refusal', async () => {
    await openLogin(driver('carlos', { state: false }));
    await logIn(String(DOCUMENT), PASSWORD);
    // Wrapped in act because the press goes to the alerts directly, not through fireEvent.
    act(() => app.platform.alerts.press('OK'));
    expect(screen.getByPlaceholderText(DOCUMENT_PLACEHOLDER).props.value).toBe(String(DOCUMENT));
  });

  it('"REGISTRARSE" opens "Registro" and discards what was typed', async () => {
    await openLogin();
    type(DOCUMENT_PLACEHOLDER, '1012345678');
    type(PASSWORD_PLACEHOLDER, PASSWORD);
    fireEvent.press(screen.getByText(REGISTER_TEXT));
    await app.settle();
    expect(app.route()).toBe('Registro');
    await act(async () => app.nav.goBack());
    await app.settle();
    expect(app.route()).toBe('Login');
    expect(screen.getByPlaceholderText(DOCUMENT_PLACEHOLDER).props.value).toBe('');
    expect(screen.getByPlaceholderText(PASSWORD_PLACEHOLDER).props.value).toBe('');
  });
});
