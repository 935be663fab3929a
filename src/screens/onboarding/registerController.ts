import { showAlertText, type AlertText } from '../../core/alertText';
import { Closers, timeoutCloser } from '../../core/closers';
import { documentInUse, emailInUse, registrationStored } from '../../core/driverAccounts';
import { AuthRoutes, TopRoutes } from '../../core/navigation/routes';
import { Collections, DriverFields, VehicleKind, type VehicleKindName } from '../../core/schema';
import type { ControllerServices } from '../../core/store/access';
import { formActions, formState, hasMessages, registerFormValidator, type FormState, type FormValues } from '../../core/store/form';
import {
  DOCUMENT_SLOTS,
  DocumentUploader,
  emptyDocumentSlotsState,
  photoPickedState,
  type DocumentSlot,
  type DocumentSlotsState,
  type ImageAddress,
  type SlotMessage,
} from '../../widgets/documents';
import { ShellController } from '../../widgets/shell/shellController';
import {
  REGISTER_FORM,
  RegisterFields,
  registerValues,
  registrationDocument,
  validateRegisterForm,
  type Capacity,
} from './registerRules';

// Runs once when this module is loaded, and ties the rules to the form that `submitRegister` later
// checks for messages.
registerFormValidator(REGISTER_FORM, validateRegisterForm);

export const PHOTOS_MISSING_ALERT: AlertText = {
  title: 'Señor conductor',
  message: 'Por favor envía la foto de los documentos.',
  button: 'OK',
};
export const DATES_MISSING_ALERT: AlertText = {
  title: '',
  message: 'Por favor ingresa la fecha de vencimiento de todos tus documentos',
  button: 'OK',
};
export const DUPLICATE_DOCUMENT_ALERT: AlertText = {
  title: 'Lo sentimos',
  message: 'Ya existe una cuenta con este mismo documento',
  button: 'OK',
};
export const DUPLICATE_EMAIL_ALERT: AlertText = {
  title: 'Lo sentimos',
  message: 'Ya existe una cuenta con esta misma dirección de correo electrónico',
  button: 'OK',
};
export const SUCCESS_ALERT: AlertText = {
  title: 'Registro exitoso.',
  message: 'Tus datos están en proceso de validación, QUARVO te contactará lo mas pronto posible.',
  button: 'OK',
};
/** The look-ups of the identity number or the e-mail did not answer. */
export const LOOKUP_FAILED_ALERT: AlertText = {
  title: 'Registro no exitoso',
  message: 'No pudimos validar tus datos, verifica tu conexión e inténtalo nuevamente.',
  button: 'OK',
};
/** A document photo could not be sent: no account was created. */
export const UPLOAD_FAILED_ALERT: AlertText = {
  title: 'Registro no exitoso',
  message: 'No pudimos enviar las fotos de tus documentos, verifica tu conexión e inténtalo nuevamente.',
  button: 'OK',
};
/** The database refused the new account, or did not answer in time. */
export const ADD_FAILED_ALERT: AlertText = {
  title: 'Registro no exitoso',
  message: 'No pudimos crear tu cuenta, inténtalo nuevamente.',
  button: 'OK',
};

/** Said at a slot that a refused submission found without its photo or its date. */
export const PHOTO_MISSING_AT_SLOT = 'Falta la foto de este documento.';
export const DATE_MISSING_AT_SLOT = 'Falta la fecha de vencimiento.';

/** The overlay while a registration is sent: the uploads counted so far. */
export function sendingText(countUploadImage: number): string {
  // With 2 finished uploads this gives "2 /4 Enviando datos... ". The 4 is fixed text, while the
  // uploads follow `DOCUMENT_SLOTS`, so the two must change together.
  return `${countUploadImage} /4 Enviando datos... `;
}

/** A registration never keeps its overlay up longer than this. */
export const REGISTER_TIME_LIMIT_MS = 60000;

export interface RegisterState extends DocumentSlotsState {
  online: boolean;
  vehicle: VehicleKindName;
  volquetasSelected: Capacity;
  /** the form values, identity number and e-mail of the submission under way, as typed */
  dataForm: FormValues;
  document: string;
  email: string;
  countUploadImage: number;
  spinner: boolean;
  /** counts the submissions refused for a message: each one asks the drawing to bring the first message into view */
  messageRequest: number;
  /** what the last refused submission found missing at the document slots */
  missingAtSlots: 'photos' | 'dates' | null;
}

