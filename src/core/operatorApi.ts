/**
 * The backend functions of the operator's console, one per action, shared by the backend and the console
 * (`operator/`). Each takes an operator's session; a driver's session or none is refused.
 */
import { ServiceStatus, type VehicleKindName } from './schema';

export const OperatorFunctions = {
  login: 'operatorLogin',
  profile: 'operatorProfile',
  handOut: 'operatorHandOut',
  reoffer: 'operatorReoffer',
  release: 'operatorRelease',
  cancel: 'operatorCancel',
  approveDriver: 'operatorApproveDriver',
  refuseDriver: 'operatorRefuseDriver',
  suspendDriver: 'operatorSuspendDriver',
  reinstateDriver: 'operatorReinstateDriver',
  clearIncident: 'operatorClearIncident',
  markReceiptPaid: 'operatorMarkReceiptPaid',
  saveTariff: 'operatorSaveTariff',
  saveGreenPoint: 'operatorSaveGreenPoint',
} as const;
export type OperatorFunctionName = (typeof OperatorFunctions)[keyof typeof OperatorFunctions];

/** Every function but the login, which is the one an anonymous client may call. */
export const OPERATOR_ACTIONS: readonly OperatorFunctionName[] = Object.values(OperatorFunctions).filter((name) => name !== OperatorFunctions.login);

/** The statuses from which the operator may take a service back from its driver: not accepted yet, or stopped by an incident. */
export const RELEASABLE_STATUSES: readonly number[] = [ServiceStatus.Assigned, ServiceStatus.Incident];
/** The statuses from which the operator may call it off for the customer: nothing loaded yet. */
export const CANCELLABLE_STATUSES: readonly number[] = [
  ServiceStatus.Assigned, ServiceStatus.OnTheWay, ServiceStatus.AtPickup, ServiceStatus.Incident, ServiceStatus.Rejected,
];
/** The statuses from which the operator may offer it again: on offer (accepted by nobody) or released. */
export const REOFFERABLE_STATUSES: readonly number[] = [ServiceStatus.Assigned, ServiceStatus.Rejected];

export interface OperatorLoginAnswer {
  readonly sessionToken: string;
  readonly name: string;
}

export interface HandOutParams {
  readonly customerId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly direction: string;
  readonly greenPointId: string;
  readonly type: VehicleKindName;
  readonly amount: number;
  readonly waste: string;
}

/** Where an offer went: the driver it was given to, or null when no free driver was left (released). */
export interface OfferAnswer {
  readonly serviceId: string;
  readonly driverId: string | null;
}

export interface TariffParams {
  readonly discountsApp: number;
  readonly rateM: number;
  readonly rateV: number;
  readonly disposition: number;
}

export interface GreenPointParams {
  /** absent: a new green point */
  readonly greenPointId?: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly disposition: number;
}
