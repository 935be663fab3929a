/** What browser and whole-app tests find on the receipt screen. */
export const ReceiptTestIds = {
  screen: 'route-ReciboServicio',
  customer: 'receipt-customer',
  cobros: 'receipt-cobros',
  subtotal: 'receipt-subtotal',
  total: 'receipt-total',
  accept: 'receipt-accept',
  reportPending: 'receipt-report-pending',
} as const;