const initialState = (): RegisterState => ({
  ...emptyDocumentSlotsState(),
  online: true,
  vehicle: VehicleKind.motocarro,
  volquetasSelected: 10,
  dataForm: {},
  document: '',
  email: '',
  countUploadImage: 0,
  spinner: false,
  messageRequest: 0,
  missingAtSlots: null,
});

/** One press of "Registrarse" until an alert ends it. */
interface Submission {
  /**
   * The form values at the moment of the press; later typing does not reach the driver document.
   * Submissions are told apart by object identity, so two presses with equal values still differ.
   */
  readonly values: FormValues;
}

type Slot = 'timeLimit';

/**
 * Thrown to leave `send` once its submission is over. Whoever ended the submission has already
 * dealt with the alert and the overlay, so `register` drops this error without logging it.
 */
class Abandoned extends Error {}

/** Route "Registro": a new driver applies for an account. */
export class RegisterController extends ShellController<RegisterState> {
  private readonly closers = new Closers<Slot>();
  readonly uploader: DocumentUploader;
  /**
   * Not null while a submission runs. It blocks a second press and lets late results be recognised
   * as outdated.
   */
  private submission: Submission | null = null;

  /**
   * The callbacks use `this`, which does not exist until `super` returns, so they must not be
   * called during the base constructor.
   */
  constructor(private readonly services: ControllerServices) {
    super(services.platform, services.settings.probeUrl, initialState(), {
      onBackButton: () => services.nav.goBack(),
      onOnlineChange: () => this.state.update({ online: this.shell.online }),
    });
    this.uploader = new DocumentUploader(services.platform, (slot, photo) => this.state.update(photoPickedState(slot, photo)));
    // Clears whatever an earlier visit left in the shared store, because the form outlives any
    // single controller.
    services.store.dispatch(formActions.reset(REGISTER_FORM));
  }

  /**
   * The overlay is hidden only if a submission is running, so this has to be tested before the
   * field is cleared. Clearing it makes uploads and look-ups still under way stop at their next
   * `ensureCurrent`.
   */
  destroy(): void {
    if (this.submission !== null) this.services.platform.alerts.hideLoading();
    this.submission = null;
    this.uploader.close();
    super.destroy();
    this.closers.closeAll();
    this.services.store.dispatch(formActions.reset(REGISTER_FORM));
  }

  get form(): FormState {
    return formState(this.services.store.getState().form, REGISTER_FORM);
  }

  /**
   * Returns a handler bound to one field: `changeField('name')` gives a function that takes the
   * new text.
   */
  readonly changeField = (field: string) => (value: string) =>
    this.services.store.dispatch(formActions.change(REGISTER_FORM, field, value));

  readonly touchField = (field: string) => () => this.services.store.dispatch(formActions.touch(REGISTER_FORM, [field]));

  /** The slot's picture only once one has been picked. */
  readonly pictureOf = (slot: DocumentSlot): ImageAddress | null => this.state.current[slot.previewKey];

  /**
   * Null has two meanings here: the slot has no expiry date, or its date has not been picked yet.
   */
  readonly dateOf = (slot: DocumentSlot): string | null => (slot.expiry ? this.state.current[slot.expiry.stateKey] : null);

  /** The message at a slot after a submission refused for it; it goes once the slot has what was missing. */
  readonly slotMessageOf = (slot: DocumentSlot): SlotMessage | undefined => {
    const { missingAtSlots } = this.state.current;
    if (missingAtSlots === 'photos' && this.state.current[slot.localFileKey] === '') return { text: PHOTO_MISSING_AT_SLOT, at: 'photo' };
    if (missingAtSlots === 'dates' && slot.expiry !== null && this.state.current[slot.expiry.stateKey] === null) {
      return { text: DATE_MISSING_AT_SLOT, at: 'date' };
    }
    return undefined;
  };

  /** Asks the drawing to bring the first message into view. */
  private showFirstMessage(missingAtSlots: RegisterState['missingAtSlots']): void {
    this.state.update({ messageRequest: this.state.current.messageRequest + 1, missingAtSlots });
  }

  /**
   * A date for a slot without an expiry is ignored.
   */
  readonly onDatePicked = (slot: DocumentSlot, date: string): void => {
    if (slot.expiry) this.state.update({ [slot.expiry.stateKey]: date });
  };

