/** What browser and whole-app tests find on the location gate. */
export const LocationGateTestIds = {
  screen: 'route-AceptarLocalizacion',
  enableGps: 'gate-enable-gps',
  openSettings: 'gate-open-settings',
} as const;
