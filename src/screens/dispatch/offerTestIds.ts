/** What browser and whole-app tests find on the offer screen. */
export const OfferTestIds = {
  screen: 'route-Servicio',
  factory: 'offer-factory',
  amount: 'offer-amount',
  type: 'offer-type',
  accept: 'offer-accept',
  reject: 'offer-reject',
  countdown: 'offer-countdown',
  /** the address, distance and earning lines */
  details: 'offer-details',
} as const;
