/*
 * Follows one driver through the location gate inside a whole test app. With the permission
 * refused, the app ends at the gate and the driver's cloud record goes offline; once it is granted
 * and the app is active again, Home is shown.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { driverDocument } from '../dispatch/dispatchDocuments';
import { OFFLINE_TEXT } from '../dispatch/HomeScreen';
import { makeTestApp, type TestApp } from '../../testing/testApp';
import { ENABLE_GPS_TEXT, GATE_LINE, GATE_TITLE, LocationGateTestIds, OPEN_SETTINGS_TEXT } from './LocationGateScreen';

jest.useFakeTimers();

const DRIVER_ID = 'driver-1';

/**
 * The cloud record starts with `connected: true`, so the false found later shows that the app
 * itself changed it.
 */
async function refusedHome(): Promise<TestApp> {
  const saved = { drivers: { isFetching: false, hasError: false, errorMessage: '', data: { key: DRIVER_ID } } };
  return makeTestApp({
    keys: { driverToken: DRIVER_ID, root: JSON.stringify(saved) },
    docs: [{ collection: 'drivers', id: DRIVER_ID, data: driverDocument({ connected: true }) }],
    prepare: (platform) => platform.location.setPermission('denied'),
  });
}

/**
 * A style can be a nested array with false entries, so it is flattened first. A button without an
 * `opacity` counts as 1, fully drawn.
 */
const opacityOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity ?? 1;

describe('location gate', () => {
  it('holds a driver whose permission is refused, offline, and lets the driver back home once it is granted', async () => {
    const app = await refusedHome();
    await app.settle();
    expect(app.route()).toBe('AceptarLocalizacion');
    expect(screen.getByText(GATE_TITLE)).toBeTruthy();
    expect(screen.getByText(GATE_LINE)).toBeTruthy();
    expect(app.platform.cloud.peek('drivers', DRIVER_ID)?.connected).toBe(false);
    // The location service is on: its button is faint; the permission one is not.
    expect(opacityOf(LocationGateTestIds.enableGps)).toBe(0.3);
    expect(opacityOf(LocationGateTestIds.openSettings)).toBe(1);

    // Both buttons are pressed, but only the settings one may act: the other is disabled because
    // its condition is met, so no enable dialog is recorded.
    fireEvent.press(screen.getByText(OPEN_SETTINGS_TEXT));
    fireEvent.press(screen.getByText(ENABLE_GPS_TEXT));
    expect(app.platform.location.settingsOpened).toBe(1);
    expect(app.platform.location.enableDialogs).toEqual([]);

    // The grant comes first, so it already holds when the app turns active again, as after a visit
    // to the phone's settings.
    await act(async () => {
      app.platform.location.setPermission('authorized');
      app.platform.appState.moveTo('background');
      app.platform.appState.moveTo('active');
    });
    await app.settle();
    expect(app.route()).toBe('Home');
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  });
});
