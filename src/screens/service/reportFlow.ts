import { Closers } from '../../core/closers';
import { LocalKeys, readKey, removeKeyQuietly, writeKey, type LocalKey } from '../../core/localKeys';
import { subscribeFocus } from '../../core/navigation/focus';
import type { RouteName } from '../../core/navigation/routes';
import { Collections, ServiceFields, type ServiceField, type ServiceStatusCode } from '../../core/schema';
import { selectService, selectUser } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { serviceStatusReached } from '../../core/store/creators';
import type { FileToUpload } from '../../platform/cloud';
import { documentImageToKeep, signatureFileName } from '../../widgets/documents';
import type { SignatureSaveResult } from '../../widgets/signature';
import type { FocusEmitter, ScreenController } from '../../widgets/shell/ControlledScreen';
import { ScreenShell } from '../../widgets/shell/screenShell';
import { ScreenState } from '../../widgets/shell/screenState';

export const SENDING_TEXT = 'Enviando Reporte...';
export const REMINDER_BUTTON = 'Aceptar';
export const SIGNATURE_PREFIX = 'data:image/png;base64,';
/** The signature is written here before it is uploaded; a later report overwrites it. */
export const SIGNATURE_TEMP_FILE = 'image.jpg';
export const SAVED_LOG_LINE = 'Image converted to jpg and saved at ';

export const SEND_FAILED_TITLE = 'Lo sentimos';
export const SEND_FAILED_MESSAGE = 'No pudimos enviar el reporte. Verifica tu conexión a internet e inténtalo de nuevo.';
export const SEND_FAILED_BUTTON = 'Aceptar';

/** The phase keys a report switches; their values before "ACEPTAR" are put back when the report fails. */
const PHASE_KEYS: readonly LocalKey[] = [LocalKeys.recollectionToken, LocalKeys.depositToken, LocalKeys.reciboToken];

/** What a report differs in; the frame, the form and the flow are the same on both reports. */
export interface ReportOptions {
  /** the reminder when "ACEPTAR" finds no signature, and when the pad answers none */
  readonly reminder: string;
  /** which signature file: "<service id>-SingOfApprovedRecollection.jpg" or "...Deposite.jpg" */
  readonly signature: 'recollection' | 'deposit';
  /** the service fields the quantity, the notes and the signature address are written to */
  readonly fields: { readonly amount: ServiceField; readonly notes: ServiceField; readonly sing: ServiceField };
  readonly status: ServiceStatusCode;
  /** keys switched once a signature is present, before the file is written: removed, then set */
  readonly keysBeforeUpload: { readonly remove: LocalKey; readonly set?: readonly [LocalKey, string] };
  /** a key set (and waited for) after the report write was issued, just before leaving */
  readonly keyAfterReport?: readonly [LocalKey, string];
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

type PhaseKeys = ReadonlyArray<readonly [LocalKey, string | null]>;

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
  private readonly closers = new Closers<'focus'>();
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
    this.keep({
      username: textOf(user?.name),
      lastname: textOf(user?.lastName),
      waste: textOf(service?.waste),
      quantity: textOf(service?.amount),
      user: user?.smallGenerator === true,
    });
  };

  setAmount = (amount: string): void => this.keep({ amount });

  setNotes = (notes: string): void => this.keep({ notes });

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
    const before = await this.phaseKeys();
    try {
      await this.switchKeysBeforeUpload();
      const file = await this.writeSignatureFile();
      await this.getUrlSing(file, signatureFileName(this.services.store.select(selectService)?.key ?? '', this.options.signature));
    } catch (e) {
      await this.reportFailed(before, e);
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
    const { fields, status, keyAfterReport, nextRoute } = this.options;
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
    if (keyAfterReport !== undefined) await this.writeKeyAfterReport(keyAfterReport);
    // Only a report that is through (or kept) records its status: until then a restart opens this report again.
    await this.services.store.dispatch(serviceStatusReached(status));
    if (!this.closers.isClosed) this.services.nav.navigate(nextRoute);
  };

  // ---- steps ----

  private remind(): void {
    this.services.platform.alerts.alert('', this.options.reminder, [{ text: REMINDER_BUTTON }], { cancelable: false });
  }

  private async switchKeysBeforeUpload(): Promise<void> {
    const { keyValue, log } = this.services.platform;
    const { remove, set } = this.options.keysBeforeUpload;
    await removeKeyQuietly(keyValue, remove, log);
    if (set !== undefined) await writeKey(keyValue, set[0], set[1]);
  }

  /**
   * The report is through (or kept) when this key is written, so its failure is no failed report: sending it again
   * would be refused (the stored signature is already named by the service). Tried twice, then logged, and the
   * driver goes on.
   */
  private async writeKeyAfterReport([key, value]: readonly [LocalKey, string]): Promise<void> {
    const { keyValue, log } = this.services.platform;
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        return await writeKey(keyValue, key, value);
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

  private async phaseKeys(): Promise<PhaseKeys> {
    const { keyValue, log } = this.services.platform;
    const read = async (key: LocalKey) => {
      try {
        return [key, await readKey(keyValue, key)] as const;
      } catch (e) {
        log.error(`could not read ${key} before the report`, e);
        return [key, null] as const;
      }
    };
    const keys: Array<readonly [LocalKey, string | null]> = [];
    for (const key of PHASE_KEYS) keys.push(await read(key));
    return keys;
  }

  private async reportFailed(before: PhaseKeys, error: unknown): Promise<void> {
    const { keyValue, log, alerts } = this.services.platform;
    log.error('the report could not be sent', error);
    for (const [key, value] of before) {
      try {
        if (value === null) await keyValue.removeItem(key);
        else await writeKey(keyValue, key, value);
      } catch (e) {
        log.error(`could not put ${key} back`, e);
      }
    }
    this.setSpinner(false);
    if (!this.closers.isClosed) alerts.alert(SEND_FAILED_TITLE, SEND_FAILED_MESSAGE, [{ text: SEND_FAILED_BUTTON }], { cancelable: false });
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
