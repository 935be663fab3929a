import { ServiceStatus, type ServiceStatusCode } from './schema';

/** The way of an accepted service from the pickup to the receipt, in order. */
const SERVICE_WAY: readonly unknown[] = [ServiceStatus.OnTheWay, ServiceStatus.AtPickup, ServiceStatus.ToDeposit, ServiceStatus.AtDeposit, ServiceStatus.Finished];

/** Whether a service at `status` has come as far as `step` along its way (an incident or a cancellation has not). */
export function statusReached(status: unknown, step: ServiceStatusCode): boolean {
  const at = SERVICE_WAY.indexOf(status);
  return at !== -1 && at >= SERVICE_WAY.indexOf(step);
}
