/**
 * One simulated phone of the soak run: the app's own screen controllers, one route at a time as the navigator
 * shows them, on the in-memory platform in real time, except for the cloud database and the file store, which are
 * the Parse ones talking to the real backend with this driver's session. A simulated driver's hand answers what
 * each screen asks: going online, the offer (accept, reject, or let it run out), both legs, both signed reports and
 * the receipt.
 */
import type { Closer } from '../../src/platform';
import { sharingSession, isDocRef, type CloudDatabase, type DocData, type QueryResult } from '../../src/platform/cloud';
import { ANSWER_OFFER, readOfferOutcome } from '../../src/core/offerAnswer';
import { createParseCloud, type ParseSdk } from '../../src/platform/cloud/cloud.parse';
import { createParseFileStore } from '../../src/platform/files/files.parse';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { CloudFileStore } from '../../src/platform/files';
import { MemorySignatureSurface } from '../../src/platform/signature/signature.memory';
import { encodeGreyPng } from '../../src/platform/signature/png';
import { LocalKeys } from '../../src/core/localKeys';
import { MenuRoutes, TopRoutes } from '../../src/core/navigation/routes';
import type { AppNavigator } from '../../src/core/navigation/navigator';
import { Collections, ServiceFields } from '../../src/core/schema';
import type { Settings } from '../../src/core/settings';
import { createAppStore, restoreSavedSlices, selectDriver, selectService, type AppStore } from '../../src/core/store';
import { storeAccessOf, type ControllerServices } from '../../src/core/store/access';
import type { ScreenController } from '../../src/widgets/shell/ControlledScreen';
import { HomeController } from '../../src/screens/dispatch/homeController';
import { OfferController } from '../../src/screens/dispatch/offerController';
import { ARRIVAL_CONFIRM, CollectionLegController } from '../../src/screens/service/collectionLegController';
import { CollectionReportController } from '../../src/screens/service/collectionReportController';
import { DEPOSIT_ARRIVAL_CONFIRM, DepositLegController } from '../../src/screens/service/depositLegController';
import { DepositReportController } from '../../src/screens/service/depositReportController';
import type { LegController } from '../../src/screens/service/legController';
import { ReceiptController, ALERT_BUTTON } from '../../src/screens/service/receiptController';
import type { ReportController } from '../../src/screens/service/reportFlow';
import { focusEmitter } from '../../src/testing/controllerHarness';
import type { SoakEvent } from '../../src/testing/soakTally';
import { harnessDelay, PhoneScope } from './phoneScope';

export type Answer = 'accept' | 'reject' | 'expire';

/** What every phone shares: the SDK, the settings, where events go and how drivers answer. */
export interface PhoneWorld {
  readonly Parse: ParseSdk;
  readonly settings: Settings;
  readonly events: SoakEvent[];
  /** the answer to an offer, drawn per offer */
  readonly answer: () => Answer;
  /** how long a leg takes, and the pause before each press */
  readonly legMs: number;
  readonly pressMs: () => number;
  /** the backend's date of the service's last write (for offers the watchdog moved) */
  readonly lastWriteOf: (serviceId: string) => Promise<number | undefined>;
  readonly fault: (phone: string, what: string) => void;
}

/** What a phone still held once its screens were destroyed. */
export interface Leftovers {
  readonly listeners: number;
  readonly timers: number;
  readonly platformListeners: number;
  /** where the open timers were made */
  readonly timerOrigins: string[];
}

const POSITION_PERIOD_MS = 5000;
const TRACKER_PERIOD_MS = 2000;
const SETTLE_AFTER_DESTROY_MS = 2000;
const RETRY_MS = 2000;

/** A small grey PNG with one line per stroke: the file store takes pictures only. */
function signaturePng(strokes: number): string {
  const width = 96;
  const height = 32;
  const grey = new Uint8Array(width * height).fill(255);
  for (let s = 0; s < Math.max(strokes, 1); s++) {
    const row = 4 + ((s * 5) % (height - 8));
    for (let x = 8; x < width - 8; x++) grey[row * width + x] = 0;
  }
  return encodeGreyPng(width, height, grey);
}

