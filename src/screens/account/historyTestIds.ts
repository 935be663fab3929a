/** What browser and whole-app tests find on the service history. */
export const HistoryTestIds = {
  screen: 'route-Mis Servicios',
  empty: 'history-empty',
  list: 'history-list',
  /** one row per service, by its id */
  row: (serviceId: string) => `history-row-${serviceId}`,
} as const;
