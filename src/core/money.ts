/** Money as shown to the driver: "$" before the amount, no decimals, thousands grouped with ".". */
export function formatMoney(amount: unknown): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const sign = value < 0 ? '-' : '';
  const digits = String(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `$${sign}${digits}`;
}

/** Amounts written to the cloud are integers, the fraction dropped toward zero. */
export function toCloudAmount(amount: number): number {
  const whole = Math.trunc(amount);
  return whole === 0 ? 0 : whole; // no -0 for a small negative amount
}