/** The cloud as this phone uses it, counting its open listeners and telling the run what its screens did. */
function watchedCloud(cloud: CloudDatabase, scope: PhoneScope, driverId: string, events: SoakEvent[]): { cloud: CloudDatabase; openListeners: () => number } {
  let open = 0;
  const counted = (closer: Closer): Closer => {
    open++;
    let closed = false;
    return () => {
      if (!closed) {
        closed = true;
        open--;
      }
      closer();
    };
  };
  const isOfferQuery = (where: ReadonlyArray<readonly [string, unknown]> | undefined) =>
    (where ?? []).some(([field, value]) => field === ServiceFields.driver && isDocRef(value) && value.id === driverId);
  return {
    openListeners: () => open,
    // On top of the given cloud (whose methods may sit on its prototype, as a session-sharing cloud's do).
    cloud: Object.assign(Object.create(cloud) as CloudDatabase, {
      listenDoc: (ref, onNext, onError) => counted(cloud.listenDoc(ref, scope.bind(onNext), onError && scope.bind(onError))),
      listenQuery: (query, onNext, onError) => {
        const offers = query.collection === Collections.services && isOfferQuery(query.where);
        const heard = (result: QueryResult) => {
          if (offers) for (const doc of result.docs) events.push({ kind: 'heard', service: doc.id, driver: driverId, at: Date.now() });
          onNext(result);
        };
        return counted(cloud.listenQuery(query, scope.bind(heard), onError && scope.bind(onError)));
      },
      // A turn-down the backend passed on is an offer this phone made: to the driver the service names afterwards.
      callFunction: async <T,>(name: string, params: DocData): Promise<T> => {
        const at = Date.now();
        const answer = await cloud.callFunction<T>(name, params);
        if (name === ANSWER_OFFER && readOfferOutcome(answer) === 'passed-on' && typeof params.serviceId === 'string') {
          const service = await cloud.getDoc(cloud.ref(Collections.services, params.serviceId)).catch(() => undefined);
          const next = service?.data?.[ServiceFields.driver];
          if (isDocRef(next)) events.push({ kind: 'made', service: params.serviceId, driver: next.id, at, by: 'phone' });
        }
        return answer;
      },
    } satisfies Partial<CloudDatabase>),
  };
}

type Screen = ScreenController & { destroy(): void };

/** The in-memory phone with the real backend's cloud database and file store. */
type PhonePlatform = Omit<MemoryPlatform, 'cloud' | 'files'> & { readonly cloud: CloudDatabase; readonly files: CloudFileStore };

export class SimulatedPhone {
  readonly scope: PhoneScope;
  private readonly platform: PhonePlatform;
  private readonly openListeners: () => number;
  private store: AppStore | undefined;
  private screen: Screen | undefined;
  private route = '';
  /** counts routes opened: the hand of a route stops once another one is open */
  private visit = 0;
  private stopping = false;
  private online = false;
  private positions: ReturnType<typeof setInterval> | undefined;
  latitude: number;
  longitude: number;

  constructor(
    private readonly world: PhoneWorld,
    readonly driverId: string,
    private readonly sessionToken: string,
    position: { latitude: number; longitude: number },
  ) {
    this.scope = new PhoneScope();
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    const memory = createMemoryPlatform({ os: 'android' });
    const { cloud: parseCloud, session } = sharingSession(createParseCloud(world.Parse, { store: memory.keyValue, log: memory.log }));
    const watched = watchedCloud(parseCloud, this.scope, driverId, world.events);
    this.openListeners = watched.openListeners;
    const files = createParseFileStore(world.Parse, { session, readLocal: (uri) => memory.localFiles.readBase64(uri) });
    this.platform = { ...memory, cloud: watched.cloud, files };
  }

  /** The driver is logged in (keys and session), and the app opens on "Home". */
  start(): Promise<void> {
    return this.scope.run(async () => {
      const { keyValue, log, cloud } = this.platform;
      await keyValue.setItem(LocalKeys.driverToken, this.driverId);
      await keyValue.setItem(LocalKeys.sessionToken, this.sessionToken);
      cloud.useSession(this.sessionToken);
      this.store = createAppStore(keyValue, await restoreSavedSlices(keyValue, log), log);
      this.open(MenuRoutes.Home);
    });
  }

