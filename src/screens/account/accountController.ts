import { showAlertText, type AlertText } from '../../core/alertText';
import { Closers } from '../../core/closers';
import { emailInUse, leadingInteger } from '../../core/driverAccounts';
import { isPresent, LocalKeys, readKey } from '../../core/localKeys';
import { MenuRoutes, TopRoutes } from '../../core/navigation/routes';
import { Collections } from '../../core/schema';
import { selectDriver } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import type { DocSnapshot } from '../../platform/cloud';
import {
  DOCUMENT_SLOTS,
  renewedDocumentFileName,
  DocumentUploader,
  emptyDocumentSlotsState,
  photoPickedState,
  type DocumentSlot,
  type DocumentSlotNumber,
  type DocumentSlotsState,
  type ImageAddress,
} from '../../widgets/documents';
import { ShellController } from '../../widgets/shell/shellController';
import { accountFieldsOf, driverUpdate, type AccountEdits, type AccountFields } from './accountRules';

export const UPDATING_TEXT = 'Actualizando datos...';
export const UPDATED_ALERT: AlertText = {
  title: 'Actualización exitosa',
  message: 'Tus datos han sido actualizados correctamante.',
  button: 'Aceptar',
};
export const EMAIL_TAKEN_ALERT: AlertText = {
  title: 'Actualización no exitosa!',
  message: 'Lo sentimos ya existe una cuenta con esta misma dirección de correo',
  button: 'Aceptar',
};
/** The mobile text has no integer value: nothing is sent. */
export const PHONE_INVALID_ALERT: AlertText = {
  title: 'Actualización no exitosa!',
  message: 'El número celular debe comenzar con dígitos.',
  button: 'Aceptar',
};
/** A new photo could not be sent: the document is left as it was. */
export const UPLOAD_FAILED_ALERT: AlertText = {
  title: 'Actualización no exitosa!',
  message: 'No pudimos enviar las fotos de tus documentos, verifica tu conexión e inténtalo nuevamente.',
  button: 'Aceptar',
};
/** The e-mail check or the write did not go through. */
export const WRITE_FAILED_ALERT: AlertText = {
  title: 'Actualización no exitosa!',
  message: 'No pudimos guardar tus datos, verifica tu conexión e inténtalo nuevamente.',
  button: 'Aceptar',
};

/** The overlay stays at least this long, from the press of "ACTUALIZAR". */
export const UPDATE_WAIT_MS = 5000;
/** Uploads still running this long after the press count as failed, so the overlay never stays for ever. */
export const UPLOAD_TIME_LIMIT_MS = 60000;

export interface AccountState extends DocumentSlotsState, Omit<AccountFields, keyof AccountEdits | 'dateLicense'> {
  online: boolean;
  name: string;
  phone: string;
  email: string;
  spinner: boolean;
}

const initialState = (): AccountState => ({
  ...emptyDocumentSlotsState(),
  online: true,
  name: '',
  document: '',
  phone: '',
  email: '',
  plate: '',
  vehicle: '',
  bankAccount: '',
  avatar: '',
  storedPictures: { photoDocument: '', photoLicense: '', photoTecno: '', photoSoat: '' },
  spinner: false,
});

type Slot = 'driverListener' | 'wait' | 'uploadLimit';

class Abandoned extends Error {}

/** Route "Mi Cuenta": the driver keeps the account data and the document photos up to date. */
export class AccountController extends ShellController<AccountState> {
  private readonly closers = new Closers<Slot>();
  readonly uploader: DocumentUploader;
  private updating = false;

  constructor(private readonly services: ControllerServices) {
    super(services.platform, services.settings.probeUrl, initialState(), {
      onBackButton: () => services.nav.navigate(MenuRoutes.Home),
      onOnlineChange: () => this.state.update({ online: this.shell.online }),
    });
    this.uploader = new DocumentUploader(services.platform, (slot, photo) => this.state.update(photoPickedState(slot, photo)));
    void this.getDriverData();
  }

  destroy(): void {
    if (this.updating) this.services.platform.alerts.hideLoading();
    this.updating = false;
    this.uploader.close();
    super.destroy();
    this.closers.closeAll();
  }

  /** Reads `driverToken` and listens to the driver's document for as long as the screen lives. */
  async getDriverData(): Promise<void> {
    const { cloud, keyValue, log } = this.services.platform;
    let driverId: string | null;
    try {
      driverId = await readKey(keyValue, LocalKeys.driverToken);
    } catch (e) {
      log.error('could not read driverToken', e);
      return;
    }
    if (!isPresent(driverId) || this.closers.isClosed) return;
    this.closers.open(
      'driverListener',
      cloud.listenDoc(cloud.ref(Collections.drivers, driverId), this.onDriverDocument, (e) => log.error('the driver listener failed', e)),
    );
  }

  /**
   * Every delivery shows the stored values; newly picked pictures stay. While an update runs, the values the
   * driver submitted stay on screen: they are what is about to be written.
   */
  private readonly onDriverDocument = (snap: DocSnapshot): void => {
    if (!snap.exists || snap.data === undefined) return;
    const { name, phone, email, dateLicense, dateTecno, dateSoat, ...shown } = accountFieldsOf(snap.data);
    this.state.update(this.updating ? shown : { ...shown, name, phone, email, dateLicense, dateTecno, dateSoat });
  };

