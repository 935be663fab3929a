import { Closers } from '../../core/closers';
import { removeKeyQuietly, writeKey, type LocalKey } from '../../core/localKeys';
import { subscribeFocus } from '../../core/navigation/focus';
import type { RouteName } from '../../core/navigation/routes';
import { Collections, REPORT_TEXT_LIMITS, ServiceFields, ServiceStatus, type ServiceField, type ServiceStatusCode } from '../../core/schema';
import { statusReached } from '../../core/serviceWay';
import { selectService, selectUser } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { serviceStatusReached } from '../../core/store/creators';
import type { DocSnapshot, FileToUpload } from '../../platform/cloud';
import { isPlatformError, type PlatformError } from '../../platform/errors';
import { documentImageToKeep, signatureFileName } from '../../widgets/documents';
import type { SignatureSaveResult } from '../../widgets/signature';
import type { FocusEmitter, ScreenController } from '../../widgets/shell/ControlledScreen';
import { ScreenShell } from '../../widgets/shell/screenShell';
import { ScreenState } from '../../widgets/shell/screenState';
import { endCancelledService } from './cancelledService';

export const SENDING_TEXT = 'Enviando Reporte...';
export const REMINDER_BUTTON = 'Aceptar';
export const SIGNATURE_PREFIX = 'data:image/png;base64,';
/** The signature is written here before it is uploaded; a later report overwrites it. */
export const SIGNATURE_TEMP_FILE = 'image.jpg';
export const SAVED_LOG_LINE = 'Image converted to jpg and saved at ';

export const SEND_FAILED_TITLE = 'Lo sentimos';
export const SEND_FAILED_MESSAGE = 'No pudimos enviar el reporte. Verifica tu conexión a internet e inténtalo de nuevo.';
export const SEND_FAILED_BUTTON = 'Aceptar';
/** The backend refused what the report holds. */
export const REPORT_INVALID_MESSAGE = 'El reporte no fue aceptado. Revisa la cantidad y las observaciones e inténtalo de nuevo.';
/** The backend refused the report for this service (it no longer takes it). */
export const REPORT_NOT_ALLOWED_MESSAGE = 'Este servicio ya no admite el reporte. Comunícate con Quarvo.';

/** What the driver is told when a report fails: what to fix, or the connection for a failure on the way. */
function refusalOfBackend(error: PlatformError): string {
  if (error.kind === 'permission-denied') return REPORT_NOT_ALLOWED_MESSAGE;
  if (error.kind === 'rejected' || error.kind === 'invalid') return REPORT_INVALID_MESSAGE;
  return SEND_FAILED_MESSAGE;
}

/** A text typed into the report, cut at what the backend takes: nothing is kept that the backend would refuse. */
export function withinLimit(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}


/** What a report differs in; the frame, the form and the flow are the same on both reports. */
export interface ReportOptions {
  /** the reminder when "ACEPTAR" finds no signature, and when the pad answers none */
  readonly reminder: string;
  /** which signature file: "<service id>-SingOfApprovedRecollection.jpg" or "...Deposite.jpg" */
  readonly signature: 'recollection' | 'deposit';
  /** the service fields the quantity, the notes and the signature address are written to */
  readonly fields: { readonly amount: ServiceField; readonly notes: ServiceField; readonly sing: ServiceField };
  readonly status: ServiceStatusCode;
  /**
   * The phase keys switched once the report's first try is over (through, or kept): the next step's key is set,
   * then this step's removed. Until then a restart opens this report again.
   */
  readonly keySwitch: { readonly remove: LocalKey; readonly set: readonly [LocalKey, string] };
  /** a cancellation by the customer while the report is open ends the service (before the waste is on the vehicle) */
  readonly endsOnCancellation: boolean;
  readonly nextRoute: RouteName;
  /** the pad's stroke count goes to the device log */
  readonly logDrags: boolean;
}

export interface ReportState {
  username: string;
  lastname: string;
  waste: string;
  /** the service's quantity as text: the quantity field's starting text */
  quantity: string;
  /** the customer's `smallGenerator`, or "" before the first focus */
  user: boolean | '';
  /** what the driver typed in the quantity field; "" when untouched */
  amount: string;
  notes: string;
  /** the signature ready to show, or null */
  data: string | null;
  singToBase64: string;
  /** download address of the uploaded signature */
  sing: string;
  spinner: boolean;
  connectionStatus: boolean;
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * A report signed on the phone: the form copied from the store, the signature from the pad, and "ACEPTAR":
 * keys switched → signature file → one report write that uploads the signature first → next route. A failure after
 * the overlay is up (a refusal by the backend among them) takes it down, tells the driver and puts the phase keys
 * back as they were, so the report can be sent again and a restart opens this step, not the next one. A backend
 * that cannot be reached is no failure: the write is kept and delivered when it can be.
 */
export class ReportController implements ScreenController {
  readonly state = new ScreenState<ReportState>({
    username: '',
    lastname: '',
    waste: '',
    quantity: '',
    user: '',
    amount: '',
    notes: '',
    data: null,
    singToBase64: '',
    sing: '',
    spinner: false,
    connectionStatus: true,
  });
  private readonly closers = new Closers<'focus' | 'serviceDoc'>();
  private readonly shell: ScreenShell;
  private showPad: (visible: boolean) => void = () => undefined;
  private sending = false;

