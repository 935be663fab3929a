import { chargesFault, computeCharges, type Charges, type ReceiptAmounts } from '../../core/charges';
import { Closers } from '../../core/closers';
import { followKeptWrites } from '../../core/keptWrites';
import { localDateText } from '../../core/dateText';
import { stopTracker } from '../../core/legTracker';
import { LocalKeys, LocalKeyValues, removeKeyQuietly, writeKey, type LocalKey } from '../../core/localKeys';
import { subscribeFocus } from '../../core/navigation/focus';
import { MenuRoutes, TopRoutes } from '../../core/navigation/routes';
import {
  Collections,
  ConfigurationFields,
  DriverFields,
  GreenPointFields,
  RATE_DOCUMENT_ID,
  ReceiptFields,
  ServiceFields,
  ServiceStatus,
} from '../../core/schema';
import { SETTLE_SERVICE, type SettlementCall } from '../../core/settlement';
import { selectDriver, selectService, selectUser } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { serviceEnded, serviceStatusReached } from '../../core/store/creators';
import { formActions } from '../../core/store/form';
import { isDocRef, type DocData, type DocRef, type DocSnapshot } from '../../platform/cloud';
import { isPlatformError } from '../../platform/errors';
import type { FocusEmitter, ScreenController } from '../../widgets/shell/ControlledScreen';
import { ScreenShell } from '../../widgets/shell/screenShell';
import { ScreenState } from '../../widgets/shell/screenState';
import { customerName, textOf } from '../dispatch/offerRules';
import {
  ALERT_BUTTON,
  CHARGES_PENDING_MESSAGE,
  DEPOSIT_REPORT_REFUSED_MESSAGE,
  FIGURES_INVALID_MESSAGE,
  KEYS_NOT_CLEARED_MESSAGE,
  RECEIPT_ALERT_TITLE,
  RECEIPT_FORM,
  SETTLEMENT_REFUSED_MESSAGE,
  SETTLEMENT_UNREACHABLE_MESSAGE,
  SETTLING_TEXT,
  TARIFF_INCOMPLETE_MESSAGE,
  VEHICLE_NOT_PRICED_MESSAGE,
} from './receiptTexts';

export * from './receiptTexts';

/** Failures of the call that a retry may mend by itself. */
const PASSING_FAILURES = new Set(['timeout', 'cannot-connect', 'unavailable']);

/** The keys of a settled service, removed in this order. */
const SETTLED_SERVICE_KEYS: readonly LocalKey[] = [LocalKeys.serviceTokenId, LocalKeys.reciboToken];

export interface ReceiptState {
  /** the customer's name and last name */
  customer: string;
  /** unknown until the service, the green point and the tariff have been read */
  charges: Charges | undefined;
  /** the amounts of the receipt the backend wrote, once it has answered "ACEPTAR" */
  settled: ReceiptAmounts | undefined;
  /** the settlement call is under way */
  settling: boolean;
  /** result of the connectivity probe */
  connectionStatus: boolean;
  /** the deposit report is kept on the phone until the backend can be reached */
  reportPending: boolean;
}

type Slot = 'focus' | 'serviceDoc' | 'driverDoc' | 'greenPointDoc' | 'rateDoc' | 'keptWrites';

/** The documents the charges are priced from, as last heard; the store's copies stand in until they are. */
interface PricingDocuments {
  service?: DocData;
  driver?: DocData;
  tariff?: DocData;
}

/**
 * Route "ReciboServicio": what the finished service earns the driver, and its settlement.
 *
 * The amounts follow three listeners, each opened by the delivery of the one before: the service, its green point,
 * the tariff; and a fourth on the driver, for the vehicle and capacity the operator approved. They are priced from
 * the documents as those listeners deliver them, as the backend prices them, so a figure fixed or changed by the
 * operator while the screen is open is shown at once. "ACEPTAR" asks the backend to settle the service, which
 * credits the driver and adds the receipt once per service however often it is asked, and answers that receipt,
 * whose amounts the screen then shows; only then are the service's keys removed and "Home" opened. The phone
 * itself writes neither the balance nor the receipt.
 */
export class ReceiptController implements ScreenController {
  readonly state: ScreenState<ReceiptState>;
  private readonly closers = new Closers<Slot>();
  private readonly shell: ScreenShell;
  /** the service's and the driver's document ids, from the store at creation */
  readonly key: string;
  readonly keyDriver: string;
  /** the moment the screen opened: its day is the receipt's date, whenever "ACEPTAR" is pressed */
  readonly Actualdate: Date;
  /** the green point as last heard: its id and its fee per unit of `amount` */
  greenPointDisposition: { key: string; disposition: unknown } | undefined;
  private readonly heard: PricingDocuments = {};

