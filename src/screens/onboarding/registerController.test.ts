/*
 * Runs the registration controller through whole submissions against the in-memory platform of the
 * test harness, and checks what the driver is shown and what ends up stored. Helpers bring a
 * screen to the point of sending: they type the form, answer the image picker slot by slot and set
 * the expiry dates, and each test then spoils one step or one backend answer. Results are read
 * from the alerts, the loading overlay, the uploaded files and the `drivers` collection, so a test
 * can tell a refused submission from a failed one and from one whose answer got lost.
 */
import { REGISTRATION_FORM_VALUES as TYPED } from '../../testing/fixtures';
import { formActions } from '../../core/store/form';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import type { SeedDoc } from '../../testing/testApp';
import { DOCUMENT_SLOTS, type DocumentSlotNumber } from '../../widgets/documents';
import {
  ADD_FAILED_ALERT,
  DATES_MISSING_ALERT,
  DUPLICATE_DOCUMENT_ALERT,
  DUPLICATE_EMAIL_ALERT,
  PHOTOS_MISSING_ALERT,
  RegisterController,
  SUCCESS_ALERT,
  UPLOAD_FAILED_ALERT,
  sendingText,
} from './registerController';
import { REGISTER_FORM } from './registerRules';
import { EMAIL_IN_USE } from '../../core/driverAccounts';
import { PlatformError } from '../../platform/errors';
import { USER_TEXTS } from '../../testing/userTexts';

type Harness = ControllerHarness<RegisterController>;

/**
 * The identity number as the backend holds it: a number, so the leading zeros of the typed
 * 0012345678 are gone. Seeded duplicates have to use this form to collide with the typed one.
 */
const STORED_DOCUMENT = 12345678;

// The clock is faked before a test creates its controller, so the tests on time limits can move 60
// or 70 seconds ahead without waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function start(...docs: SeedDoc[]): Promise<Harness> {
  return startController((services) => new RegisterController(services), { route: 'Registro', docs });
}

function fill(h: Harness, values: Record<string, string> = TYPED): void {
  for (const [field, value] of Object.entries(values)) h.controller.changeField(field)(value);
}

/**
 * For each slot the file is put in place and the picker's answer prepared before the tap, because
 * the tap is what asks the picker. Settling inside the loop finishes one picture before the next
 * is asked for. Slots count from 1 and the array from 0, hence `slot - 1`.
 */
async function pick(h: Harness, slots: readonly DocumentSlotNumber[] = [1, 2, 3, 4]): Promise<void> {
  for (const slot of slots) {
    const uri = `memory://picker/slot${slot}.jpg`;
    h.platform.localFiles.put(uri, 'AAAA');
    h.platform.imagePicker.willPickImage({ data: `pic${slot}`, uri, width: 400, height: 300 });
    h.controller.uploader.selectPhotoTapped(DOCUMENT_SLOTS[slot - 1].chooserTitle, slot);
    await h.settle();
  }
}

/**
 * The month is the slot number, so a date stored under the wrong document shows up: slot 2 gets
 * 2030-02-15, slot 4 gets 2030-04-15. Slots without an expiry are skipped.
 */
function pickDates(h: Harness): void {
  for (const slot of DOCUMENT_SLOTS) if (slot.expiry) h.controller.onDatePicked(slot, `2030-0${slot.slot}-15`);
}

async function submit(h: Harness): Promise<void> {
  h.controller.submitRegister();
  await h.settle();
}

const drivers = (h: Harness) => h.platform.cloud.backend.all('drivers').map(([, data]) => data);
const lastAlert = (h: Harness) => h.platform.alerts.current();
/**
 * Turns an alert text with its one button into the shape the platform reports, where buttons are a
 * list.
 */
const asShown = ({ title, message, button }: { title: string; message: string; button: string }) => ({ title, message, buttons: [button] });

/**
 * Everything a submission needs to pass the field, picture and date checks. Spies and failures are
 * set up by the tests after this, so they touch the submission alone.
 */
async function readyToSend(...docs: SeedDoc[]): Promise<Harness> {
  const h = await start(...docs);
  fill(h);
  await pick(h);
  pickDates(h);
  return h;
}