  /** Goes offline on "Home" (once it is back there), destroys the screen and answers what stayed open. */
  async stop(limitMs: number): Promise<Leftovers> {
    this.stopping = true;
    const until = Date.now() + limitMs;
    while (this.route !== MenuRoutes.Home && Date.now() < until) await harnessDelay(200);
    await this.scope.run(async () => {
      const home = this.screen instanceof HomeController ? this.screen : undefined;
      if (home?.state.current.connected === true) home.estado();
      await harnessDelay(1000); // the offline flag is a quiet write
      this.closeScreen();
    });
    await harnessDelay(SETTLE_AFTER_DESTROY_MS);
    const { tracker, location, notifications } = this.platform;
    return {
      listeners: this.openListeners(),
      timers: this.scope.open.size,
      timerOrigins: [...this.scope.open.values()],
      platformListeners: tracker.listenerCount + location.openWatches().length + location.statusListenerCount + notifications.listenerCount,
    };
  }

  // ---- the navigator: every route is exclusive, as the app's top-level routes are ----

  private readonly nav: AppNavigator = {
    navigate: (route) => this.scope.run(() => setTimeout(() => this.open(route), 0)),
    resetToLogin: () => this.scope.run(() => setTimeout(() => this.open('Login'), 0)),
    goBack: () => undefined,
    canGoBack: () => false,
    openSideMenu: () => undefined,
    currentRoute: () => this.route,
  };

  private closeScreen(): void {
    const screen = this.screen;
    this.screen = undefined;
    if (this.positions !== undefined) clearInterval(this.positions);
    this.positions = undefined;
    screen?.destroy();
  }

