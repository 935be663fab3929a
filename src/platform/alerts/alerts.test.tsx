/*
 * Exercises the alert queue first on its own through `MemoryAlerts`, then as `AlertHost` draws it.
 * The host subscribes to the model, so once it is rendered the tests change the model inside `act`
 * and read the outcome from the screen. Each test builds its own model, so no waiting alert
 * carries over into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost } from './AlertHost';
import { MemoryAlerts } from './alerts.memory';

describe('alerts model', () => {
  it('shows alerts one after another, each closed before its button runs', () => {
    const alerts = new MemoryAlerts();
    const seenByButton: Array<string | undefined> = [];
    // The handler records which alert is current at the moment it runs. Finding 'Lo sentimos'
    // there shows that the first alert was closed and the second had moved up before the handler
    // was called.
    alerts.alert('Advertencia', 'Primero', [{ text: 'Activar', onPress: () => seenByButton.push(alerts.current()?.title) }]);
    alerts.alert('Lo sentimos', 'Segundo', [{ text: 'Aceptar' }]);

    expect(alerts.current()).toEqual({ title: 'Advertencia', message: 'Primero', buttons: ['Activar'] });
    alerts.press('Activar');
    expect(seenByButton).toEqual(['Lo sentimos']);
    alerts.press('Aceptar');
    expect(alerts.current()).toBeNull();
    expect(alerts.history.map((a) => a.title)).toEqual(['Advertencia', 'Lo sentimos']);
  });

  it.each([
    [{}, false],
    [{ cancelable: false }, false],
    [{ cancelable: true }, true],
  ])('a tap outside an alert with options %j closes it: %s', (options, closes) => {
    const alerts = new MemoryAlerts();
    const onPress = jest.fn();
    alerts.alert('Advertencia', 'Mensaje', [{ text: 'Aceptar', onPress }], options);
    alerts.tapOutsideAlert();
    expect(alerts.current() === null).toBe(closes);
    // Even the tap that closes a cancelable alert runs no button's handler.
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a second press on an alert already closed does not close the next one', () => {
    const alerts = new MemoryAlerts();
    alerts.alert('Uno', '', [{ text: 'Aceptar' }]);
    alerts.alert('Dos', '', [{ text: 'Aceptar' }]);
    // The id is taken before the first press, as a double tap would send it. By the second press
    // 'Dos' is on screen under another id, so the old id must match nothing instead of answering
    // 'Dos'.
    const first = alerts.getState().alert!;
    alerts.pressButton(first.id, 0);
    alerts.pressButton(first.id, 0);
    expect(alerts.current()?.title).toBe('Dos');
  });

  it('press names the missing button', () => {
    const alerts = new MemoryAlerts();
    alerts.alert('Advertencia', 'Mensaje', [{ text: 'Aceptar' }]);
    expect(() => alerts.press('Cancelar')).toThrow('no button "Cancelar"');
  });
});

describe('AlertHost', () => {
  it('draws the shown alert and runs the pressed button after closing it', () => {
    const alerts = new MemoryAlerts();
    const onPress = jest.fn();
    render(<AlertHost alerts={alerts} />);

    act(() => alerts.alert('Advertencia', 'Activa la localización', [{ text: 'No Activar Servicios' }, { text: 'Activar Localización', onPress }]));
    expect(screen.getByText('Advertencia')).toBeTruthy();
    expect(screen.getByText('Activa la localización')).toBeTruthy();

    fireEvent.press(screen.getByText('Activar Localización'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Advertencia')).toBeNull();
  });

  it('keeps a non-cancelable alert when the dim layer is tapped', () => {
    const alerts = new MemoryAlerts();
    render(<AlertHost alerts={alerts} />);
    act(() => alerts.alert('Lo sentimos', 'El usuario ha cancelado el servicio', [{ text: 'Aceptar' }]));
    // The backdrop passes on every tap; it is the model that refuses this one, because the alert
    // was given without options.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByText('Lo sentimos')).toBeTruthy();
  });

  it('covers the screen with the loading text until it is hidden', () => {
    const alerts = new MemoryAlerts();
    render(<AlertHost alerts={alerts} />);
    act(() => alerts.showLoading('Enviando Reporte...'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.getByText('Enviando Reporte...')).toBeTruthy();
    act(() => alerts.hideLoading());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('draws a short message that takes no touch and goes by itself, beside an alert given meanwhile', () => {
    // The fake clock must be in place before the notice is given, or its timeout would be set on
    // the real one and advancing the time would not reach it.
    jest.useFakeTimers();
    const alerts = new MemoryAlerts();
    render(<AlertHost alerts={alerts} />);
    act(() => alerts.notice('Otro conductor tomó este servicio.'));
    expect(screen.getByText('Otro conductor tomó este servicio.')).toBeTruthy();
    expect(screen.queryByTestId('alert-box')).toBeNull();
    act(() => alerts.alert('Lo sentimos', 'El usuario ha cancelado el servicio', [{ text: 'Aceptar' }]));
    expect(screen.getByTestId('notice')).toBeTruthy();
    expect(screen.getByText('El usuario ha cancelado el servicio')).toBeTruthy();
    // Expiry changes the model and redraws the host, hence `act`. Only the notice goes; the alert
    // still waits for its button.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(screen.getByTestId('alert-box')).toBeTruthy();
    jest.useRealTimers();
  });
});
