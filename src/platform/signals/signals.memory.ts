/** Signals driven by tests: every new-offer signal given, in order. */
import type { OfferNotice, Signals } from './index';

export class MemorySignals implements Signals {
  readonly offers: OfferNotice[] = [];

  newOffer(notice: OfferNotice): void {
    this.offers.push(notice);
  }
}