  private open(route: string): void {
    if (this.store === undefined) return;
    const leaving = this.route;
    this.closeScreen();
    this.route = route;
    const visit = ++this.visit;
    if (leaving === TopRoutes.Servicio) this.offerLeft(route);
    const services: ControllerServices = { platform: this.platform, settings: this.world.settings, nav: this.nav, store: storeAccessOf(this.store) };
    const screen = this.create(route, services);
    if (screen === undefined) {
      this.world.fault(this.driverId, `opened route "${route}", which no simulated driver expects`);
      return;
    }
    this.screen = screen;
    const focus = focusEmitter();
    screen.mounted(focus.emitter);
    focus.emit('focus');
    const current = () => visit === this.visit;
    void this.hand(route, screen, current).catch((e: unknown) => {
      if (current()) this.world.fault(this.driverId, `on "${route}": ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  private create(route: string, services: ControllerServices): Screen | undefined {
    switch (route) {
      case MenuRoutes.Home:
        return new HomeController(services);
      case TopRoutes.Servicio:
        return new OfferController(services);
      case TopRoutes.ServicioRecoleccion:
        return new CollectionLegController(services);
      case TopRoutes.ReportarRecoleccion:
        return new CollectionReportController(services);
      case TopRoutes.ServicioDeposito:
        return new DepositLegController(services);
      case TopRoutes.ReportarDeposito:
        return new DepositReportController(services);
      case TopRoutes.ReciboServicio:
        return new ReceiptController(services);
      default:
        return undefined;
    }
  }

  // ---- the driver's hand ----

  private async hand(route: string, screen: Screen, current: () => boolean): Promise<void> {
    if (screen instanceof HomeController) return this.atHome(screen, current);
    if (screen instanceof OfferController) return this.answerOffer(screen, current);
    if (screen instanceof CollectionLegController) return this.driveLeg(screen, ARRIVAL_CONFIRM, current);
    if (screen instanceof DepositLegController) return this.driveLeg(screen, DEPOSIT_ARRIVAL_CONFIRM, current);
    if (screen instanceof CollectionReportController || screen instanceof DepositReportController) return this.sign(screen, current);
    if (screen instanceof ReceiptController) return this.settle(screen, current);
    throw new Error(`no hand for ${route}`);
  }

  /** The next position: a few metres from the last. */
  private position(): { latitude: number; longitude: number } {
    this.latitude += (Math.random() - 0.5) * 0.0005;
    this.longitude += (Math.random() - 0.5) * 0.0005;
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** Positions as the phone's location service gives them, and the online switch once the driver is known. */
  private async atHome(home: HomeController, current: () => boolean): Promise<void> {
    const { location } = this.platform;
    location.deliverPosition(this.position());
    this.positions = setInterval(() => location.deliverPosition(this.position()), POSITION_PERIOD_MS);
    if (this.online) return;
    while (current() && this.store?.getState() !== undefined && selectDriver(this.store.getState()) === undefined) await harnessDelay(100);
    await harnessDelay(this.world.pressMs());
    if (!current() || this.stopping) return;
    if (!home.state.current.connected) home.estado();
    this.online = true;
  }

  private answer: { service: string; answer: Answer } | undefined;

  private async answerOffer(offer: OfferController, current: () => boolean): Promise<void> {
    const service = this.store === undefined ? undefined : selectService(this.store.getState())?.key;
    if (service === undefined) throw new Error('the offer screen opened without a service');
    const at = Date.now();
    const shown: SoakEvent = { kind: 'shown', service, driver: this.driverId, at };
    this.world.events.push(shown);
    void this.world.lastWriteOf(service).then((movedAt) => {
      if (movedAt !== undefined) Object.assign(shown, { movedAt });
    });
    const answer = this.world.answer();
    this.answer = { service, answer };
    if (answer === 'expire') return; // the screen's own time-out answers
    await harnessDelay(this.world.pressMs());
    if (!current()) return;
    if (answer === 'accept') offer.onAcceptPress();
    else offer.onRejectPress();
  }

  /** The offer screen was left: the answer the driver meant, unless the offer went elsewhere first. */
  private offerLeft(next: string): void {
    const meant = this.answer;
    this.answer = undefined;
    if (meant === undefined) return;
    const accepted = next === TopRoutes.ServicioRecoleccion;
    if (accepted !== (meant.answer === 'accept')) return;
    this.world.events.push({ kind: 'answered', service: meant.service, driver: this.driverId, answer: meant.answer, at: Date.now() });
  }

  /** The tracker reports positions on the way; on arrival the driver confirms the dialog. */
  private async driveLeg(leg: LegController, confirm: string, current: () => boolean): Promise<void> {
    const { tracker, alerts } = this.platform;
    this.positions = setInterval(() => tracker.emitPosition(this.position()), TRACKER_PERIOD_MS);
    await harnessDelay(this.world.legMs);
    while (current()) {
      leg.showAlertReport();
      if (alerts.current()?.buttons.includes(confirm)) alerts.press(confirm);
      await harnessDelay(RETRY_MS);
    }
  }

  /** The signature drawn on the memory surface, then "ACEPTAR"; a failed send is told and sent again. */
  private async sign(report: ReportController, current: () => boolean): Promise<void> {
    const surface = new MemorySignatureSurface(() => report.onDrag(surface.strokeCount), signaturePng);
    report.attachPad(() => undefined);
    await harnessDelay(this.world.pressMs());
    report.showSignatureView();
    surface.drawStroke();
    surface.drawStroke();
    report.onSave(await surface.save());
    while (current()) {
      await report.report();
      if (!current()) return;
      this.dismissAlert();
      await harnessDelay(RETRY_MS);
    }
  }

  /** "ACEPTAR" once the amounts are drawn; a refusal or a lost answer is told and pressed again. */
  private async settle(receipt: ReceiptController, current: () => boolean): Promise<void> {
    while (current()) {
      await harnessDelay(this.world.pressMs());
      if (!current()) return;
      if (receipt.state.current.charges?.known === true) await receipt.goHome();
      this.dismissAlert();
    }
  }

  private dismissAlert(): void {
    const { alerts } = this.platform;
    const shown = alerts.current();
    if (shown === null) return;
    this.world.fault(this.driverId, `alert on "${this.route}": ${shown.title} ${shown.message}`);
    alerts.press(shown.buttons.includes(ALERT_BUTTON) ? ALERT_BUTTON : shown.buttons[0]);
  }
}