  /** Creation, before the first drawing. */
  constructor(private readonly services: ControllerServices) {
    const { platform, settings, store } = services;
    this.key = textOf(store.select(selectService)?.key);
    this.keyDriver = textOf(store.select(selectDriver)?.key);
    this.Actualdate = new Date();
    const user = store.select(selectUser);
    this.state = new ScreenState<ReceiptState>({
      customer: customerName(textOf(user?.name), textOf(user?.lastName)),
      charges: undefined,
      settled: undefined,
      settling: false,
      connectionStatus: true,
      reportPending: false,
    });
    this.shell = new ScreenShell(platform, settings.probeUrl, {
      onBackToActive: this.willFocusReciboForm,
      onOnlineChange: () => this.state.update({ connectionStatus: this.shell.online }),
    });
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  /** After the first drawing. */
  mounted(navigation: FocusEmitter): void {
    this.shell.start();
    this.services.store.dispatch(formActions.reset(RECEIPT_FORM));
    this.closers.open('focus', subscribeFocus(navigation, this.willFocusReciboForm));
    const { cloud } = this.services.platform;
    this.closers.open(
      'keptWrites',
      followKeptWrites(cloud, cloud.ref(Collections.services, this.key), (reportPending) => {
        if (!this.closers.isClosed) this.state.update({ reportPending });
      }),
    );
  }

  destroy(): void {
    this.shell.close();
    this.closers.closeAll();
  }

  /** The receipt's date: the day the screen opened, in the phone's local time. */
  get dateText(): string {
    return localDateText(this.Actualdate);
  }

  // ---- the listener chain: service → green point → tariff ----

  willFocusReciboForm = (): void => {
    const { cloud } = this.services.platform;
    this.listen('serviceDoc', cloud.ref(Collections.services, this.key), this.onCollectionServicesDataByDriver);
    this.listen('driverDoc', cloud.ref(Collections.drivers, this.keyDriver), this.onCollectionDriverData);
  };

  onCollectionServicesDataByDriver = (snapshot: DocSnapshot): void => {
    const { cloud } = this.services.platform;
    if (snapshot.exists) this.heard.service = snapshot.data ?? {};
    const named = this.heard.service?.[ServiceFields.greenPoint];
    const greenPointId = isDocRef(named) ? named.id : textOf(this.services.store.select(selectService)?.greenPoint);
    this.listen('greenPointDoc', cloud.ref(Collections.greenPoint, greenPointId), this.onCollectionGreenPointData);
  };

  onCollectionGreenPointData = (snapshot: DocSnapshot): void => {
    const { cloud } = this.services.platform;
    this.greenPointDisposition = { key: snapshot.id, disposition: snapshot.data?.[GreenPointFields.disposition] };
    this.listen('rateDoc', cloud.ref(Collections.configuration, RATE_DOCUMENT_ID), this.onCollectionConfigurationData);
  };

  onCollectionConfigurationData = (snapshot: DocSnapshot): void => {
    // A tariff document that is not there is a tariff not read yet.
    this.heard.tariff = snapshot.exists ? (snapshot.data ?? {}) : undefined;
    this.priceAgain();
  };

  /** The driver's vehicle and capacity, which only the operator changes after the registration. */
  onCollectionDriverData = (snapshot: DocSnapshot): void => {
    if (!snapshot.exists) return;
    this.heard.driver = snapshot.data ?? {};
    this.priceAgain();
  };

  private priceAgain(): void {
    const charges = this.heard.tariff === undefined ? undefined : this.chargesWith(this.heard.tariff);
    if (charges !== undefined && !charges.known) {
      this.services.platform.log.error(`the charges cannot be computed: ${charges.reason}${faultDetail(charges)}`);
    }
    this.state.update({ charges });
  }

  private chargesWith(rate: DocData): Charges {
    const { store } = this.services;
    const stored = store.select(selectService);
    const storedDriver = store.select(selectDriver);
    const { service, driver } = this.heard;
    return computeCharges({
      vehicle: driver === undefined ? storedDriver?.vehicle : driver[DriverFields.vehicle],
      capacity: driver?.[DriverFields.capacity],
      amount: service === undefined ? stored?.amount : service[ServiceFields.amount],
      distance: service === undefined ? stored?.distance : service[ServiceFields.distance],
      disposition: this.greenPointDisposition?.disposition,
      discountsApp: rate[ConfigurationFields.discountsApp],
      rateM: rate[ConfigurationFields.rateM],
      rateV: rate[ConfigurationFields.rateV],
    });
  }

  private listen(slot: Exclude<Slot, 'focus'>, ref: DocRef, onNext: (snapshot: DocSnapshot) => void): void {
    const { cloud, log } = this.services.platform;
    this.closers.open(slot, cloud.listenDoc(ref, onNext, (e) => log.error(`${ref.path} listener failed`, e)));
  }

  // ---- "ACEPTAR" ----

  goHome = async (): Promise<void> => {
    if (this.state.current.settling || this.closers.isClosed) return;
    const charges = this.state.current.charges;
    if (charges === undefined || !charges.known) return this.tell(chargesUnknownMessage(charges));
    this.state.update({ settling: true });
    const { alerts } = this.services.platform;
    alerts.showLoading(SETTLING_TEXT);
    try {
      const settled = (await this.settle()) && (await this.removeSettledKeys());
      if (settled && !this.closers.isClosed) this.leaveForHome();
    } finally {
      alerts.hideLoading();
      this.state.update({ settling: false });
    }
  };

  /** Whether the backend settled the service (now or before); a failure is told and the keys stay. */
  private async settle(): Promise<boolean> {
    const { cloud, log } = this.services.platform;
    const call: SettlementCall = { serviceId: this.key, driverId: this.keyDriver, date: this.dateText };
    // The reports this phone still keeps go first: the service is settled on its reports, never before them.
    if (!(await this.deliverReports())) return false;
    try {
      const receipt = await cloud.callFunction<DocSnapshot>(SETTLE_SERVICE, { ...call });
      this.state.update({ settled: receiptAmountsOf(receipt) });
      return true;
    } catch (e) {
      log.error(`${SETTLE_SERVICE} failed`, e);
      // A refused session sends the driver to the login; the receipt opens again after it.
      if (isPlatformError(e) && e.kind === 'invalid-session') return false;
      const passing = isPlatformError(e) && PASSING_FAILURES.has(e.kind);
      this.tell(passing ? SETTLEMENT_UNREACHABLE_MESSAGE : SETTLEMENT_REFUSED_MESSAGE);
      return false;
    }
  }

  /**
   * Whether the reports this phone kept for the service are through. One the backend refused when it went out
   * (after the driver had gone on) is told, and the deposit report opens again to be sent anew.
   */
  private async deliverReports(): Promise<boolean> {
    const { cloud, log } = this.services.platform;
    try {
      if (await cloud.deliverKept(cloud.ref(Collections.services, this.key))) return true;
      log.error(`the reports of service ${this.key} could not be sent yet; it is not settled`);
      this.tell(SETTLEMENT_UNREACHABLE_MESSAGE);
      return false;
    } catch (e) {
      log.error(`a kept report of service ${this.key} did not go through`, e);
      if (isPlatformError(e) && e.kind === 'invalid-session') return false;
      await this.reopenDepositReport();
      return false;
    }
  }

  private async reopenDepositReport(): Promise<void> {
    const { keyValue, log } = this.services.platform;
    try {
      await writeKey(keyValue, LocalKeys.depositToken, LocalKeyValues.depositToken);
      await removeKeyQuietly(keyValue, LocalKeys.reciboToken, log);
    } catch (e) {
      log.error('could not put depositToken back', e);
    }
    await this.services.store.dispatch(serviceStatusReached(ServiceStatus.AtDeposit));
    if (this.closers.isClosed) return;
    this.services.nav.navigate(TopRoutes.ReportarDeposito);
    this.tell(DEPOSIT_REPORT_REFUSED_MESSAGE);
  }

  /** In order; a failure is logged, the rest is skipped and the driver may press again (the service is settled once). */
  private async removeSettledKeys(): Promise<boolean> {
    const { keyValue, log } = this.services.platform;
    for (const key of SETTLED_SERVICE_KEYS) {
      try {
        await keyValue.removeItem(key);
      } catch (e) {
        log.error(`could not remove ${key} after the settlement`, e);
        this.tell(KEYS_NOT_CLEARED_MESSAGE);
        return false;
      }
    }
    return true;
  }

  private leaveForHome(): void {
    stopTracker(this.services.platform.tracker);
    this.services.nav.navigate(MenuRoutes.Home);
    this.services.store.dispatch(serviceEnded());
  }

  private tell(message: string): void {
    if (this.closers.isClosed) return;
    this.services.platform.alerts.alert(RECEIPT_ALERT_TITLE, message, [{ text: ALERT_BUTTON }], { cancelable: false });
  }
}

/** Why "ACEPTAR" cannot settle yet. */
export function chargesUnknownMessage(charges: Charges | undefined): string {
  if (charges === undefined) return CHARGES_PENDING_MESSAGE;
  if (charges.known) return '';
  const messages: Readonly<Record<typeof charges.reason, string>> = {
    'unknown-vehicle': VEHICLE_NOT_PRICED_MESSAGE,
    'missing-figure': TARIFF_INCOMPLETE_MESSAGE,
    'figure-out-of-bounds': FIGURES_INVALID_MESSAGE,
  };
  return messages[charges.reason];
}

function faultDetail(charges: Exclude<Charges, { known: true }>): string {
  return charges.reason === 'unknown-vehicle' ? '' : ` ${charges.figure} (${chargesFault(charges)})`;
}

/** The amounts of the receipt the backend answered; a field that is not a number leaves them unknown. */
function receiptAmountsOf(receipt: DocSnapshot | undefined): ReceiptAmounts | undefined {
  const data = receipt?.data ?? {};
  const [payment, subTotal, total] = [ReceiptFields.payment, ReceiptFields.subTotal, ReceiptFields.total].map((field) => data[field]);
  const numbers = typeof payment === 'number' && typeof subTotal === 'number' && typeof total === 'number';
  return numbers ? { payment, subTotal, total } : undefined;
}
