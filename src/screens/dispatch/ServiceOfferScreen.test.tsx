import { act, fireEvent, screen } from '@testing-library/react-native';
import { fetchOneDriver, fetchServices } from '../../core/store/creators';
import { type DocData } from '../../platform/cloud';
import { CUSTOMER_ID as CUSTOMER, driverDocument, offeredServiceDocument, SERVICE_ID as SERVICE } from './dispatchDocuments';
import { makeTestApp, type TestApp } from '../../testing/testApp';
import { ACCEPT_TEXT, AMOUNT_PLACEHOLDER, FACTORY_PLACEHOLDER, OfferTestIds, TITLE_TEXT, TYPE_PLACEHOLDER } from './ServiceOfferScreen';
import { NOT_ACCEPTED_TEXT } from './offerRules';
import { OFFLINE_BANNER_TEST_ID } from '../../widgets/connectivity/OfflineBanner';

jest.useFakeTimers();

const ME = 'driver-me';

const driverData = driverDocument;
const serviceData = (fields: DocData = {}) => offeredServiceDocument(ME, fields);

interface OfferOptions {
  service?: DocData;
}

/** The logged-in driver on the home screen; the driver and the offered service are stored as the home screen does, then "Servicio" opens. */
async function openOffer(options: OfferOptions = {}): Promise<TestApp> {
  const app = await makeTestApp({
    keys: { driverToken: ME },
    docs: [
      { collection: 'drivers', id: ME, data: driverData() },
      { collection: 'services', id: SERVICE, data: serviceData(options.service) },
      { collection: 'users', id: CUSTOMER, data: { name: 'Ana', lastName: 'Gómez', smallGenerator: false } },
    ],
  });
  const { cloud } = app.platform;
  const me = await cloud.getDoc(cloud.ref('drivers', ME));
  const offered = await cloud.runQuery({ collection: 'services', where: [['driver', cloud.ref('drivers', ME)]] });
  await act(async () => {
    await app.store.dispatch(fetchOneDriver(me));
    await app.store.dispatch(fetchServices(offered));
  });
  await app.go('Servicio');
  return app;
}

function watchAnswers(app: TestApp) {
  const call = jest.spyOn(app.platform.cloud, 'callFunction');
  return () => call.mock.calls.filter(([name]) => name === 'answerOffer').map(([, params]) => params.answer);
}

/** Moves the clock to `ms` after the offer opened. */
function clockFrom(app: TestApp) {
  const start = Date.now();
  return (ms: number) => app.advance(start + ms - Date.now());
}

const fieldValue = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value as string;

// The offer's answers are tested on its controller; these check the drawing and its wiring in the whole app.
describe('offer screen', () => {
  it('draws the offer: customer, quantity and waste', async () => {
    const app = await openOffer();

    expect(app.route()).toBe('Servicio');
    expect(screen.getByText(TITLE_TEXT)).toBeTruthy();
    expect(fieldValue(FACTORY_PLACEHOLDER)).toBe('Ana Gómez');
    expect(fieldValue(AMOUNT_PLACEHOLDER)).toBe('5 m3');
    expect(fieldValue(TYPE_PLACEHOLDER)).toBe('Escombros');
  });

  it('counts down from 00:60 to 00:1 and then shows that the service was not accepted', async () => {
    const app = await openOffer();
    const at = clockFrom(app);
    const answers = watchAnswers(app);
    // The first answer that comes due (a time-out at 60 s) finds the backend unreachable and is asked again; the
    // screen stays, and nothing else answers meanwhile.
    app.platform.cloud.setReachable(false);

    expect(screen.getByText('00:60')).toBeTruthy();
    await at(2000);
    expect(screen.getByText('00:59')).toBeTruthy();
    await at(60000);
    expect(screen.getByText('00:1')).toBeTruthy();
    await at(61000);
    expect(screen.getByText(NOT_ACCEPTED_TEXT)).toBeTruthy();
    expect(app.route()).toBe('Servicio');

    const asked = answers();
    expect(new Set(asked)).toEqual(new Set(['timeout']));
    fireEvent.press(screen.getByTestId(OfferTestIds.countdown));
    await app.settle();
    expect(answers()).toEqual(asked);
  });

  it('covers itself while the probe fails', async () => {
    const app = await openOffer();
    app.platform.http.failWith('cannot-connect');
    await app.advance(3000);
    expect(screen.getByTestId(OFFLINE_BANNER_TEST_ID)).toBeTruthy();
    app.platform.http.respondWith(200);
    await app.advance(3000);
    expect(screen.queryByTestId(OFFLINE_BANNER_TEST_ID)).toBeNull();
  });

  it('"ACEPTAR" takes the service and opens the collection leg', async () => {
    const app = await openOffer();

    fireEvent.press(screen.getByText(ACCEPT_TEXT));
    await app.settle();

    expect(app.platform.cloud.peek('services', SERVICE)).toMatchObject({ state: true, status: 1 });
    expect(app.route()).toBe('Servicio Recoleccion');
    // The offer's app-state listener is gone; the one left is the leg's own.
    expect(app.platform.appState.listenerCount).toBe(1);
  });
});