describe('registration', () => {
  // At the first submission both picture 4 and all the dates are missing, so the alert that
  // appears shows which check comes first. The empty loading history proves the overlay was not
  // even raised for a moment.
  it('asks for the pictures before the dates, and looks nothing up', async () => {
    const h = await start();
    fill(h);
    await pick(h, [1, 2, 3]);
    const lookups = jest.spyOn(h.platform.cloud, 'runQuery');
    await submit(h);
    expect(lastAlert(h)).toEqual(asShown(PHOTOS_MISSING_ALERT));
    h.platform.alerts.press('OK');
    await pick(h, [4]);
    await submit(h);
    expect(lastAlert(h)).toEqual(asShown(DATES_MISSING_ALERT));
    expect(lookups).not.toHaveBeenCalled();
    expect(h.platform.alerts.loadingHistory).toEqual([]);
  });

  it('says at each slot what a refused submission found missing there, and asks the drawing to show it', async () => {
    const h = await start();
    fill(h);
    await pick(h, [1, 2, 3]);
    // A function rather than a value, since the messages have to be read afresh after each step.
    const slotMessages = () => DOCUMENT_SLOTS.map((slot) => h.controller.slotMessageOf(slot)?.text);
    expect(slotMessages()).toEqual([undefined, undefined, undefined, undefined]);
    await submit(h);
    expect(h.controller.state.current).toMatchObject({ messageRequest: 1, missingAtSlots: 'photos' });
    expect(slotMessages()).toEqual([undefined, undefined, undefined, 'Falta la foto de este documento.']);
    h.platform.alerts.press('OK');
    await pick(h, [4]);
    // Adding the missing picture clears its message without another submission, and the dates,
    // still missing, are not mentioned until a submission is refused for them.
    expect(slotMessages()).toEqual([undefined, undefined, undefined, undefined]);
    await submit(h);
    expect(h.controller.state.current).toMatchObject({ messageRequest: 2, missingAtSlots: 'dates' });
    expect(slotMessages()).toEqual([undefined, 'Falta la fecha de vencimiento.', 'Falta la fecha de vencimiento.', 'Falta la fecha de vencimiento.']);
  });

  // Nothing is typed or picked here, yet `missingAtSlots` stays null: a failing field rule ends
  // the submission before the slots are judged.
  it('a submission refused by a field rule asks the drawing to show the first message', async () => {
    const h = await start();
    await submit(h);
    expect(h.controller.state.current).toMatchObject({ messageRequest: 1, missingAtSlots: null });
  });

  it('sends nothing while a field rule fails, and shows every message', async () => {
    const h = await start();
    await pick(h);
    pickDates(h);
    const lookups = jest.spyOn(h.platform.cloud, 'runQuery');
    await submit(h);
    expect(h.controller.form.touched).toMatchObject({ name: true, plate: true, passwordConfirm: true });
    expect(lookups).not.toHaveBeenCalled();
  });

  it('uploads the four pictures under the identity number as typed and adds the driver, not approved', async () => {
    const h = await readyToSend();
    await submit(h);
    // The file names keep the zeros as typed, while the stored `document` is a number without
    // them. The default sort puts capitals before small letters, which is why "Soat" comes first.
    expect(h.platform.files.paths().sort()).toEqual(
      ['0012345678-Soat.jpg', '0012345678-document.jpg', '0012345678-license.jpg', '0012345678-tecnomecanica.jpg'].map((n) => `documents/${n}`),
    );
    const [stored] = drivers(h);
    expect(drivers(h)).toHaveLength(1);
    expect(stored).toMatchObject({
      document: STORED_DOCUMENT,
      email: 'ana.ruiz@correo.com',
      state: false,
      photoDocument: await h.platform.files.downloadUrl({ folder: 'documents', name: '0012345678-document.jpg' }),
      photoSoat: await h.platform.files.downloadUrl({ folder: 'documents', name: '0012345678-Soat.jpg' }),
      expirationDateLicense: '2030-02-15',
      expirationDateSoat: '2030-04-15',
    });
    // Five texts for four pictures: the count starts at 0, before the first upload is done, and
    // ends at 4.
    expect(h.platform.alerts.loadingHistory).toEqual([0, 1, 2, 3, 4].map(sendingText));
    expect(h.platform.alerts.loadingText).toBeNull();
    expect(lastAlert(h)).toEqual(asShown(SUCCESS_ALERT));

    h.platform.alerts.press('OK');
    expect(h.route()).toBe('Login');
    expect(h.store.getState().form[REGISTER_FORM]?.values).toEqual({});
    expect(h.controller.state.current).toMatchObject({ imageSourceCedula: null, imagePathDoc: '', imageSourceSoat: null, imagePathSoat: '' });
  });

  it('keeps the capacity chosen for a dump truck after another vehicle is chosen', async () => {
    const h = await readyToSend();
    h.controller.selectVehicle('volqueta');
    h.controller.selectCapacity(16);
    h.controller.selectVehicle('camioneta');
    await submit(h);
    // The last choice, "camioneta", is stored as `type` under the vehicle "motocarro", and the 16
    // picked for the dump truck goes along with it.
    expect(drivers(h)[0]).toMatchObject({ vehicle: 'motocarro', type: 'camioneta', capacity: 16 });
  });

  // Each seeded driver collides in one value only: the first has an empty e-mail, the second has
  // document 99 and the typed address in other capitals. The alert therefore tells which of the
  // two lookups found it.
  it.each<[string, SeedDoc, typeof DUPLICATE_EMAIL_ALERT]>([
    ['identity number', { collection: 'drivers', id: 'other', data: { document: STORED_DOCUMENT, email: '' } }, DUPLICATE_DOCUMENT_ALERT],
    ['e-mail in other letter case', { collection: 'drivers', id: 'other', data: { document: 99, email: 'ANA.ruiz@correo.COM' } }, DUPLICATE_EMAIL_ALERT],
  ])('refuses a duplicate %s, sends nothing and keeps what was entered', async (_case, existing, alert) => {
    const h = await readyToSend(existing);
    h.controller.selectVehicle('volqueta');
    await submit(h);
    expect(lastAlert(h)).toEqual(asShown(alert));
    // The overlay stays up behind the duplicate alert, still at count 0, and goes away when the
    // alert's button is pressed. After a failed upload it is already gone when the alert shows.
    expect(h.platform.alerts.loadingText).toBe(sendingText(0));
    h.platform.alerts.press('OK');
    expect(h.platform.alerts.loadingText).toBeNull();
    expect(h.platform.files.paths()).toEqual([]);
    expect(drivers(h)).toHaveLength(1);
    expect(h.controller.form.values).toEqual(TYPED);
    expect(h.controller.state.current).toMatchObject({ vehicle: 'volqueta', imagePathSoat: 'memory://picker/slot4.jpg', dateTecno: '2030-03-15' });
  });

  it('does not look an empty e-mail up', async () => {
    // The stored driver has an empty e-mail too, so two drivers without an address must not count
    // as duplicates of each other.
    const h = await start({ collection: 'drivers', id: 'other', data: { document: 99, email: '' } });
    fill(h, { ...TYPED, email: '' });
    await pick(h);
    pickDates(h);
    const lookups = jest.spyOn(h.platform.cloud, 'callFunction');
    await submit(h);
    expect(lookups).not.toHaveBeenCalledWith(EMAIL_IN_USE, expect.anything());
    expect(lastAlert(h)).toEqual(asShown(SUCCESS_ALERT));
  });

  it('a failed upload takes the overlay down, adds nothing, and a retry goes through over the files it left', async () => {
    const h = await readyToSend();
    h.platform.files.failNextUpload('cannot-connect');
    await submit(h);
    expect(h.platform.alerts.loadingText).toBeNull();
    expect(lastAlert(h)).toEqual(asShown(UPLOAD_FAILED_ALERT));
    expect(drivers(h)).toEqual([]);
    h.platform.alerts.press('OK');

    await submit(h);
    expect(lastAlert(h)).toEqual(asShown(SUCCESS_ALERT));
    expect(drivers(h)).toHaveLength(1);
    // The retry uses the same names, so files left by the first try are replaced and the total
    // stays at four.
    expect(h.platform.files.paths()).toHaveLength(4);
  });

  it('reports a refused add as a failure, never as a success', async () => {
    const h = await readyToSend();
    h.platform.cloud.failNextWrite('rejected');
    await submit(h);
    // The whole alert history is compared, not just the last alert, so a success shown before the
    // failure would also break the test.
    expect(h.platform.alerts.history.map((a) => a.title)).toEqual([ADD_FAILED_ALERT.title]);
    expect(h.platform.alerts.loadingText).toBeNull();
    expect(h.route()).toBe('Registro');
  });

  it('shows the duplicate alert when another registration with the identity number is stored first', async () => {
    const h = await readyToSend();
    // The real `add` is taken, bound to its object, before the spy replaces it, so the mock can
    // still pass the write on.
    const add = h.platform.cloud.add.bind(h.platform.cloud);
    jest.spyOn(h.platform.cloud, 'add').mockImplementationOnce(async (collection, data) => {
      // The other phone's driver is stored after this submission's own lookups found nothing and
      // just before its write, so the duplicate can come to light only through the add itself.
      await h.platform.cloud.otherClient().add('drivers', { document: STORED_DOCUMENT, name: 'Otra persona' });
      return add(collection, data);
    });
    await submit(h);
    expect(lastAlert(h)).toEqual(asShown(DUPLICATE_DOCUMENT_ALERT));
    expect(drivers(h).map((d) => d.name)).toEqual(['Otra persona']);
  });

  it('recognises its own new account when the answer of the add is lost, and says it was created', async () => {
    const h = await readyToSend();
    const add = h.platform.cloud.add.bind(h.platform.cloud);
    jest.spyOn(h.platform.cloud, 'add').mockImplementationOnce(async (collection, data) => {
      // The write lands first and the error follows, so the caller sees a timeout although the
      // driver exists.
      await add(collection, data);
      throw new PlatformError('timeout', 'no answer in time');
    });
    await submit(h);
    expect(h.platform.alerts.history.map((a) => a.message)).toEqual([USER_TEXTS.registration.success]);
    expect(drivers(h)).toHaveLength(1);
  });

  it('a try after a lost answer that could not be checked finds the account made, not a duplicate', async () => {
    const h = await readyToSend();
    const add = h.platform.cloud.add.bind(h.platform.cloud);
    jest.spyOn(h.platform.cloud, 'add').mockImplementationOnce(async (collection, data) => {
      await add(collection, data);
      // Cutting the network before throwing also defeats the check for the account after the lost
      // answer, so the first try has to report a failure. The second try then meets its own stored
      // driver.
      h.platform.cloud.setReachable(false);
      throw new PlatformError('cannot-connect', 'the network went');
    });
    await submit(h);
    expect(lastAlert(h)?.message).toBe(USER_TEXTS.registration.addFailed);
    h.platform.cloud.setReachable(true);
    h.platform.alerts.press('OK');
    await submit(h);
    expect(lastAlert(h)?.message).toBe(USER_TEXTS.registration.success);
    expect(drivers(h)).toHaveLength(1);
  });

  it('never tells of a failure while the add is on its way, however long past the time limit it lands', async () => {
    const h = await readyToSend();
    const add = h.platform.cloud.add.bind(h.platform.cloud);
    jest.spyOn(h.platform.cloud, 'add').mockImplementationOnce(
      (collection, data) => new Promise((resolve) => setTimeout(() => resolve(add(collection, data)), 70000)),
    );
    await submit(h);
    await h.advance(70000);
    expect(h.platform.alerts.history.map((a) => a.title)).toEqual([USER_TEXTS.registration.successTitle]);
    expect(drivers(h)).toHaveLength(1);
  });

  it('takes the overlay down when the backend does not answer in time', async () => {
    const h = await readyToSend();
    // This promise never settles, and the e-mail lookup goes through `callFunction`, so the
    // submission hangs before anything is added. Unlike a slow add, this wait may end in a failure
    // alert.
    jest.spyOn(h.platform.cloud, 'callFunction').mockReturnValue(new Promise(() => undefined));
    await submit(h);
    await h.advance(60000);
    expect(h.platform.alerts.loadingText).toBeNull();
    expect(lastAlert(h)?.title).toBe(ADD_FAILED_ALERT.title);
  });

  it('the standards link opens "DocumentosPesv" and empties the form; the back button goes back', async () => {
    const h = await start();
    fill(h);
    const back = jest.spyOn(h.nav, 'goBack');
    h.platform.backButton.press();
    expect(back).toHaveBeenCalledTimes(1);
    h.controller.navigateToStandards();
    expect(h.route()).toBe('DocumentosPesv');
    expect(h.store.getState().form[REGISTER_FORM]?.values).toEqual({});
    // Typing once more after the link has already emptied the form makes the last check
    // meaningful: the value can only disappear through the reset done when the screen is
    // destroyed.
    h.store.dispatch(formActions.change(REGISTER_FORM, 'name', 'x'));
    await h.settle();
    expect(h.destroyed).toBe(true);
    expect(h.store.getState().form[REGISTER_FORM]?.values).toEqual({});
  });
});
