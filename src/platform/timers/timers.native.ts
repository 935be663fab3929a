/**
 * Background time-outs on the phone. While a foreground service runs (the tracker of a service leg) or the app
 * is on screen, the JS thread runs and a plain time-out fires on time. When the system suspends the app
 * (iOS soon after it leaves the screen; Android under Doze), nothing runs; each time-out keeps its deadline, and
 * those whose deadline passed meanwhile fire as soon as the app is active again, in deadline order.
 */
import { AppState } from 'react-native';
import type { BackgroundTimers } from './index';
import type { AppStateLike } from '../appstate/appstate.native';

interface Pending {
  readonly deadline: number;
  readonly callback: () => void;
  readonly handle: ReturnType<typeof setTimeout>;
}

export class NativeBackgroundTimers implements BackgroundTimers {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly appState: Pick<AppStateLike, 'addEventListener'> = AppState,
    private readonly now: () => number = Date.now,
  ) {}

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    const handle = setTimeout(() => this.fire(id), ms);
    this.pending.set(id, { deadline: this.now() + ms, callback, handle });
    this.watchAppState();
    return id;
  }

  clearTimeout(id: number): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    clearTimeout(entry.handle);
    this.forget(id);
  }

  private fire(id: number): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    clearTimeout(entry.handle);
    this.forget(id);
    entry.callback();
  }

  private forget(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) {
      this.stopWatching?.();
      this.stopWatching = undefined;
    }
  }

  private watchAppState(): void {
    if (this.stopWatching) return;
    const subscription = this.appState.addEventListener('change', (next) => {
      if (next === 'active') this.fireOverdue();
    });
    this.stopWatching = () => subscription.remove();
  }

  private fireOverdue(): void {
    const now = this.now();
    const overdue = [...this.pending.entries()]
      .filter(([, entry]) => entry.deadline <= now)
      .sort(([, a], [, b]) => a.deadline - b.deadline);
    for (const [id] of overdue) this.fire(id);
  }
}
