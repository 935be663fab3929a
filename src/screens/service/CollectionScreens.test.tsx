/*
 * Drives the pickup leg and its report through the running app, by presses and typed text. Each
 * test begins with `startOnTheLeg`, which seeds documents and keys, fills the store and opens the
 * leg's route. Results are read from the drawn text, the current route, the stored service
 * document, the opened links and the saved files. Presses and alert answers start asynchronous
 * work, so `act` and `settle` come before a result is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fetchOneDriver, fetchServices, fetchUsers } from '../../core/store/creators';
import type { DocData } from '../../platform/cloud';
import { makeTestApp, type TestApp } from '../../testing/testApp';
import { CUSTOMER_ID, driverDocument, offeredServiceDocument, SERVICE_ID } from '../dispatch/dispatchDocuments';
import { ARRIVAL_CONFIRM } from './collectionLegController';
import { ADDRESS_LABEL } from './CollectionLegScreen';
import { IN_SERVICE_TEXT } from './LegView';
import { BAGS_TEXT, SIGN_HEADING, SIGNED_HEADING } from './ReportView';
import { LegTestIds, ReportTestIds } from './serviceTestIds';

jest.useFakeTimers();

/**
 * The same id serves as the saved key, the driver document's id and the driver in the service
 * query, so the three seeded records belong together.
 */
const ME = 'driver-me';

/** The app restarted during the collection leg: the keys open the leg, the saved store holds driver, service and customer. */
async function startOnTheLeg(service: DocData = {}, customer: DocData = {}): Promise<TestApp> {
  // The overrides are spread last, so a test's own fields win: `{ direction: '' }` replaces 'Calle
  // 1 # 2-3' and leaves status 1 as it is.
  const app = await makeTestApp({
    keys: { driverToken: ME, serviceTokenId: SERVICE_ID },
    docs: [
      { collection: 'drivers', id: ME, data: driverDocument({ connected: true, inService: true, currentLatitude: 4.7, currentLongitude: -74.2 }) },
      { collection: 'services', id: SERVICE_ID, data: offeredServiceDocument(ME, { state: true, status: 1, direction: 'Calle 1 # 2-3', ...service }) },
      { collection: 'users', id: CUSTOMER_ID, data: { name: 'Ana', lastName: 'Gómez', smallGenerator: true, ...customer } },
    ],
  });
  const { cloud } = app.platform;
  await act(async () => {
    await app.store.dispatch(fetchOneDriver(await cloud.getDoc(cloud.ref('drivers', ME))));
    // The query compares with a document reference, not with the plain id text.
    await app.store.dispatch(fetchServices(await cloud.runQuery({ collection: 'services', where: [['driver', cloud.ref('drivers', ME)]] })));
    await app.store.dispatch(fetchUsers(await cloud.getDoc(cloud.ref('users', CUSTOMER_ID))));
    await app.platform.keyValue.setItem('recollectionToken', 'recolect');
  });
  // The route opens only after the store and the keys are filled, so the leg's first drawing
  // already has its records.
  await app.go('Servicio Recoleccion');
  return app;
}

describe('collection screens in the app', () => {
  it('draws the leg: "En Servicio", the pickup address and the incident menu with its three entries', async () => {
    await startOnTheLeg();
    expect(screen.getByTestId(LegTestIds.collectionScreen)).toBeTruthy();
    expect(screen.getByText(IN_SERVICE_TEXT)).toBeTruthy();
    expect(screen.getByText(ADDRESS_LABEL)).toBeTruthy();
    expect(screen.getByText('Calle 1 # 2-3')).toBeTruthy();
    // The entries are not mounted while the menu is closed; `queryByText` returns null for that,
    // where `getByText` would throw.
    expect(screen.queryByText('Otros')).toBeNull();
    fireEvent.press(screen.getByTestId(LegTestIds.incidentButton));
    expect(['Otros', 'Accidente de transito', 'Novedad mecánica'].map((text) => screen.getByText(text))).toHaveLength(3);
  });

  it('draws no address for the empty text', async () => {
    await startOnTheLeg({ direction: '' });
    expect(screen.queryByText(ADDRESS_LABEL)).toBeNull();
  });

  it('an incident entry, once confirmed, takes the driver home with the incident notice and its support links', async () => {
    const app = await startOnTheLeg();
    fireEvent.press(screen.getByTestId(LegTestIds.incidentButton));
    // The argument is the incident's code, not its place in the menu: 0 is 'Novedad mecánica', as
    // the alert's text confirms.
    fireEvent.press(screen.getByTestId(LegTestIds.incidentEntry(0)));
    expect(app.platform.alerts.current()?.message).toBe('¿Reportar Novedad mecánica? El servicio terminará.');
    await act(async () => app.platform.alerts.press('Reportar'));
    await app.settle();
    expect(app.route()).toBe('Home');
    // The stored incident is the code of the pressed entry, and the service that began with state
    // true and status 1 has left both.
    expect(app.platform.cloud.peek('services', SERVICE_ID)).toMatchObject({ status: 6, incident: 0, state: false });
    expect(screen.getByTestId('incident-notice')).toBeTruthy();
    // The order of the presses matters, because the opened links are compared as an ordered list.
    for (const line of ['phone', 'whatsapp', 'email']) fireEvent.press(screen.getByTestId(`incident-line-${line}`));
    expect(app.platform.linking.opened).toEqual(['tel:3001112233', 'https://wa.me/3004445566', 'mailto:soporte@quarvo.test']);
  });

  it('arrival opens the report; a signature and "ACEPTAR" send it and open the deposit leg', async () => {
    const app = await startOnTheLeg();
    fireEvent.press(screen.getByTestId(LegTestIds.reportButton));
    await act(async () => app.platform.alerts.press(ARRIVAL_CONFIRM));
    await app.settle();
    expect(app.route()).toBe('ReportarRecoleccion');
    expect(screen.getByTestId(ReportTestIds.customer).props.value).toBe('Ana Gómez');
    expect(screen.getByText(BAGS_TEXT)).toBeTruthy();
    expect(screen.getByText(SIGN_HEADING)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId(ReportTestIds.notes), 'Sin novedad');
    fireEvent.press(screen.getByTestId(ReportTestIds.signatureArea));
    await app.settle();
    // The signature area must have opened by now: without a current pad the optional call draws
    // nothing.
    await act(async () => app.platform.signature.current?.drawStroke());
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    await app.settle();
    expect(screen.getByText(SIGNED_HEADING)).toBeTruthy();
    expect(screen.getByTestId(ReportTestIds.signatureImage)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId(ReportTestIds.accept)));
    await app.settle();
    // The notes arrive as typed, while the amount stays empty because the test enters none.
    expect(app.platform.cloud.peek('services', SERVICE_ID)).toMatchObject({ status: 3, reportRecollectionnotes: 'Sin novedad', reportRecollectionamount: '' });
    // The comparison is exact: one file, named after the service, and no other.
    expect(app.platform.files.paths()).toEqual([`documents/${SERVICE_ID}-SingOfApprovedRecollection.jpg`]);
    expect(app.route()).toBe('ServicioDeposito');
  });
});
