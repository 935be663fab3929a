/*
 * Covers the path of a document photo, from the picker into a slot of the screen's state and from
 * a local file into the cloud file store. The picking tests script the in-memory picker, let its
 * promise settle and then look at the merged state or the device log. The upload tests put a
 * readable local file in place first, because the upload reads the file before sending it, and
 * then inspect what the store holds. Failures are told apart by the error's kind.
 */
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { OperatingSystem } from '../../platform';
import type { ImagePickerResult, PickedImage } from '../../platform/imagepicker';
import {
  DocumentUploader,
  photoPickedState,
  uploadDocumentImage,
} from './DocumentUploader';
import {
  DOCUMENT_SLOTS,
  documentFileName,
  emptyDocumentSlotsState,
  signatureFileName,
  type DocumentSlotNumber,
  type DocumentSlotsState,
} from './documentSlots';

/**
 * Resolves after the promise callbacks already queued have run, so a scripted pick has reached the
 * uploader by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The data and the address both derive from the name, so an expectation can tell which pick a
 * value came from.
 */
const photo = (name: string, width = 400, height = 300): PickedImage => ({
  data: `${name}-base64`,
  uri: `memory://picker/${name}.jpg`,
  width,
  height,
});

/** A document screen's state as the uploader's picks change it. */
function screenWithUploader(os: OperatingSystem = 'android') {
  const platform = createMemoryPlatform({ os });
  let state: DocumentSlotsState = emptyDocumentSlotsState();
  // Merges each pick's partial change into the state, as a component's setState would, and
  // replaces the object instead of altering it.
  const uploader = new DocumentUploader(platform, (slot, picked) => {
    state = { ...state, ...photoPickedState(slot, picked) };
  });
  // Slots are numbered from 1 while the list is indexed from 0. The tap returns nothing to await,
  // hence the flush.
  const pick = async (slot: DocumentSlotNumber) => {
    uploader.selectPhotoTapped(DOCUMENT_SLOTS[slot - 1].chooserTitle, slot);
    await flush();
  };
  // The state is handed out as a function because the variable is reassigned on each pick; a plain
  // value would stay at the empty state.
  return { platform, uploader, pick, state: () => state };
}

describe('selectPhotoTapped', () => {
  it('opens the chooser with the title, the button texts, full quality, 500 × 500 and skip-backup', async () => {
    const s = screenWithUploader();
    await s.pick(2);
    expect(s.platform.imagePicker.shown).toEqual([
      {
        title: 'Selecciona tu Licencia de Conducción',
        takePhotoButtonTitle: 'Tomar una foto con la cámara...',
        chooseFromLibraryButtonTitle: 'Seleccionar desde la galería...',
        cancelButtonTitle: 'Cancelar',
        quality: 1,
        maxWidth: 500,
        maxHeight: 500,
        storageOptions: { skipBackup: true },
      },
    ]);
  });

  it('puts the picture into its slot only: the JPEG preview and the file address', async () => {
    const s = screenWithUploader();
    s.platform.imagePicker.willPickImage(photo('license'));
    await s.pick(2);
    // Compares the whole state, so a change to another slot's keys would fail here too.
    expect(s.state()).toEqual({
      ...emptyDocumentSlotsState(),
      imageSourceLicencia: { uri: 'data:image/jpeg;base64,license-base64' },
      imagePathLicense: 'memory://picker/license.jpg',
    });
  });

  it('a second pick for a slot replaces both values; other slots keep theirs', async () => {
    const s = screenWithUploader();
    s.platform.imagePicker.willPickImage(photo('first'));
    await s.pick(1);
    s.platform.imagePicker.willPickImage(photo('soat'));
    await s.pick(4);
    s.platform.imagePicker.willPickImage(photo('second'));
    await s.pick(1);
    expect(s.state()).toMatchObject({
      imageSourceCedula: { uri: 'data:image/jpeg;base64,second-base64' },
      imagePathDoc: 'memory://picker/second.jpg',
      imageSourceSoat: { uri: 'data:image/jpeg;base64,soat-base64' },
      imagePathSoat: 'memory://picker/soat.jpg',
    });
  });

  it.each<[string, ImagePickerResult, { level: 'info' | 'error'; message: string }]>([
    ['cancelling', { kind: 'cancelled' }, { level: 'info', message: 'User cancelled photo picker' }],
    ['a picker error', { kind: 'error', error: 'camera busy' }, { level: 'error', message: 'ImagePicker Error: camera busy' }],
  ])('%s keeps the earlier pick and only writes the device log', async (_case, answer, line) => {
    const s = screenWithUploader();
    s.platform.imagePicker.willPickImage(photo('kept'));
    await s.pick(3);
    const before = s.state();
    s.platform.imagePicker.willAnswer(answer);
    await s.pick(3);
    // Checks identity, not just equal content: neither answer calls the pick callback, so no new
    // state object is made.
    expect(s.state()).toBe(before);
    // Exactly one line is expected, which also shows that the successful pick before it logged
    // nothing.
    expect(s.platform.log.lines).toEqual([expect.objectContaining(line)]);
  });

  // Both sides are multiplied by the smaller of 500/width and 500/height, and never enlarged. For
  // 4000 × 3000 the factor is 0.125, giving 500 × 375; for 300 × 900 it is 500/900, and 166.7
  // rounds to 167.
  it.each<[string, number, number, number, number]>([
    ['wider and taller than the limit, landscape', 4000, 3000, 500, 375],
    ['wider and taller than the limit, portrait', 3000, 4000, 375, 500],
    ['only wider', 1000, 400, 500, 200],
    ['only taller', 300, 900, 167, 500],
    ['smaller: left as it is', 320, 240, 320, 240],
  ])('a picture %s reaches the screen scaled to %s × %s → %s × %s', async (_case, width, height, toWidth, toHeight) => {
    const platform = createMemoryPlatform();
    const picked: Array<{ width: number; height: number }> = [];
    // The uploader passes on the sizes the picker answers with, so the scaling comes from the
    // maxWidth and maxHeight it sends along with the request.
    const uploader = new DocumentUploader(platform, (_slot, p) => picked.push({ width: p.width, height: p.height }));
    platform.imagePicker.willPickImage(photo('big', width, height));
    uploader.selectPhotoTapped('Selecciona tu Cédula', 1);
    await flush();
    expect(picked).toEqual([{ width: toWidth, height: toHeight }]);
  });

  it('drops a pick that arrives after its screen closed', async () => {
    const s = screenWithUploader();
    s.platform.imagePicker.hold();
    s.platform.imagePicker.willPickImage(photo('late'));
    s.uploader.selectPhotoTapped('Selecciona tu Cédula', 1);
    // Closing comes before the held answer is released, so the result meets the closed flag and
    // never reaches the callback.
    s.uploader.close();
    s.platform.imagePicker.release();
    await flush();
    expect(s.state()).toEqual(emptyDocumentSlotsState());
  });
});

