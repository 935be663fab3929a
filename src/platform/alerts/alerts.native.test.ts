/*
 * Checks that a phone alert goes to the system dialog, replaced here by a fake passed to the
 * constructor, while the loading text stays in the observable state the overlay is drawn from.
 */
import { NativeAlerts } from './alerts.native';

it.each([
  [undefined, false],
  [{ cancelable: true }, true],
])('gives the system alert its buttons in order; options %j make it cancelable: %p', (options, cancelable) => {
  const system = { alert: jest.fn() };
  const onPress = jest.fn();
  new NativeAlerts(system).alert('Advertencia', 'Activa la localización', [{ text: 'No Activar Servicios' }, { text: 'Activar Localización', onPress }], options);
  // With no options the call must still carry an explicit `cancelable: false`, and a button
  // without a handler keeps its place.
  expect(system.alert).toHaveBeenCalledWith(
    'Advertencia',
    'Activa la localización',
    [{ text: 'No Activar Servicios', onPress: undefined }, { text: 'Activar Localización', onPress }],
    { cancelable },
  );
});

it('keeps the loading overlay in the model the overlays draw', () => {
  const alerts = new NativeAlerts({ alert: jest.fn() });
  alerts.showLoading('Enviando Reporte...');
  expect(alerts.getState()).toEqual({ alert: null, loadingText: 'Enviando Reporte...', notice: null });
  alerts.hideLoading();
  expect(alerts.getState().loadingText).toBeNull();
});
