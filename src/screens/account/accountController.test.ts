/*
 * Runs the account screen's controller on a simulated platform and checks what it shows, writes
 * and reports. Each test starts a harness with one stored driver, changes fields or picks photos
 * through the controller, then presses update and moves the fake clock past the wait. Results are
 * read back from the stored document, the upload paths and the alert on screen. The order matters:
 * edits are captured at the press, so they have to be made before it, and the write comes only
 * after the wait has run out.
 */
import { makeRef } from '../../platform/cloud';
import { fetchOneDriver } from '../../core/store/creators';
import { driverDocument } from '../../testing/fixtures';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { DOCUMENT_SLOTS, type DocumentSlotNumber } from '../../widgets/documents';
import {
  AccountController,
  EMAIL_TAKEN_ALERT,
  PHONE_INVALID_ALERT,
  UPDATE_WAIT_MS,
  UPDATED_ALERT,
  UPDATING_TEXT,
  UPLOAD_FAILED_ALERT,
  WRITE_FAILED_ALERT,
} from './accountController';

type Harness = ControllerHarness<AccountController>;

const ID = 'carlos';
const DOCUMENT = 7012345;
/**
 * `type` and `vehicle` differ, so the test of the shown values can tell which of the two fields
 * the screen displays. The phone is a number here but text in the controller's state.
 */
const stored = driverDocument(
  { document: DOCUMENT, name: 'Carlos Pérez', vehicle: 'motocarro' },
  {
    type: 'camioneta',
    email: 'carlos@correo.com',
    phone: 3105551234,
    photoDocument: 'https://files/7012345-document.jpg',
    photoLicense: 'https://files/7012345-license.jpg',
  },
);

// The controller waits with `setTimeout`, so fake timers let a test pass the 5000 ms at once and
// stop exactly one millisecond short of it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function start(others: Array<{ id: string; email: string }> = []): Promise<Harness> {
  return startController((services) => new AccountController(services), {
    route: 'Mi Cuenta',
    keys: { driverToken: ID },
    docs: [
      { collection: 'drivers', id: ID, data: stored },
      ...others.map(({ id, email }, i) => ({ collection: 'drivers', id, data: { document: 100 + i, email } })),
    ],
    // Fills the store with the same driver before the controller starts. The update compares the
    // typed e-mail with the store's copy, not with the listener's, to decide whether a lookup is
    // needed.
    prepare: async (platform, store) => {
      await store.dispatch(fetchOneDriver(platform.cloud.backend.clientSnapshot(makeRef('drivers', ID))));
    },
  });
}

async function pick(h: Harness, slots: readonly DocumentSlotNumber[]): Promise<void> {
  for (const slot of slots) {
    const uri = `memory://picker/new${slot}.jpg`;
    h.platform.localFiles.put(uri, 'AAAA');
    h.platform.imagePicker.willPickImage({ data: `new${slot}`, uri, width: 400, height: 300 });
    // Slot numbers start at 1 and the array at 0, so slot 3 reads `DOCUMENT_SLOTS[2]`. Settling
    // inside the loop finishes one pick before the next picture is queued.
    h.controller.uploader.selectPhotoTapped(DOCUMENT_SLOTS[slot - 1].chooserTitle, slot);
    await h.settle();
  }
}

/** Presses "ACTUALIZAR" and lets the wait run out. */
async function update(h: Harness): Promise<void> {
  h.controller.updateAccount();
  await h.settle();
  await h.advance(UPDATE_WAIT_MS);
}

const storedDriver = (h: Harness) => h.platform.cloud.peek('drivers', ID);
const shown = (h: Harness) => h.platform.alerts.current();
const asShown = ({ title, message, button }: { title: string; message: string; button: string }) => ({ title, message, buttons: [button] });