  constructor(
    protected readonly services: ControllerServices,
    readonly options: ReportOptions,
  ) {
    const { platform, settings } = services;
    this.shell = new ScreenShell(platform, settings.probeUrl, {
      onBackToActive: () => this.willFocusForm(),
      onOnlineChange: () => this.state.update({ connectionStatus: this.shell.online }),
    });
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  mounted(navigation: FocusEmitter): void {
    this.state.update({ data: null });
    this.shell.start();
    this.closers.open('focus', subscribeFocus(navigation, this.willFocusForm));
  }

  destroy(): void {
    this.shell.close();
    this.closers.closeAll();
  }

  /** The drawing hands over the pad's `show`. */
  attachPad(show: (visible: boolean) => void): void {
    this.showPad = show;
  }

  /** "Empresa:" as drawn. */
  get customer(): string {
    const { username, lastname } = this.state.current;
    return username === '' && lastname === '' ? '' : `${username} ${lastname}`;
  }

  willFocusForm = (): void => {
    const user = this.services.store.select(selectUser);
    const service = this.services.store.select(selectService);
    this.listenToService(service?.key);
    this.keep({
      username: textOf(user?.name),
      lastname: textOf(user?.lastName),
      waste: textOf(service?.waste),
      quantity: textOf(service?.amount),
      user: user?.smallGenerator === true,
    });
  };

  setAmount = (amount: string): void => this.keep({ amount: withinLimit(amount, REPORT_TEXT_LIMITS.amount) });

  setNotes = (notes: string): void => this.keep({ notes: withinLimit(notes, REPORT_TEXT_LIMITS.notes) });

  showSignatureView = (): void => {
    this.showPad(true);
  };

  onDrag = (count: number): void => {
    this.services.platform.log.info(`contando lineas ${count}`);
  };

  onSave = (result?: SignatureSaveResult): void => {
    if (result === undefined) {
      this.keep({ data: null });
      this.remind();
      return;
    }
    this.keep({ data: SIGNATURE_PREFIX + result.encoded, singToBase64: result.encoded });
    this.showPad(false);
  };

  /** "ACEPTAR". */
  report = async (): Promise<void> => {
    if (this.sending || this.closers.isClosed) return;
    if (this.state.current.data === null) return this.remind();
    this.sending = true;
    this.setSpinner(true);
    try {
      const file = await this.writeSignatureFile();
      await this.getUrlSing(file, signatureFileName(this.services.store.select(selectService)?.key ?? '', this.options.signature));
    } catch (e) {
      await this.reportFailed(e);
    } finally {
      this.sending = false;
    }
  };

  /** The signature, read from its file, travels in the report write: the write stores it first, then names it. */
  getUrlSing = async (file: string, targetName: string): Promise<void> => {
    const signature = await documentImageToKeep(this.services.platform, file, targetName);
    await this.updateDataRecollectionService(signature);
  };

  /**
   * The one report write, with the signature to store first. Its first try is waited for: a refusal fails the
   * report as before. A backend that cannot be reached keeps the write (across a restart of the app), to go out in
   * its turn after the positions and the arrival made before it; the driver goes on meanwhile.
   */
  updateDataRecollectionService = async (signature: FileToUpload): Promise<void> => {
    const { cloud, log } = this.services.platform;
    const { amount, notes } = this.state.current;
    const { fields, status } = this.options;
    const key = this.services.store.select(selectService)?.key ?? '';
    const outcome = await cloud.updateOrKeep(cloud.ref(Collections.services, key), {
      [fields.amount]: amount,
      [fields.notes]: notes,
      [fields.sing]: signature,
      [ServiceFields.status]: status,
    });
    if (outcome.delivered) this.keep({ sing: textOf(outcome.written[fields.sing]) });
    else log.info(`the report of service ${key} is kept until the backend can be reached`);
    this.setSpinner(false);
    await this.goOn();
  };

  /**
   * The report is through (or kept): the keys switch to the next step, the store's service records the status (until
   * then a restart opens this report again) and the next step opens.
   */
  private async goOn(): Promise<void> {
    const { status, nextRoute } = this.options;
    this.closers.close('serviceDoc');
    await this.switchKeys();
    await this.services.store.dispatch(serviceStatusReached(status));
    if (!this.closers.isClosed) this.services.nav.navigate(nextRoute);
  }

  // ---- the service document ----

  private listenToService(key: string | undefined): void {
    const { cloud, log } = this.services.platform;
    if (key === undefined || key === '') return;
    this.closers.open(
      'serviceDoc',
      cloud.listenDoc(cloud.ref(Collections.services, key), (snapshot) => void this.onServiceDocument(snapshot), (e) => log.error('service listener failed', e)),
    );
  }

  /**
   * The service as the cloud has it while the report is open: a report already through (kept before a restart, sent
   * since) goes on to the next step; a cancellation before the waste is on the vehicle ends the service.
   */
  private async onServiceDocument(snapshot: DocSnapshot): Promise<void> {
    if (this.sending || this.closers.isClosed || !snapshot.exists) return;
    const status = snapshot.data?.[ServiceFields.status];
    if (statusReached(status, this.options.status)) {
      this.services.platform.log.info(`the report of service ${snapshot.id} is already through`);
      await this.goOn();
    } else if (status === ServiceStatus.Cancelled && this.options.endsOnCancellation) {
      this.closers.close('serviceDoc');
      await endCancelledService(this.services, this.options.keySwitch.remove);
    }
  }

  // ---- steps ----

  private remind(): void {
    this.services.platform.alerts.alert('', this.options.reminder, [{ text: REMINDER_BUTTON }], { cancelable: false });
  }

  /**
   * The report is through (or kept) when the keys switch, so a failure here is no failed report: sending it again
   * would be refused (the stored signature is already named by the service). The next key is tried twice, then
   * logged; this step's key goes only once the next one stands, so a restart never finds neither.
   */
  private async switchKeys(): Promise<void> {
    const { keyValue, log } = this.services.platform;
    const { remove, set } = this.options.keySwitch;
    const [key, value] = set;
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        await writeKey(keyValue, key, value);
        await removeKeyQuietly(keyValue, remove, log);
        return;
      } catch (e) {
        log.error(`could not store ${key} after the report (attempt ${attempt})`, e);
      }
    }
  }