  /**
   * Leaves `volquetasSelected` alone, so a capacity of 16 chosen earlier stays 16.
   */
  readonly selectVehicle = (vehicle: VehicleKindName): void => this.state.update({ vehicle });

  readonly selectCapacity = (volquetasSelected: Capacity): void => this.state.update({ volquetasSelected });

  /** The back arrow: discards the form and returns to the login. */
  readonly goBack = (): void => {
    this.services.store.dispatch(formActions.reset(REGISTER_FORM));
    this.services.nav.goBack();
  };

  readonly navigateToStandards = (): void => {
    this.services.nav.navigate(TopRoutes.DocumentosPesv);
    this.services.store.dispatch(formActions.reset(REGISTER_FORM));
  };

  /** "Registrarse": the field rules first, then the registration. */
  readonly submitRegister = (): void => {
    this.services.store.dispatch(formActions.touch(REGISTER_FORM, Object.values(RegisterFields)));
    const form = this.form;
    if (this.submission !== null) return;
    if (hasMessages(form)) return this.showFirstMessage(null);
    void this.register(form.values);
  };

  /** Refused before anything is sent when a picture or a date is missing; everything entered is kept. */
  async register(values: FormValues): Promise<void> {
    const current = this.state.current;
    if (DOCUMENT_SLOTS.some((slot) => current[slot.localFileKey] === '')) {
      this.showFirstMessage('photos');
      return this.showAlert(PHOTOS_MISSING_ALERT);
    }
    if (DOCUMENT_SLOTS.some((slot) => slot.expiry !== null && current[slot.expiry.stateKey] === null)) {
      this.showFirstMessage('dates');
      return this.showAlert(DATES_MISSING_ALERT);
    }
    if (current.missingAtSlots !== null) this.state.update({ missingAtSlots: null });
    const submission = this.beginSubmission(values);
    try {
      await this.send(submission);
    } catch (error) {
      if (!(error instanceof Abandoned)) this.services.platform.log.error('the registration failed', error);
    }
  }

  /**
   * Makes the new submission current before the overlay and the timer start, since both belong to
   * it. The identity number and e-mail are put in the state as text for `send` and `uploadSlot` to
   * read.
   */
  private beginSubmission(values: FormValues): Submission {
    const submission: Submission = { values };
    const v = registerValues(values);
    this.submission = submission;
    this.state.update({ dataForm: values, document: v.document, email: v.email, countUploadImage: 0, spinner: true });
    this.services.platform.alerts.showLoading(sendingText(0));
    // The timer holds its own submission, so if that one has already ended, `failSubmission` does
    // nothing.
    this.closers.open('timeLimit', timeoutCloser(() => this.failSubmission(submission, ADD_FAILED_ALERT), REGISTER_TIME_LIMIT_MS));
    return submission;
  }

  private async send(submission: Submission): Promise<void> {
    const { cloud } = this.services.platform;
    const { document, email } = this.state.current;
    const number = parseInt(document, 10);
    // A try before this one whose answer was lost may have made the account already.
    const sentPhoto = this.state.current.photoDocument;
    const found = await this.step(submission, LOOKUP_FAILED_ALERT, async () => {
      if (await registrationStored(cloud, number, sentPhoto)) return SUCCESS_ALERT;
      if (await documentInUse(cloud, number)) return DUPLICATE_DOCUMENT_ALERT;
      if (email !== '' && (await emailInUse(cloud, email))) return DUPLICATE_EMAIL_ALERT;
      return null;
    });
    if (found === SUCCESS_ALERT) return this.succeed(submission);
    if (found !== null) return this.refuseSubmission(submission, found);

    await this.step(submission, UPLOAD_FAILED_ALERT, () => Promise.all(DOCUMENT_SLOTS.map((slot) => this.uploadSlot(submission, slot))));

    const current = this.state.current;
    const driver = registrationDocument(
      submission.values,
      { vehicle: current.vehicle, capacity: current.volquetasSelected },
      current,
      { dateLicense: current.dateLicense ?? '', dateTecno: current.dateTecno ?? '', dateSoat: current.dateSoat ?? '' },
    );
    // The add has a request's own time limit: from here the registration's limit would tell of a failure while an
    // account it cannot know about may be in the making.
    this.closers.close('timeLimit');
    try {
      await cloud.add(Collections.drivers, driver);
    } catch (error) {
      this.ensureCurrent(submission);
      this.services.platform.log.error('the new driver document was refused, or its answer lost', error);
      // The answer may have been lost on an account made; or another registration with this number came first.
      if (await registrationStored(cloud, number, String(driver[DriverFields.photoDocument] ?? '')).catch(() => false)) return this.succeed(submission);
      const taken = await documentInUse(cloud, number).catch(() => false);
      if (taken) return this.refuseSubmission(submission, DUPLICATE_DOCUMENT_ALERT);
      return this.failSubmission(submission, ADD_FAILED_ALERT);
    }
    this.ensureCurrent(submission);
    this.succeed(submission);
  }

