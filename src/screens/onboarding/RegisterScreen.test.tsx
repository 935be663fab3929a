/*
 * Opens the registration route in a whole test app and checks what the user sees and can press
 * there. Each test goes through `openRegister`, which fills the shared `app`; the queries of the
 * testing library then look at the screen that app has rendered. Fake timers are on before the app
 * is made and stay until it is unmounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { makeTestApp, type TestApp } from '../../testing/testApp';
import { RegisterTestIds } from './RegisterScreen';

let app: TestApp;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // `app` is still unset if the first start failed, hence the optional call.
  app?.unmount();
  jest.useRealTimers();
});

async function openRegister(): Promise<TestApp> {
  app = await makeTestApp();
  await app.go('Registro');
  expect(app.route()).toBe('Registro');
  return app;
}

// The registration's steps are tested on its controller; these check the drawing and its wiring.
describe('registration screen', () => {
  it('shows a rule message once its field is left, hides the password, and masks nothing else', async () => {
    await openRegister();
    const document = screen.getByTestId(RegisterTestIds.field('document'));
    fireEvent.changeText(document, '12a');
    // Leaving the field is what marks it as touched; until then its message stays hidden.
    fireEvent(document, 'blur');
    expect(screen.getByText('Ingresa solo números')).toBeTruthy();
    expect(screen.getByPlaceholderText('Contraseña').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Confirmar Contraseña').props.secureTextEntry).toBe(true);
    // The look of this field sets no `secureTextEntry`, so the prop is absent rather than false.
    expect(screen.getByPlaceholderText('Correo').props.secureTextEntry).toBeUndefined();
  });

  it('offers the capacities only while "Volqueta" is selected', async () => {
    await openRegister();
    expect(screen.queryByText('Capacidad de 16m3')).toBeNull();
    fireEvent.press(screen.getByText('Volqueta'));
    fireEvent.press(screen.getByText('Capacidad de 16m3'));
    expect(screen.getByTestId(RegisterTestIds.capacity(16)).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByText('Moto-Carro'));
    expect(screen.queryByText('Capacidad de 16m3')).toBeNull();
  });

  it('shows a picked picture in its slot and a picked date in place of its placeholder', async () => {
    await openRegister();
    // Both pickers get their answers before the presses below ask for them.
    app.platform.imagePicker.willPickImage({ data: 'cedula', uri: 'memory://picker/c.jpg', width: 300, height: 200 });
    app.platform.datePicker.willPick('2031-05-20');
    expect(screen.queryByTestId('document-picture-1')).toBeNull();
    fireEvent.press(screen.getByTestId('document-row-1'));
    fireEvent.press(screen.getByText('Fecha de vencimiento del SOAT'));
    await app.settle();
    // The picture is drawn from the picked data, "cedula", as an inline JPEG and not from the
    // picker's `uri`.
    expect(screen.getByTestId('document-picture-1').props.source).toEqual({ uri: 'data:image/jpeg;base64,cedula' });
    expect(screen.getByText('2031-05-20')).toBeTruthy();
  });

  it('the back arrow returns to the login, and a return to "Registro" starts empty', async () => {
    await openRegister();
    fireEvent.changeText(screen.getByPlaceholderText('Nombres y Apellidos'), 'Ana');
    await act(async () => fireEvent.press(screen.getByTestId(RegisterTestIds.back)));
    await app.settle();
    expect(app.route()).toBe('Login');
    await app.go('Registro');
    expect(screen.getByPlaceholderText('Nombres y Apellidos').props.value).toBe('');
  });

  it('opening "Login" from here returns to the login underneath rather than stacking a second one', async () => {
    await openRegister();
    await act(async () => app.nav.navigate('Login'));
    await app.advance(2000);
    expect(app.route()).toBe('Login');
    // Hidden elements are counted as well, because a second login stacked underneath, or a
    // registration still mounted, would not be visible.
    expect(screen.queryAllByTestId('route-Login', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryAllByTestId(RegisterTestIds.screen, { includeHiddenElements: true })).toHaveLength(0);
  });
});
