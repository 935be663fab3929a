/**
 * When this phone first showed an offer, kept in the device store: a reload (or a restart) on the offer resumes its
 * countdown from that moment instead of giving the driver a fresh minute the backend does not give.
 */
import type { KeyValueStore } from '../../platform/keyvalue';
import type { DeviceLog } from '../../platform/log';

export const OFFER_SHOWN_KEY = 'offerFirstShown';

interface Showing {
  readonly serviceId: string;
  readonly at: number;
}

function readShowing(text: string | null): Showing | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Showing>;
    return typeof value.serviceId === 'string' && typeof value.at === 'number' && Number.isFinite(value.at) ? { serviceId: value.serviceId, at: value.at } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The time the offer of this service was first shown here; a new offer is kept as shown `now`. A store that cannot
 * be read or written counts the offer as shown now (the driver keeps the whole minute rather than losing it).
 */
export async function firstShowingOf(keyValue: KeyValueStore, serviceId: string, now: number, log: DeviceLog): Promise<number> {
  try {
    const kept = readShowing(await keyValue.getItem(OFFER_SHOWN_KEY));
    if (kept !== undefined && kept.serviceId === serviceId && kept.at <= now) return kept.at;
    await keyValue.setItem(OFFER_SHOWN_KEY, JSON.stringify({ serviceId, at: now } satisfies Showing));
  } catch (e) {
    log.error('could not keep the time the offer was first shown', e);
  }
  return now;
}

/** The offer is over on this phone. */
export function forgetShowing(keyValue: KeyValueStore, log: DeviceLog): void {
  keyValue.removeItem(OFFER_SHOWN_KEY).catch((e) => log.error('could not forget the offer showing', e));
}