describe('uploadDocumentImage', () => {
  it('stores the file under documents/<target name> as "image/jpg" and resolves its download address', async () => {
    const platform = createMemoryPlatform();
    // The content only has to be readable: the upload reads it as a check but gives the store the
    // local address, not the data.
    platform.localFiles.put('memory://picker/doc.jpg', 'AAAA');
    const address = await uploadDocumentImage(platform, 'memory://picker/doc.jpg', documentFileName('1012345678', 1));
    expect(platform.files.paths()).toEqual(['documents/1012345678-document.jpg']);
    expect(platform.files.peek({ folder: 'documents', name: '1012345678-document.jpg' })).toMatchObject({
      localUri: 'memory://picker/doc.jpg',
      contentType: 'image/jpg',
    });
    expect(address).toBe(await platform.files.downloadUrl({ folder: 'documents', name: '1012345678-document.jpg' }));
  });

  it('stores signatures with "image/jpg" too, under the service id and the report\'s name', async () => {
    const platform = createMemoryPlatform();
    // No photo is picked here, so the callback is left at its empty default.
    const uploader = new DocumentUploader(platform);
    const file = await platform.localFiles.writeBase64(`${platform.localFiles.temporaryDirectory}image.jpg`, 'iVBORw0KGgo=');
    await uploader.uploadDocumentImage(file, signatureFileName('svc42', 'recollection'));
    await uploader.uploadDocumentImage(file, signatureFileName('svc42', 'deposit'));
    expect(platform.files.paths()).toEqual([
      'documents/svc42-SingOfApprovedRecollection.jpg',
      'documents/svc42-SingOfApprovedDeposite.jpg',
    ]);
    for (const name of ['svc42-SingOfApprovedRecollection.jpg', 'svc42-SingOfApprovedDeposite.jpg']) {
      expect(platform.files.peek({ folder: 'documents', name })?.contentType).toBe('image/jpg');
    }
  });

  // The const assertion keeps each row a pair of slot number and file name instead of an array
  // mixing both types.
  it.each(DOCUMENT_SLOTS.map((s) => [s.slot, s.fileName] as const))('slot %s is stored as <ID number>%s', (slot, fileName) => {
    expect(documentFileName('77', slot)).toBe(`77${fileName}`);
  });

  it.each<[OperatingSystem, string, string]>([
    ['ios', 'file:///var/mobile/pic.jpg', '/var/mobile/pic.jpg'],
    ['ios', '/var/mobile/pic.jpg', '/var/mobile/pic.jpg'],
    ['android', 'file:///data/pic.jpg', 'file:///data/pic.jpg'],
  ])('on %s, %s is read at %s and uploaded as given', async (os, given, read) => {
    const platform = createMemoryPlatform({ os });
    platform.localFiles.put(read, 'AAAA');
    await uploadDocumentImage(platform, given, '5-license.jpg');
    expect(platform.files.peek({ folder: 'documents', name: '5-license.jpg' })?.localUri).toBe(given);
  });

  it('fails with the reader\'s error and sends nothing when the file cannot be read', async () => {
    const platform = createMemoryPlatform();
    // Nothing was put at this address, so the read rejects and the upload after it is never
    // reached.
    await expect(uploadDocumentImage(platform, 'memory://missing.jpg', '5-license.jpg')).rejects.toMatchObject({ kind: 'not-found' });
    expect(platform.files.paths()).toEqual([]);
  });

  it.each<[string, (p: MemoryPlatform) => void, string]>([
    ['the upload is refused', (p) => p.files.failNextUpload('rejected'), 'rejected'],
    ['the store cannot be reached', (p) => p.files.setReachable(false), 'cannot-connect'],
  ])('fails with the store\'s error when %s', async (_case, fail, kind) => {
    const platform = createMemoryPlatform();
    // The file must be readable, or the reader's not-found error would come before the store's
    // failure.
    platform.localFiles.put('memory://a.jpg', 'AAAA');
    fail(platform);
    await expect(uploadDocumentImage(platform, 'memory://a.jpg', '5-Soat.jpg')).rejects.toMatchObject({ kind });
  });

  it('two uploads under one name leave the later file, and each resolves its own address', async () => {
    const platform = createMemoryPlatform();
    platform.localFiles.put('memory://old.jpg', 'AAAA');
    platform.localFiles.put('memory://new.jpg', 'BBBB');
    const first = await uploadDocumentImage(platform, 'memory://old.jpg', '9-tecnomecanica.jpg');
    const second = await uploadDocumentImage(platform, 'memory://new.jpg', '9-tecnomecanica.jpg');
    expect(platform.files.paths()).toEqual(['documents/9-tecnomecanica.jpg']);
    expect(platform.files.peek({ folder: 'documents', name: '9-tecnomecanica.jpg' })?.localUri).toBe('memory://new.jpg');
    // The store answers a new address once the file under a name is replaced, so the address from
    // the first upload is no longer the current one.
    expect(second).not.toBe(first);
    expect(second).toBe(await platform.files.downloadUrl({ folder: 'documents', name: '9-tecnomecanica.jpg' }));
  });

  it('runs several uploads at once, each completing by itself', async () => {
    const platform = createMemoryPlatform();
    for (const s of DOCUMENT_SLOTS) platform.localFiles.put(`memory://${s.slot}.jpg`, 'AAAA');
    // All four uploads start before any is awaited. Each slot has its own target name, so none
    // overwrites another, and four distinct addresses show that no result was mixed up.
    const addresses = await Promise.all(DOCUMENT_SLOTS.map((s) => uploadDocumentImage(platform, `memory://${s.slot}.jpg`, documentFileName('3', s.slot))));
    expect(new Set(addresses).size).toBe(4);
    expect(platform.files.paths()).toHaveLength(4);
  });

  // A name must begin with a letter, digit or underscore and go on with only those, dots and
  // hyphens. A leading dot, a slash or a space therefore fails, which keeps each file directly
  // inside the documents folder.
  it.each(['../drivers.jpg', 'a/b.jpg', '', '.hidden.jpg', 'name with space.jpg'])(
    'refuses the target name %j before reading or sending anything',
    async (name) => {
      const platform = createMemoryPlatform();
      // The local file is present, so the name is the only ground for refusal.
      platform.localFiles.put('memory://a.jpg', 'AAAA');
      await expect(uploadDocumentImage(platform, 'memory://a.jpg', name)).rejects.toMatchObject({ kind: 'invalid' });
      expect(platform.files.paths()).toEqual([]);
    },
  );

  it('keeps a content type given by the caller', async () => {
    const platform = createMemoryPlatform();
    platform.localFiles.put('memory://a.png', 'AAAA');
    // The fourth argument replaces the default type. The type is not derived from the file's
    // extension, so a caller sending something else has to name it.
    await uploadDocumentImage(platform, 'memory://a.png', 'x.png', 'image/png');
    expect(platform.files.peek({ folder: 'documents', name: 'x.png' })?.contentType).toBe('image/png');
  });
});

