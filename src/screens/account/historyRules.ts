/** What a row of the service history says about its service. */
import { formatMoney } from '../../core/money';
import { ServiceStatus } from '../../core/schema';

/** The words for each service status, exactly as the driver reads them. */
const STATUS_LABELS: ReadonlyMap<unknown, string> = new Map<unknown, string>([
  [ServiceStatus.Assigned, 'Cancelado por el usuario.'],
  [ServiceStatus.OnTheWay, 'En camino'],
  [ServiceStatus.AtPickup, 'En punto de recolección'],
  [ServiceStatus.ToDeposit, 'En ruta de depósito'],
  [ServiceStatus.AtDeposit, 'En punto de depósito'],
  [ServiceStatus.Finished, 'Finalizado.'],
  [ServiceStatus.Incident, 'Incidente.'],
  [ServiceStatus.Cancelled, 'Cancelado.'],
  [ServiceStatus.Rejected, 'Rechazado.'],
]);

/** Empty text for a status outside the table. */
export function statusLabel(status: unknown): string {
  return STATUS_LABELS.get(status) ?? '';
}

export const NAME_CAPTION = 'Nombre: ';
export const QUANTITY_CAPTION = 'Cantidad: ';
export const VALUE_CAPTION = 'Valor: ';
export const STATUS_CAPTION = 'Estado: ';
export const PAYMENT_CAPTION = 'Estado de pago:';
export const PAID = ' Pagado';
export const PAYMENT_PENDING = ' Pago pendiente';
export const DATE_CAPTION = 'Fecha del Servicio: ';
export const BAGS = 'bultos';
export const CUBIC_METRES = 'M3';

/** A small generator's waste is counted in bags, anyone else's in cubic metres. */
export function wasteUnit(smallGenerator: unknown): string {
  return smallGenerator === true ? BAGS : CUBIC_METRES;
}

/** What a row knows of its customer and its receipt. */
export interface RowDetails {
  userName: string;
  lastName: string;
  /** empty until the customer arrives */
  typeWaste: string;
  /** the receipt's `total` */
  serviceValue: unknown;
  /** the receipt's `state`: paid to the driver */
  servicePayment: unknown;
}

export interface HistoryService {
  status?: unknown;
  amount?: unknown;
  waste?: unknown;
  date?: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The row's lines, top to bottom; a cancelled service has no payment line. */
export function historyLines(service: HistoryService, details: RowDetails): string[] {
  const label = statusLabel(service.status);
  const lines = [
    `${NAME_CAPTION}${details.userName} ${details.lastName}`,
    `${QUANTITY_CAPTION}${text(service.amount)} ${details.typeWaste} de ${text(service.waste)}`,
    `${VALUE_CAPTION}${formatMoney(details.serviceValue)}`,
    `${STATUS_CAPTION}${label}`,
  ];
  if (service.status !== ServiceStatus.Cancelled) lines.push(PAYMENT_CAPTION + (details.servicePayment === true ? PAID : PAYMENT_PENDING));
  lines.push(`${DATE_CAPTION}${text(service.date)}`);
  return lines;
}

export const HISTORY_TITLE = 'Mis Servicios';
export const WEEK_CAPTION = 'Esta semana';
export const WEEK_TOTAL_CAPTION = 'Total: ';
export const WEEK_PAID_CAPTION = 'Pagado: ';
export const WEEK_PENDING_CAPTION = 'Pendiente: ';

/** What the driver's receipts of this week add up to, in whole pesos. */
export interface WeekTotals {
  readonly total: number;
  readonly paid: number;
  readonly pending: number;
}

export const NO_WEEK_TOTALS: WeekTotals = { total: 0, paid: 0, pending: 0 };

export interface ReceiptAmount {
  /** "YYYY-MM-DD" */
  readonly date: unknown;
  readonly total: unknown;
  /** paid to the driver */
  readonly state: unknown;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The "YYYY-MM-DD" of the Monday that starts the week of a local day (weeks run Monday to Sunday). */
export function weekStartText(today: Date): string {
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
  return `${monday.getFullYear()}-${two(monday.getMonth() + 1)}-${two(monday.getDate())}`;
}

/** Receipts dated from this week's Monday on, summed by whether they are paid; an amount that is no number counts 0. */
export function weekTotals(receipts: readonly ReceiptAmount[], today: Date): WeekTotals {
  const from = weekStartText(today);
  let paid = 0;
  let pending = 0;
  for (const receipt of receipts) {
    if (typeof receipt.date !== 'string' || receipt.date < from) continue;
    const amount = typeof receipt.total === 'number' && Number.isFinite(receipt.total) ? receipt.total : 0;
    if (receipt.state === true) paid += amount;
    else pending += amount;
  }
  return { total: paid + pending, paid, pending };
}
