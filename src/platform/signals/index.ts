/** What a new offer sounds and feels like on the device: a short sound and a vibration. */
export interface OfferNotice {
  /** texts of the notification that carries the sound on a phone */
  readonly title: string;
  readonly body: string;
  /** the notification channel whose sound a phone plays */
  readonly channelId: string;
}

export interface Signals {
  /**
   * Plays the new-offer signal once: on a phone the notification channel's sound and a vibration; in a browser a
   * short tone (once a press on the page has allowed audio) and a vibration where the browser has one. Never
   * throws: a device that cannot play it stays silent and writes why to the device log.
   */
  newOffer(notice: OfferNotice): void;
}

/** The vibration of a new offer: on, off, on (ms). */
export const OFFER_VIBRATION: readonly number[] = [0, 400, 200, 400];
