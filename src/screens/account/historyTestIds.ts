/** What browser and whole-app tests find on the service history. */
export const HistoryTestIds = {
  screen: 'route-Mis Servicios',
  empty: 'history-empty',
  list: 'history-list',
  title: 'history-title',
  week: 'history-week',
  weekTotal: 'history-week-total',
  weekPaid: 'history-week-paid',
  weekPending: 'history-week-pending',
  /** one row per service, by its id */
  row: (serviceId: string) => `history-row-${serviceId}`,
} as const;
