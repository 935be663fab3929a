/** Driver phones at Home: their pages, their offer listener followed through its frames, their reset between rounds. */
import { performance } from 'node:perf_hooks';
import type { Browser, Page, WebSocket } from 'playwright-core';
import { cancelService, createService } from '../../backend/backoffice';
import type { MasterClient } from '../../backend/masterClient';
import { openDriverPage, type DriverPage } from '../../e2e/support/browser';
import type { TestStack } from '../../e2e/support/stack';
import { Collections } from '../../src/core/schema';
import { SCREEN_TIMEOUT_MS, OFFER_TITLE, DRIVERS, POSITION_A } from './common';

/** Home re-opens its offer listener on every change of the driver's document: wait for it to stay put. */
const LISTENER_QUIET_MS = 500;
interface LiveQueryMessage {
  readonly op?: string;
  readonly requestId?: number;
  readonly query?: { readonly className?: string };
}

export function liveQueryMessage(payload: string | Buffer): LiveQueryMessage {
  try {
    return JSON.parse(payload.toString()) as LiveQueryMessage;
  } catch {
    return {};
  }
}

/**
 * Follows Home's offer listener through the page's LiveQuery frames and requests: it is ready
 * when the latest subscription on services is confirmed, its first read has been answered, and
 * nothing has moved for a moment (position uploads and flag writes make Home open it again).
 */
class OfferListenerWatch {
  private socket: WebSocket | undefined;
  private requestId: number | undefined;
  private confirmed = false;
  private answered = false;
  private lastActivity = 0;

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => this.sent(socket, liveQueryMessage(payload)));
      socket.on('framereceived', ({ payload }) => this.received(socket, liveQueryMessage(payload)));
    });
    page.on('requestfinished', (request) => {
      if (!request.url().includes('/parse/classes/services')) return;
      this.lastActivity = performance.now();
      if (this.confirmed) this.answered = true;
    });
  }

  /** Forgets what it saw: call it before the page loads again. */
  reset(): void {
    this.socket = undefined;
    this.requestId = undefined;
    this.confirmed = false;
    this.answered = false;
    this.lastActivity = performance.now();
  }

  async settled(): Promise<void> {
    const started = performance.now();
    while (!this.ready()) {
      if (performance.now() - started > SCREEN_TIMEOUT_MS) throw new Error('the offer listener of Home did not open');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  private ready(): boolean {
    return this.confirmed && this.answered && performance.now() - this.lastActivity >= LISTENER_QUIET_MS;
  }

  private sent(socket: WebSocket, message: LiveQueryMessage): void {
    if (message.op !== 'subscribe' || message.query?.className !== Collections.services) return;
    this.socket = socket;
    this.requestId = message.requestId;
    this.confirmed = false;
    this.answered = false;
    this.lastActivity = performance.now();
  }

  private received(socket: WebSocket, message: LiveQueryMessage): void {
    this.lastActivity = performance.now();
    if (message.op === 'subscribed' && socket === this.socket && message.requestId === this.requestId) this.confirmed = true;
  }
}

/** The pages' and this process's wall clock (`timeOrigin + now`), the same on every page of the machine. */
export const wallClock = () => performance.timeOrigin + performance.now();

/**
 * Notes on the page's wall clock the first press, and every time the offer's title enters the document: the test
 * library sees it only at its next poll, tens of milliseconds later at times. Text, for the reason given at
 * LOGIN_SEEN_SCRIPT.
 */
const PRESS_AND_OFFER_SCRIPT = `(() => {
  if (window.__offerWatched) return;
  window.__offerWatched = true;
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('pointerdown', () => { window.__pressedAt ??= now(); }, true);
  let shown = false;
  new MutationObserver(() => {
    const showing = document.body !== null && document.body.textContent.includes(${JSON.stringify(OFFER_TITLE)});
    if (showing && !shown) window.__offerShownAt = now();
    shown = showing;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export const pageNumber = (page: Page, name: string) => page.evaluate(`window.${name}`).then((value) => (typeof value === 'number' ? value : Number.NaN));

/** A driver's phone: its own context with `driverToken` and a position. */
export interface Phone {
  readonly driverId: string;
  readonly device: DriverPage;
  readonly offerListener: OfferListenerWatch;
}

export async function openPhone(browser: Browser, baseUrl: string, driverId: string, position: typeof POSITION_A, sessions = true): Promise<Phone> {
  // A phone of the reference build logged in before drivers had sessions: it holds no session.
  const keys: Record<string, string> = sessions ? { driverToken: driverId } : { driverToken: driverId, sessionToken: '' };
  const device = await openDriverPage(browser, baseUrl, { keys, position });
  await device.context.addInitScript({ content: PRESS_AND_OFFER_SCRIPT });
  return { driverId, device, offerListener: new OfferListenerWatch(device.page) };
}

/** Online, free, not watching an offer: Home opens its offer listener for such a driver. */
export function markFree(master: Pick<MasterClient, 'update'>, driverId: string): Promise<void> {
  return master.update(DRIVERS, driverId, { connected: true, inService: false, watchingService: false });
}

/** A backend with the web app and its back office: this build's, or the reference build's own. */
export interface DispatchBackend {
  readonly baseUrl: string;
  readonly healthUrl: string;
  readonly master: Pick<MasterClient, 'update'>;
  createService(service: { user: string; driver: string; latitude?: number; longitude?: number }): Promise<string>;
  cancelService(serviceId: string): Promise<void>;
}

export function dispatchBackend(stack: TestStack): DispatchBackend {
  return {
    baseUrl: stack.baseUrl,
    healthUrl: stack.backend.healthUrl,
    master: stack.master,
    createService: (service) => createService(stack.master, service),
    cancelService: (serviceId) => cancelService(stack.master, serviceId),
  };
}

/**
 * Each round starts from a fresh load of the app on Home: the page leaves the app for a page of
 * the same origin (nothing of the last round keeps running, the keys stay), the driver is reset,
 * the app loads again.
 */
export async function restartAtHome(target: TestStack | DispatchBackend, phone: Phone): Promise<void> {
  const backend = 'backend' in target ? dispatchBackend(target) : target;
  const { page } = phone.device;
  await page.goto(backend.healthUrl);
  await markFree(backend.master, phone.driverId);
  phone.offerListener.reset();
  await page.goto(`${backend.baseUrl}/`);
  await phone.offerListener.settled();
}