  private async writeSignatureFile(): Promise<string> {
    const { localFiles, log } = this.services.platform;
    const path = localFiles.temporaryDirectory + SIGNATURE_TEMP_FILE;
    const written = await localFiles.writeBase64(path, this.state.current.singToBase64);
    log.info(SAVED_LOG_LINE + path);
    return written;
  }

  /**
   * The report did not go (its keys are as they were, so a restart opens it again): the driver is told why. A session
   * the backend refused sends the driver to the login instead, and the report opens again after it.
   */
  private async reportFailed(error: unknown): Promise<void> {
    const { log } = this.services.platform;
    log.error('the report could not be sent', error);
    this.setSpinner(false);
    if (this.closers.isClosed || (isPlatformError(error) && error.kind === 'invalid-session')) return;
    if (isPlatformError(error) && error.kind === 'permission-denied' && (await this.serviceWasCancelled())) {
      // Cancelled before the collection report reached the backend: the service is over for this driver.
      await endCancelledService(this.services, this.options.keySwitch.remove);
      return;
    }
    this.tellRefusal(isPlatformError(error) ? refusalOfBackend(error) : SEND_FAILED_MESSAGE);
  }

  private async serviceWasCancelled(): Promise<boolean> {
    const { cloud, log } = this.services.platform;
    const key = this.services.store.select(selectService)?.key ?? '';
    try {
      return (await cloud.getDoc(cloud.ref(Collections.services, key))).data?.[ServiceFields.status] === ServiceStatus.Cancelled;
    } catch (e) {
      log.error('could not read the service after a refused report', e);
      return false;
    }
  }

  private tellRefusal(message: string): void {
    this.services.platform.alerts.alert(SEND_FAILED_TITLE, message, [{ text: SEND_FAILED_BUTTON }], { cancelable: false });
  }

  private setSpinner(spinner: boolean): void {
    const { alerts } = this.services.platform;
    if (spinner) alerts.showLoading(SENDING_TEXT);
    else alerts.hideLoading();
    this.keep({ spinner });
  }

  private keep(patch: Partial<ReportState>): void {
    if (!this.closers.isClosed) this.state.update(patch);
  }
}
