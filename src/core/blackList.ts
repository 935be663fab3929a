/** The drivers who turned a service down: the home screen skips such an offer, the offer screen passes it on. */

/** Whether this driver is on a service's list of drivers who turned it down. */
export function isOnBlackList(blackList: unknown, driverKey: string): boolean {
  if (!Array.isArray(blackList)) return false;
  return blackList.some((entry) => typeof entry === 'object' && entry !== null && (entry as { driver?: unknown }).driver === driverKey);
}