  readonly changeField = (field: 'name' | 'phone' | 'email') => (value: string) => this.state.update({ [field]: value });

  /** The newly picked picture, else the stored one. */
  readonly pictureOf = (slot: DocumentSlot): ImageAddress | null => {
    const current = this.state.current;
    const picked = current[slot.localFileKey];
    if (picked !== '') return { uri: picked };
    const stored = current.storedPictures[slot.photoField];
    return stored !== '' ? { uri: stored } : null;
  };

  readonly dateOf = (slot: DocumentSlot): string | null => (slot.expiry ? this.state.current[slot.expiry.stateKey] : null);

  readonly onDatePicked = (slot: DocumentSlot, date: string): void => {
    if (slot.expiry && !this.updating) this.state.update({ [slot.expiry.stateKey]: date });
  };

  readonly openMenu = (): void => this.services.nav.openSideMenu();

  readonly navigateToStandards = (): void => this.services.nav.navigate(TopRoutes.DocumentosPesv);

  /** "ACTUALIZAR". */
  readonly updateAccount = (): void => {
    if (this.updating) return;
    // Before the first delivery the fields are empty: writing them would wipe the account.
    if (this.state.current.document === '') return this.showAlert(WRITE_FAILED_ALERT);
    const { name, phone, email, dateLicense, dateTecno, dateSoat } = this.state.current;
    const edits: AccountEdits = { name, phone, email, dateLicense, dateTecno, dateSoat };
    const phoneNumber = leadingInteger(phone);
    if (phoneNumber === null) return this.showAlert(PHONE_INVALID_ALERT);
    void this.updateDataDriver(edits, phoneNumber).catch((error: unknown) => {
      if (!(error instanceof Abandoned)) this.services.platform.log.error('the account update failed', error);
    });
  };

  private async updateDataDriver(edits: AccountEdits, phone: number): Promise<void> {
    const { alerts, cloud, keyValue } = this.services.platform;
    this.updating = true;
    this.state.update({ spinner: true });
    alerts.showLoading(UPDATING_TEXT);
    const waited = this.waitInSlot('wait', UPDATE_WAIT_MS);
    const uploads = this.uploadNewPictures();
    const uploaded = await Promise.race([uploads, this.waitInSlot('uploadLimit', UPLOAD_TIME_LIMIT_MS).then(() => null)]);
    await waited;
    this.closers.close('uploadLimit');
    this.ensureAlive();
    this.updating = false;
    this.state.update({ spinner: false });
    alerts.hideLoading();
    if (uploaded === null || uploaded instanceof Error) return this.showAlert(UPLOAD_FAILED_ALERT);

    const update = driverUpdate(edits, parseInt(this.state.current.document, 10), phone, uploaded);
    try {
      const driverId = await readKey(keyValue, LocalKeys.driverToken);
      if (!isPresent(driverId)) throw new Error('no driverToken');
      const storedEmail = this.services.store.select(selectDriver)?.email;
      if (edits.email !== '' && edits.email !== storedEmail && (await emailInUse(cloud, edits.email, driverId))) {
        this.ensureAlive();
        return this.showAlert(EMAIL_TAKEN_ALERT);
      }
      this.ensureAlive();
      await cloud.update(cloud.ref(Collections.drivers, driverId), update);
    } catch (error) {
      this.ensureAlive();
      this.services.platform.log.error('the account update was not written', error);
      return this.showAlert(WRITE_FAILED_ALERT);
    }
    this.ensureAlive();
    this.showAlert(UPDATED_ALERT);
  }

  /**
   * Starts the uploads of the slots with a new picture, each under a new name of the stored identity number; each completion stores
   * its address in the slot's field (`getUrlImageDoc`, `getUrlImageLicense`, `getUrlImageTecno`,
   * `getUrlImageSoat`). Resolves the addresses by slot, or the first failure.
   */
  private async uploadNewPictures(): Promise<Map<DocumentSlotNumber, string> | Error> {
    const { document } = this.state.current;
    const picked = DOCUMENT_SLOTS.filter((slot) => this.state.current[slot.localFileKey] !== '');
    const upload = async (slot: DocumentSlot): Promise<[DocumentSlotNumber, string]> => {
      // A changed photo gets a name of its own: a file the account points to is never replaced.
      const name = renewedDocumentFileName(document, slot.slot, Date.now().toString(36));
      const address = await this.uploader.uploadSlotPicture(this.state.current, slot, document, name);
      if (!this.closers.isClosed) this.state.update({ [slot.photoField]: address });
      return [slot.slot, address];
    };
    try {
      return new Map(await Promise.all(picked.map(upload)));
    } catch (error) {
      this.services.platform.log.error('a document photo could not be sent', error);
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  private waitInSlot(slot: Slot, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = setTimeout(resolve, ms);
      this.closers.open(slot, () => clearTimeout(id));
    });
  }

  private ensureAlive(): void {
    if (this.closers.isClosed) throw new Abandoned();
  }

  private showAlert(alert: AlertText): void {
    showAlertText(this.services.platform.alerts, alert);
  }
}
