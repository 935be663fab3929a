/** Test ids of the console's parts, for the browser tests. */
export const ConsoleTestIds = {
  signInForm: 'operator-sign-in',
  signInError: 'operator-sign-in-error',
  operatorName: 'operator-name',
  notice: 'operator-notice',
  map: 'operator-map',
  board: 'operator-board',
  boardFilter: 'operator-board-filter',
  handOutForm: 'operator-hand-out',
  drivers: 'operator-drivers',
  tariffForm: 'operator-tariff',
  greenPoints: 'operator-green-points',
  actions: 'operator-actions',
} as const;

/** The marker of a driver on the map: it carries its position and state as data attributes. */
export const driverMarkerTestId = (driverId: string) => `driver-marker-${driverId}`;
export const serviceMarkerTestId = (serviceId: string) => `service-marker-${serviceId}`;
/** A row of the service board. */
export const serviceRowTestId = (serviceId: string) => `service-row-${serviceId}`;
/** A driver's card on the drivers' page. */
export const driverCardTestId = (driverId: string) => `driver-card-${driverId}`;
export const receiptRowTestId = (receiptId: string) => `receipt-row-${receiptId}`;
