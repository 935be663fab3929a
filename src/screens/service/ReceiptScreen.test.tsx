/*
 * Restarts the whole app from a saved store with a receipt due, compares the drawn figures with
 * literal amounts, then presses accept and checks where the driver lands, what was credited and
 * which key is gone. The seeded documents serve twice, as the backend's content and as the source
 * of the saved store, so both sides agree when the app starts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ROOT_KEY } from '../../core/store';
import { makeRef } from '../../platform/cloud';
import { savedStoreHolding } from '../../testing/serviceInHand';
import { customerDocument, driverDocument, serviceDocument } from '../../testing/fixtures';
import { makeTestApp, type SeedDoc } from '../../testing/testApp';
import { PAYMENT_NOTE, ReceiptTestIds, TITLE_TEXT } from './ReceiptScreen';

jest.useFakeTimers();

const DRIVER = 'driver-1';
const SERVICE = 'service-1';
const refs = { driver: makeRef('drivers', DRIVER), user: makeRef('users', 'customer-1'), greenPoint: makeRef('greenPoint', 'gp-1') };
/**
 * The saved store picks driver, service and customer from this list by position, so they must stay
 * at indexes 0, 1 and 2; add further documents at the end.
 */
const DOCS: SeedDoc[] = [
  { collection: 'drivers', id: DRIVER, data: driverDocument(undefined, { balance: 500, inService: true }) },
  { collection: 'services', id: SERVICE, data: serviceDocument(refs, { status: 5, state: true, amount: 4 }) },
  { collection: 'users', id: 'customer-1', data: customerDocument({ name: 'Ana', lastName: 'Gómez' }) },
  { collection: 'greenPoint', id: 'gp-1', data: { disposition: 5 } },
  { collection: 'configuration', id: 'rate', data: { discountsApp: 10, rateM: 200, rateV: 10 } },
];

/** The store as the deposit report left it, saved on the device. */
const savedStore = () => savedStoreHolding(DOCS[0], DOCS[1], DOCS[2]);

// The settlement is tested on the controller; these check the drawing and the wiring in the whole app.
describe('receipt screen', () => {
  it('a restart with the receipt due opens it from the restored store and draws the charges', async () => {
    const saved = await savedStore();
    const app = await makeTestApp({
      keys: { driverToken: DRIVER, serviceTokenId: SERVICE, reciboToken: 'receipt', [ROOT_KEY]: saved },
      docs: DOCS,
    });
    expect(app.route()).toBe('ReciboServicio');
    expect(screen.getByText(TITLE_TEXT)).toBeTruthy();
    expect(screen.getByText(PAYMENT_NOTE)).toBeTruthy();
    expect(screen.getByTestId(ReceiptTestIds.customer).props.value).toBe('Ana Gómez');
    expect(screen.getByTestId(ReceiptTestIds.cobros)).toHaveTextContent('$40');
    expect(screen.getByTestId(ReceiptTestIds.subtotal)).toHaveTextContent('$160');
    expect(screen.getByTestId(ReceiptTestIds.total)).toHaveTextContent('$160');

    fireEvent.press(screen.getByTestId(ReceiptTestIds.accept));
    await app.settle();

    expect(app.route()).toBe('Home');
    // The seeded balance of 500 plus the drawn total of 160 gives 660. A total credited twice
    // would read 820, so this also pins that the receipt is paid once.
    expect(app.platform.cloud.peek('drivers', DRIVER)?.balance).toBe(660);
    // The seed put this key in place, so its absence shows that leaving the receipt removed it.
    expect(app.platform.keyValue.snapshot()).not.toHaveProperty('reciboToken');
    app.unmount();
  });
});
