/** What browser and whole-app tests find on the legs and the reports of a service. */
export const LegTestIds = {
  collectionScreen: 'route-Servicio Recoleccion',
  depositScreen: 'route-ServicioDeposito',
  map: 'leg-map',
  incidentButton: 'leg-incident',
  // One id per incident code, so a test can pick a single entry: code 3 gives `leg-incident-3`.
  incidentEntry: (code: number) => `leg-incident-${code}`,
  reportButton: 'leg-report',
  navigator: 'leg-navigator',
  reportPending: 'leg-report-pending',
  inService: 'leg-in-service',
  addressLabel: 'leg-address-label',
  address: 'leg-address',
} as const;

/**
 * Both reports share these ids except for the screen id, so a test that must know which report is
 * open has to look for `collectionScreen` or `depositScreen`.
 */
export const ReportTestIds = {
  collectionScreen: 'route-ReportarRecoleccion',
  depositScreen: 'route-ReportarDeposito',
  customer: 'report-customer',
  quantity: 'report-quantity',
  unit: 'report-unit',
  waste: 'report-waste',
  notes: 'report-notes',
  signatureArea: 'report-signature-area',
  signatureHeading: 'report-signature-heading',
  signatureImage: 'report-signature-image',
  accept: 'report-accept',
} as const;
