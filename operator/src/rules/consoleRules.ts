/**
 * What the console says about drivers and services: status names, the driver's state on the map, the flags and
 * filters of the service board, and the expiry of a driver's documents. Pure functions of the documents.
 */
import type { DocData, DocSnapshot, FieldValue } from '../../../src/platform/cloud';
import { DriverFields as D, DriverStatus, ServiceFields as S, ServiceStatus } from '../../../src/core/schema';

export const SERVICE_STATUS_NAMES: ReadonlyMap<unknown, string> = new Map<unknown, string>([
  [ServiceStatus.Assigned, 'Ofrecido'],
  [ServiceStatus.OnTheWay, 'En camino a la recolección'],
  [ServiceStatus.AtPickup, 'En el punto de recolección'],
  [ServiceStatus.ToDeposit, 'En ruta al punto limpio'],
  [ServiceStatus.AtDeposit, 'En el punto limpio'],
  [ServiceStatus.Finished, 'Finalizado'],
  [ServiceStatus.Incident, 'Incidente'],
  [ServiceStatus.Cancelled, 'Cancelado'],
  [ServiceStatus.Rejected, 'Liberado'],
]);

export function serviceStatusName(status: unknown): string {
  return SERVICE_STATUS_NAMES.get(status) ?? `Estado ${String(status)}`;
}

/** The id a document reference field holds (the cloud layer's reference, or a stored pointer). */
export function refId(value: FieldValue | undefined): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const id = (value as { id?: unknown; objectId?: unknown }).id ?? (value as { objectId?: unknown }).objectId;
  return typeof id === 'string' ? id : undefined;
}

export type DriverMapState = 'free' | 'offer' | 'in-service' | 'incident' | 'offline';

export const DRIVER_STATE_NAMES: Readonly<Record<DriverMapState, string>> = {
  free: 'Libre',
  offer: 'Con oferta',
  'in-service': 'En servicio',
  incident: 'Incidente',
  offline: 'Desconectado',
};

/** A driver's state as the map shows it; `offered`: the driver has a service offered and not yet answered. */
export function driverMapState(driver: DocData, offered: boolean): DriverMapState {
  if (driver[D.status] === DriverStatus.IncidentBlock) return 'incident';
  if (driver[D.inService] === true) return 'in-service';
  if (driver[D.connected] !== true) return 'offline';
  if (offered || driver[D.watchingService] === true) return 'offer';
  return 'free';
}

export type AccountState = 'pending' | 'approved' | 'suspended' | 'refused';

export const ACCOUNT_STATE_NAMES: Readonly<Record<AccountState, string>> = {
  pending: 'Pendiente de aprobación',
  approved: 'Aprobado',
  suspended: 'Suspendido',
  refused: 'Rechazado',
};

export function accountState(driver: DocData): AccountState {
  if (driver[D.state] === true) return driver[D.inactive] === true ? 'suspended' : 'approved';
  return driver[D.inactive] === true ? 'refused' : 'pending';
}

const OPEN_STATUSES: readonly unknown[] = [
  ServiceStatus.Assigned, ServiceStatus.OnTheWay, ServiceStatus.AtPickup, ServiceStatus.ToDeposit, ServiceStatus.AtDeposit, ServiceStatus.Incident,
];

export function isOpenService(service: DocData): boolean {
  return OPEN_STATUSES.includes(service[S.status]);
}

/** The driver a service is offered to and who has not answered yet. */
export function offeredDriverOf(service: DocData): string | undefined {
  return service[S.status] === ServiceStatus.Assigned && service[S.state] !== true ? refId(service[S.driver]) : undefined;
}

export type ServiceFlag = 'released' | 'moved';

export const SERVICE_FLAG_NAMES: Readonly<Record<ServiceFlag, string>> = {
  released: 'Liberado: sin conductor',
  moved: 'Movido por el sistema',
};

/** The backend's dispatch note of a move the operator made (an offer or a release from the console). */
const OPERATOR_MOVE = / by the operator;/;

/**
 * Released: nobody holds it (status 8); moved: its last dispatch move was not the operator's own (the watchdog
 * passed it on, or a phone's answer did), as its `dispatchNote` says.
 */
export function serviceFlags(service: DocData): ServiceFlag[] {
  const flags: ServiceFlag[] = [];
  const note = service[S.dispatchNote];
  if (service[S.status] === ServiceStatus.Rejected) flags.push('released');
  if (typeof note === 'string' && note !== '' && !OPERATOR_MOVE.test(note)) flags.push('moved');
  return flags;
}

export type ServiceFilter = 'all' | 'open' | 'stranded' | 'late-cancellations' | 'today';

export const SERVICE_FILTER_NAMES: Readonly<Record<ServiceFilter, string>> = {
  all: 'Todos',
  open: 'Abiertos',
  stranded: 'Varados o liberados',
  'late-cancellations': 'Cancelaciones tardías',
  today: 'Hoy',
};

/** Whether the service passes the filter; `today` is the local date text "YYYY-MM-DD". */
export function passesFilter(service: DocData, filter: ServiceFilter, today: string): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'open':
      return isOpenService(service);
    case 'stranded':
      return serviceFlags(service).length > 0 || (service[S.status] === ServiceStatus.Assigned && refId(service[S.driver]) === undefined);
    case 'late-cancellations':
      // called off after a driver had taken it, or after its collection report (the driver finished it)
      return service[S.cancelledLate] === true || (service[S.status] === ServiceStatus.Cancelled && service[S.state] === true);
    case 'today':
      return service[S.date] === today;
  }
}

export type ExpiryFlag = 'missing' | 'expired' | 'soon' | 'valid';

export const EXPIRY_FLAG_NAMES: Readonly<Record<ExpiryFlag, string>> = {
  missing: 'Sin fecha',
  expired: 'Vencido',
  soon: 'Vence pronto',
  valid: 'Vigente',
};

/** Days before its expiry a document is flagged. */
export const NEAR_EXPIRY_DAYS = 30;

/** A document's expiry date ("YYYY-MM-DD") seen on `today` (the same form). */
export function expiryFlag(date: unknown, today: string): ExpiryFlag {
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return 'missing';
  if (date < today) return 'expired';
  const days = (Date.parse(`${date}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86400000;
  return days <= NEAR_EXPIRY_DAYS ? 'soon' : 'valid';
}

/** The four document photos of a registration, with their expiry date fields (the identity card has none). */
export const DOCUMENT_PHOTOS: ReadonlyArray<{ readonly label: string; readonly photo: string; readonly expiry?: string }> = [
  { label: 'Cédula', photo: D.photoDocument },
  { label: 'Licencia de conducción', photo: D.photoLicense, expiry: D.expirationDateLicense },
  { label: 'Revisión tecnomecánica', photo: D.photoTecno, expiry: D.expirationDateTecno },
  { label: 'SOAT', photo: D.photoSoat, expiry: D.expirationDateSoat },
];

/** Documents by id, for the board's names and the map's popups. */
export function byId(docs: readonly DocSnapshot[]): ReadonlyMap<string, DocData> {
  return new Map(docs.flatMap((doc) => (doc.data === undefined ? [] : [[doc.id, doc.data] as const])));
}

/** A customer's name as the board shows it. */
export function customerName(customer: DocData | undefined): string {
  if (customer === undefined) return '';
  return [customer.name, customer.lastName].filter((part) => typeof part === 'string' && part !== '').join(' ');
}
