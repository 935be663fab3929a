/**
 * The free-driver rule as the backend applies it (src/core/freeDriverRule.ts): one SQL query over the drivers
 * collection, with no page limit, and the check that locks one chosen driver inside a dispatch step.
 */
import { FREE_DRIVER_FLAGS } from '../src/core/freeDriverRule';
import { Collections, DriverFields as D, ServiceFields as S, ServiceStatus } from '../src/core/schema';
import type { SqlRunner } from './sqlDocuments';

/** The driver ids on a service's black list. */
export function blackListIds(blackList: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(blackList)) return ids;
  for (const entry of blackList) {
    const driver = typeof entry === 'object' && entry !== null ? (entry as { driver?: unknown }).driver : undefined;
    if (typeof driver === 'string') ids.add(driver);
  }
  return ids;
}

const q = (name: string) => `"${name}"`;
const FLAGS_SQL = Object.entries(FREE_DRIVER_FLAGS)
  .map(([field, value]) => `d.${q(field)} = ${value ? 'true' : 'false'}`)
  .join(' AND ');
/** A driver with an offer waiting (another service than the one being moved) is not free. */
const NO_WAITING_OFFER_SQL = `NOT EXISTS (SELECT 1 FROM ${q(Collections.services)} o WHERE o.${q(S.driver)} = d.${q('objectId')}
  AND o.${q(S.status)} = ${ServiceStatus.Assigned} AND o.${q(S.state)} = false AND o.${q('objectId')} <> $2)`;

export interface FreeDriverRow {
  readonly id: string;
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
}

/** Every free driver of this vehicle class for the service, with the last position each phone reported. */
export function freeDriversFor(sql: SqlRunner, type: unknown, serviceId: string): Promise<FreeDriverRow[]> {
  return sql.any<FreeDriverRow>(
    `SELECT d.${q('objectId')} AS id, d.${q(D.currentLatitude)} AS "currentLatitude", d.${q(D.currentLongitude)} AS "currentLongitude"
       FROM ${q(Collections.drivers)} d
      WHERE ${FLAGS_SQL} AND d.${q(D.vehicle)} = $1 AND ${NO_WAITING_OFFER_SQL}`,
    [typeof type === 'string' ? type : '', serviceId],
  );
}

/**
 * Locks the driver's document and answers whether it is still free for the service. Two steps passing services to
 * the same driver at the same moment take this lock one after the other, and the second then sees the first's offer.
 */
export async function lockFreeDriver(sql: SqlRunner, driverId: string, type: unknown, serviceId: string): Promise<boolean> {
  const locked = await sql.any(`SELECT 1 FROM ${q(Collections.drivers)} d WHERE d.${q('objectId')} = $1 FOR UPDATE`, [driverId]);
  if (locked.length === 0) return false;
  const free = await sql.any(
    `SELECT 1 FROM ${q(Collections.drivers)} d WHERE d.${q('objectId')} = $3 AND ${FLAGS_SQL} AND d.${q(D.vehicle)} = $1 AND ${NO_WAITING_OFFER_SQL}`,
    [typeof type === 'string' ? type : '', serviceId, driverId],
  );
  return free.length > 0;
}
