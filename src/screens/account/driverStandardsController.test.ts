/*
 * Checks where the standards screen sends the driver on leaving, and the shape of the list it
 * shows. The stored `driverToken` decides the route, and the restored store decides only when
 * reading that key fails.
 */
import { startController } from '../../testing/controllerHarness';
import { DriverStandardsController } from './driverStandardsController';
import { documents } from './driverStandards';

jest.useFakeTimers();

/**
 * Saved store state with a driver in it; the controller asks only whether one exists, so a bare
 * key is enough.
 */
const savedDriver = JSON.stringify({ drivers: { isFetching: false, hasError: false, errorMessage: '', data: { key: 'driver-1' } } });

describe('the way back from the standards', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a logged-in driver', { driverToken: 'driver-1' }, 'Mi Cuenta'],
    ['nobody logged in', {}, 'Registro'],
    ['an empty driverToken', { driverToken: '' }, 'Registro'],
  ])('%s goes back to %s, by the arrow and by the back button', async (_case, keys, route) => {
    const byArrow = await startController((s) => new DriverStandardsController(s), { route: 'DocumentosPesv', keys });
    await byArrow.controller.navigateToPage();
    expect(byArrow.route()).toBe(route);

    // A fresh harness is needed because the first one has already left the route. The button does
    // not hand back the navigation's promise, so the test settles before reading the route.
    const byButton = await startController((s) => new DriverStandardsController(s), { route: 'DocumentosPesv', keys });
    expect(byButton.platform.backButton.press()).toBe(true);
    await byButton.settle();
    expect(byButton.route()).toBe(route);
  });

  it.each([
    ['a stored driver', savedDriver, 'Mi Cuenta'],
    ['no stored driver', undefined, 'Registro'],
  ])('when driverToken cannot be read, %s decides: %s', async (_case, root, route) => {
    const standards = await startController((s) => new DriverStandardsController(s), {
      route: 'DocumentosPesv',
      keys: root === undefined ? {} : { root },
      prepare: (platform) => {
        // Makes every key read fail from here on, which forces the fallback to the store.
        platform.keyValue.getItem = async () => Promise.reject(new Error('storage broken'));
      },
    });
    await standards.controller.navigateToPage();
    expect(standards.route()).toBe(route);
  });

  it('holds fourteen standards; the fifth is a lead sentence and four speed lines', () => {
    expect(documents).toHaveLength(14);
    const fifth = documents[4].split('\n');
    // One lead line and four speed lines, split at the line breaks, make five.
    expect(fifth).toHaveLength(5);
    expect(fifth[0].endsWith(':')).toBe(true);
    for (const line of fifth.slice(1)) expect(line).toMatch(/^• .+\d+ km/);
  });
});