describe('my account', () => {
  it('shows the stored values as text, the stored pictures, and the dispatch vehicle', async () => {
    const h = await start();
    expect(h.controller.state.current).toMatchObject({
      name: 'Carlos Pérez',
      document: String(DOCUMENT),
      phone: '3105551234',
      email: 'carlos@correo.com',
      vehicle: 'motocarro',
      bankAccount: `0070${DOCUMENT}`,
      dateLicense: '2028-06-30',
    });
    expect(h.controller.pictureOf(DOCUMENT_SLOTS[0])).toEqual({ uri: 'https://files/7012345-document.jpg' });
    // Slot 3 has neither a pick nor a stored address, and the empty text becomes null rather than
    // an image with an empty address.
    expect(h.controller.pictureOf(DOCUMENT_SLOTS[2])).toBeNull();
  });

  it('an update with no change keeps the overlay 5000 ms, writes the form and does not look the e-mail up', async () => {
    const h = await start();
    const before = storedDriver(h);
    const lookups = jest.spyOn(h.platform.cloud, 'callFunction');
    const write = jest.spyOn(h.platform.cloud, 'update');
    h.controller.updateAccount();
    // At 4999 ms the overlay is still up and nothing has been written; the one millisecond that
    // follows ends the wait and lets the write go.
    await h.advance(UPDATE_WAIT_MS - 1);
    expect(h.platform.alerts.loadingText).toBe(UPDATING_TEXT);
    expect(write).not.toHaveBeenCalled();
    await h.advance(1);
    expect(h.platform.alerts.loadingText).toBeNull();
    expect(write).toHaveBeenCalledWith(makeRef('drivers', ID), {
      name: 'Carlos Pérez',
      phone: 3105551234,
      document: DOCUMENT,
      email: 'carlos@correo.com',
      expirationDateLicense: '2028-06-30',
      expirationDateTecno: '2027-03-31',
      expirationDateSoat: '2027-01-31',
    });
    expect(lookups).not.toHaveBeenCalled();
    // Equality also proves the types: the phone and the identity number were text on screen and
    // must go back as numbers, or the document would differ from its earlier copy.
    expect(storedDriver(h)).toEqual(before);
    expect(shown(h)).toEqual(asShown(UPDATED_ALERT));
  });

  it.each<[string, DocumentSlotNumber[]]>([
    ['slots 1, 2 and 4', [1, 2, 4]],
    ['slots 1, 3 and 4', [1, 3, 4]],
    ['slot 3 alone', [3]],
    ['all four', [1, 2, 3, 4]],
  ])('new pictures for %s are uploaded under new names of the stored number and written, the others left', async (_case, slots) => {
    const h = await start();
    await pick(h, slots);
    await update(h);
    const driver = storedDriver(h)!;
    const paths = h.platform.files.paths();
    for (const slot of DOCUMENT_SLOTS) {
      // The part before `.jpg` ends in the upload time in base 36, hence digits and lower-case
      // letters only.
      const renewed = new RegExp(`^documents/${DOCUMENT}${slot.fileName.replace('.jpg', '')}-[a-z0-9]+\\.jpg$`);
      const path = paths.find((p) => renewed.test(p));
      if (slots.includes(slot.slot)) {
        expect(path).toBeDefined();
        const name = path!.slice('documents/'.length);
        expect(driver[slot.photoField]).toBe(await h.platform.files.downloadUrl({ folder: 'documents', name }));
      } else {
        // The partial update leaves out the photo field of a slot without a new picture, so the
        // stored value survives.
        expect(driver[slot.photoField]).toBe(stored[slot.photoField]);
        expect(path).toBeUndefined();
      }
    }
    expect(paths.some((p) => p === `documents/${DOCUMENT}-document.jpg`)).toBe(false);
    expect(shown(h)).toEqual(asShown(UPDATED_ALERT));
  });

  it('shows a new pick instead of the stored picture, and keeps it through deliveries', async () => {
    const h = await start();
    await pick(h, [1]);
    // The delivery changes both the photo and the name. No update is running, so the name is taken
    // over, while the picked file still wins over the stored address.
    h.platform.cloud.outsideUpdate('drivers', ID, { photoDocument: 'https://files/elsewhere.jpg', name: 'Outside' });
    await h.settle();
    expect(h.controller.pictureOf(DOCUMENT_SLOTS[0])).toEqual({ uri: 'memory://picker/new1.jpg' });
    expect(h.controller.state.current.name).toBe('Outside');
  });

  // Both addresses differ from the stored one as plain text, so both are looked up. The lookup has
  // to match across letter case yet not count the driver's own account, and the accepted address
  // is written as typed.
  it.each([
    ['another account, in other letter case', 'OTRA@correo.com', true],
    ['only the letter case of the own address', 'Carlos@Correo.com', false],
  ])('an e-mail changed to %s', async (_case, email, taken) => {
    const h = await start([{ id: 'otra', email: 'otra@correo.com' }]);
    h.controller.changeField('email')(email);
    await update(h);
    if (taken) {
      expect(shown(h)).toEqual(asShown(EMAIL_TAKEN_ALERT));
      expect(storedDriver(h)?.email).toBe('carlos@correo.com');
    } else {
      expect(shown(h)).toEqual(asShown(UPDATED_ALERT));
      expect(storedDriver(h)?.email).toBe(email);
    }
  });

  // Only the leading digits count: reading stops at the first other character, so "57-300" gives
  // 57.
  it.each([
    ['310 5551234', 310],
    ['3105551234', 3105551234],
    ['57-300', 57],
  ])('the mobile text %j is written as %s', async (phone, written) => {
    const h = await start();
    h.controller.changeField('phone')(phone);
    await update(h);
    expect(storedDriver(h)?.phone).toBe(written);
  });

  // A plain `parseInt` would accept " 310" and "+57310", so these cases pin the stricter rule. The
  // empty loading history shows that the check runs before the overlay opens.
  it.each(['', ' 310', '+57310'])('a mobile text %j without a leading digit is refused before anything is sent', async (phone) => {
    const h = await start();
    h.controller.changeField('phone')(phone);
    const write = jest.spyOn(h.platform.cloud, 'update');
    await update(h);
    expect(shown(h)).toEqual(asShown(PHONE_INVALID_ALERT));
    expect(h.platform.alerts.loadingHistory).toEqual([]);
    expect(write).not.toHaveBeenCalled();
  });

  it('writes what the driver submitted, even when the document is delivered again during the wait', async () => {
    const h = await start();
    h.controller.changeField('name')('Carlos A. Pérez');
    h.controller.onDatePicked(DOCUMENT_SLOTS[1], '2031-12-31');
    h.controller.updateAccount();
    await h.advance(1000);
    // Arrives 1000 ms into the wait. The running update keeps the submitted name and date on
    // screen, and the new balance survives because the write names only its own fields.
    h.platform.cloud.outsideUpdate('drivers', ID, { balance: 5000 });
    await h.advance(UPDATE_WAIT_MS);
    expect(storedDriver(h)).toMatchObject({ name: 'Carlos A. Pérez', expirationDateLicense: '2031-12-31', balance: 5000 });
    expect(h.controller.state.current.name).toBe('Carlos A. Pérez');
  });

  it('a failed upload takes the overlay down after the wait, says so and writes nothing', async () => {
    const h = await start();
    h.controller.changeField('name')('Nuevo nombre');
    await pick(h, [2, 3]);
    // Only one of the two uploads fails, but one failure is enough to drop the whole write, the
    // changed name included. The typed name stays on screen for another try.
    h.platform.files.failNextUpload('cannot-connect');
    await update(h);
    expect(h.platform.alerts.loadingText).toBeNull();
    expect(shown(h)).toEqual(asShown(UPLOAD_FAILED_ALERT));
    expect(storedDriver(h)?.name).toBe('Carlos Pérez');
    expect(h.controller.state.current.name).toBe('Nuevo nombre');
  });

  it('a refused write is reported, never as a success', async () => {
    const h = await start();
    h.platform.cloud.failNextWrite('rejected');
    await update(h);
    // Comparing the whole history, not just the current alert, rules out a success message shown
    // before or after the failure.
    expect(h.platform.alerts.history).toEqual([asShown(WRITE_FAILED_ALERT)]);
  });

  it('the back button opens "Home"; leaving the side menu closes the listener', async () => {
    const h = await start();
    expect(h.platform.cloud.openListeners).toBe(1);
    h.platform.backButton.press();
    expect(h.route()).toBe('Home');
    // Navigating alone is not what closes the listener here; the controller's `destroy` does it.
    await h.destroy();
    expect(h.platform.cloud.openListeners).toBe(0);
  });
});