  private succeed(submission: Submission): void {
    if (!this.endSubmission(submission)) return;
    this.services.platform.alerts.hideLoading();
    this.showAlert(SUCCESS_ALERT, this.afterSuccess);
  }

  /**
   * One slot's upload under the typed identity number; its completion stores the download address and
   * counts it (`getUrlImageDoc`, `getUrlImageLicense`, `getUrlImageTecno`, `getUrlImageSoat`).
   */
  private async uploadSlot(submission: Submission, slot: DocumentSlot): Promise<void> {
    const { document } = this.state.current;
    const address = await this.uploader.uploadSlotPicture(this.state.current, slot, document);
    this.ensureCurrent(submission);
    // Reading the count and writing it back happen with no wait between them, so uploads that
    // finish close together cannot lose a count.
    const countUploadImage = this.state.current.countUploadImage + 1;
    this.state.update({ [slot.photoField]: address, countUploadImage });
    this.services.platform.alerts.showLoading(sendingText(countUploadImage));
  }

  /** Runs a step of the submission; its failure ends the submission with the alert. */
  private async step<T>(submission: Submission, failure: AlertText, run: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await run();
    } catch (error) {
      // `run` can itself find the submission outdated, as `uploadSlot` does; that is passed on and
      // not reported as a failure.
      if (error instanceof Abandoned) throw error;
      // A failure that arrives after the submission ended is neither logged nor shown.
      this.ensureCurrent(submission);
      this.services.platform.log.error(failure.message, error);
      this.failSubmission(submission, failure);
      // The alert is already up; this throw only stops `send` from going on to its next step.
      throw new Abandoned();
    }
    this.ensureCurrent(submission);
    return result;
  }

  /**
   * Has to follow each wait whose result would touch the state, the overlay or the alerts.
   */
  private ensureCurrent(submission: Submission): void {
    if (this.submission !== submission || this.closers.isClosed) throw new Abandoned();
  }

  /**
   * Returns true only to the first caller for a submission. The time limit and a failing step can
   * both try to end it, and the result decides which one shows its alert.
   */
  private endSubmission(submission: Submission): boolean {
    if (this.submission !== submission) return false;
    this.submission = null;
    this.closers.close('timeLimit');
    this.state.update({ spinner: false });
    return true;
  }

  /** A duplicate account: the alert's "OK" takes the overlay down. */
  private refuseSubmission(submission: Submission, alert: AlertText): void {
    if (!this.endSubmission(submission)) return;
    this.showAlert(alert, () => this.services.platform.alerts.hideLoading());
  }

  /** Something could not be sent: overlay down, the alert says what; everything entered is kept for a retry. */
  private failSubmission(submission: Submission, alert: AlertText): void {
    if (!this.endSubmission(submission)) return;
    this.services.platform.alerts.hideLoading();
    this.showAlert(alert);
  }

  /**
   * An arrow property, so it keeps `this` when handed over as the alert's callback. It clears the
   * form and the pictures with their paths; vehicle, capacity and dates in the state are not
   * touched.
   */
  private readonly afterSuccess = (): void => {
    this.services.nav.navigate(AuthRoutes.Login);
    this.services.store.dispatch(formActions.reset(REGISTER_FORM));
    const empty = emptyDocumentSlotsState();
    this.state.update({
      imageSourceCedula: null,
      imageSourceLicencia: null,
      imageSourceTecno: null,
      imageSourceSoat: null,
      imagePathDoc: empty.imagePathDoc,
      imagePathLicense: empty.imagePathLicense,
      imagePathTecno: empty.imagePathTecno,
      imagePathSoat: empty.imagePathSoat,
    });
  };

  private showAlert(alert: AlertText, onPress?: () => void): void {
    showAlertText(this.services.platform.alerts, alert, onPress);
  }
}
