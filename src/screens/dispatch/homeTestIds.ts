/** What browser and whole-app tests find on the home screen. */
export const HomeTestIds = {
  screen: 'route-Home',
  balance: 'home-balance',
  onlineSwitch: 'home-switch',
  connectionStrip: 'home-connection-strip',
  incidentNotice: 'incident-notice',
  /** the notice's support lines: "phone", "whatsapp", "email" */
  incidentLine: (line: string) => `incident-line-${line}`,
} as const;
