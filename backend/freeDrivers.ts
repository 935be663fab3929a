/**
 * The free-driver rule as the backend applies it (src/core/freeDriverRule.ts): one SQL query over the drivers
 * collection that answers the nearest few free drivers (however many drivers there are), and the check that locks
 * one chosen driver inside a dispatch step.
 */
import { FREE_DRIVER_FLAGS } from '../src/core/freeDriverRule';
import type { Point } from '../src/core/nearestDriver';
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

/** How many of the nearest free drivers one look brings: the first of them nearly always takes the offer. */
export const NEAREST_PER_LOOK = 16;

/**
 * The free drivers of this vehicle class for the service nearest to its pickup point, nearest first by the rule's
 * plain distance in degrees (those without a known position last), none of the excluded ones; at most `limit`.
 */
export function nearestFreeDrivers(
  sql: SqlRunner,
  service: { type: unknown; id: string; pickup: Point },
  excluded: readonly string[],
  limit = NEAREST_PER_LOOK,
): Promise<FreeDriverRow[]> {
  const lat = `d.${q(D.currentLatitude)}`;
  const lng = `d.${q(D.currentLongitude)}`;
  return sql.any<FreeDriverRow>(
    `SELECT d.${q('objectId')} AS id, ${lat} AS "currentLatitude", ${lng} AS "currentLongitude"
       FROM ${q(Collections.drivers)} d
      WHERE ${FLAGS_SQL} AND d.${q(D.vehicle)} = $1 AND ${NO_WAITING_OFFER_SQL} AND NOT (d.${q('objectId')} = ANY($3::text[]))
      ORDER BY (${lat} - $4) * (${lat} - $4) + (${lng} - $5) * (${lng} - $5) ASC NULLS LAST
      LIMIT $6`,
    [typeof service.type === 'string' ? service.type : '', service.id, excluded, service.pickup.latitude, service.pickup.longitude, limit],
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
