/** Every service with its status by name, customer, driver, times and the watchdog's note; filters and actions. */
import { useMemo, useState } from 'react';
import { createColumnHelper, flexRender, getCoreRowModel, getFilteredRowModel, getSortedRowModel, useReactTable, type SortingState } from '@tanstack/react-table';
import { localDateText } from '../../../src/core/dateText';
import { DriverFields as D, ServiceFields as S } from '../../../src/core/schema';
import { CANCELLABLE_STATUSES, OperatorFunctions, RELEASABLE_STATUSES, REOFFERABLE_STATUSES } from '../../../src/core/operatorApi';
import {
  byId,
  customerName,
  passesFilter,
  refId,
  SERVICE_FILTER_NAMES,
  SERVICE_FLAG_NAMES,
  serviceFlags,
  serviceStatusName,
  type ServiceFilter,
  type ServiceFlag,
} from '../rules/consoleRules';
import { ConsoleTestIds, serviceRowTestId } from '../consoleTestIds';
import { useConsoleState, useController } from './consoleContext';

/**
 * One service flattened for the table, with references already resolved to names. The raw `status`
 * is kept beside `statusName`: the first decides which actions are offered, the second is what the
 * operator reads.
 */
interface Row {
  readonly id: string;
  readonly status: unknown;
  readonly statusName: string;
  readonly customer: string;
  readonly driver: string;
  /**
   * Milliseconds, so that sorting is chronological; `timeText` formats the value only in the cell.
   * Zero stands for a service without a numeric timestamp.
   */
  readonly time: number;
  readonly type: string;
  readonly amount: string;
  readonly note: string;
  readonly flags: ServiceFlag[];
}

const column = createColumnHelper<Row>();
/**
 * Zero marks a missing time and gives an empty cell, instead of a date in 1970.
 */
const timeText = (ms: number) => (ms > 0 ? new Date(ms).toLocaleString('es-CO', { dateStyle: 'short', timeStyle: 'short' }) : '');

/**
 * Offers the actions that the service's current status allows. The three status lists are checked
 * independently, so a row may show several buttons or none. Each button sends only the service id.
 */
function Actions({ row }: { row: Row }) {
  const controller = useController();
  const { busy } = useConsoleState();
  const act = (name: (typeof OperatorFunctions)[keyof typeof OperatorFunctions]) => void controller.act(name, { serviceId: row.id });
  // `Number` lets a status stored as "2" match 2. A missing status becomes NaN, which matches no
  // ordinary status number, so such a row gets no buttons.
  const at = (statuses: readonly number[]) => statuses.includes(Number(row.status));
  return (
    <span className="row-actions">
      {at(REOFFERABLE_STATUSES) && <button disabled={busy} onClick={() => act(OperatorFunctions.reoffer)}>Ofrecer de nuevo</button>}
      {at(RELEASABLE_STATUSES) && <button disabled={busy} onClick={() => act(OperatorFunctions.release)}>Liberar</button>}
      {at(CANCELLABLE_STATUSES) && <button disabled={busy} onClick={() => act(OperatorFunctions.cancel)}>Cancelar</button>}
    </span>
  );
}

/**
 * Defined outside the component so that the array stays the same object from render to render. The
 * table derives its column model from it, and a new array on each render would make it rebuild
 * that model each time.
 */
const COLUMNS = [
  column.accessor('id', { header: 'Servicio' }),
  column.accessor('statusName', { header: 'Estado', cell: (c) => <span data-role="status">{c.getValue()}</span> }),
  column.accessor('customer', { header: 'Cliente' }),
  column.accessor('driver', { header: 'Conductor' }),
  column.accessor('time', { header: 'Hora', cell: (c) => timeText(c.getValue()) }),
  column.accessor('type', { header: 'Vehículo' }),
  column.accessor('amount', { header: 'Cantidad' }),
  column.accessor('note', { header: 'Nota de despacho' }),
  column.accessor('flags', {
    header: 'Marcas',
    enableSorting: false,
    // A service can carry several flags, so the cell value is a list, and sorting is switched off
    // for this column because a list has no natural order.
    cell: (c) => c.getValue().map((flag) => (
      <span key={flag} className={`flag flag-${flag}`} data-flag={flag}>
        {SERVICE_FLAG_NAMES[flag]}
      </span>
    )),
  }),
  column.display({ id: 'actions', header: 'Acciones', cell: (c) => <Actions row={c.row.original} /> }),
];

/**
 * Data passes through two stages. The status filter decides which services become rows at all, in
 * the memo below; the text search and the sorting are then applied by the table to those rows.
 * Filter, search and sorting are local state and are lost when the board is unmounted.
 */
export function ServiceBoard() {
  const { services, customers, drivers } = useConsoleState();
  const [filter, setFilter] = useState<ServiceFilter>('all');
  const [search, setSearch] = useState('');
  // Newest first until the operator clicks a header. Rows without a time count as zero and so come
  // last in this order.
  const [sorting, setSorting] = useState<SortingState>([{ id: 'time', desc: true }]);
  // The memo keeps the same array while its inputs are unchanged, so typing in the search box or
  // sorting does not rebuild the rows. Customers and drivers are dependencies because their names
  // are copied into the rows.
  const rows = useMemo(() => {
    // The lookups are built once per pass, so resolving the names for each service does not search
    // the full lists again.
    const customerOf = byId(customers);
    const driverOf = byId(drivers);
    const today = localDateText(new Date());
    // `flatMap` filters and converts in one step: an empty array drops the service, and an array
    // with one row keeps it.
    return services.flatMap((service): Row[] => {
      const data = service.data;
      if (data === undefined || !passesFilter(data, filter, today)) return [];
      // The driver cell has three cases: no reference gives an empty cell, a reference to a known
      // driver gives the name, and a reference to a driver who is not in the list or has no name
      // gives the id, so the assignment stays visible.
      const driverId = refId(data[S.driver]);
      return [{
        id: service.id,
        status: data[S.status],
        statusName: serviceStatusName(data[S.status]),
        customer: customerName(customerOf.get(refId(data[S.user]) ?? '')),
        driver: driverId === undefined ? '' : String(driverOf.get(driverId)?.[D.name] ?? driverId),
        time: typeof data[S.timestamp] === 'number' ? (data[S.timestamp] as number) : 0,
        type: String(data[S.type] ?? ''),
        amount: String(data[S.amount] ?? ''),
        note: String(data[S.dispatchNote] ?? ''),
        flags: serviceFlags(data),
      }];
    });
  }, [services, customers, drivers, filter]);
  // Sorting and search are controlled from outside: the table reports a change through the two
  // callbacks, and the new state comes back in through `state`. The three row models are what make
  // it sort and search in the browser.
  const table = useReactTable({
    data: rows,
    columns: COLUMNS,
    state: { sorting, globalFilter: search },
    onSortingChange: setSorting,
    onGlobalFilterChange: setSearch,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    // Identifies a row by its service id instead of its index. The React key and the test id below
    // are taken from it, so a row keeps its identity when sorting or filtering moves it.
    getRowId: (row) => row.id,
  });
  return (
    <section className="board" data-testid={ConsoleTestIds.board}>
      <header>
        <h2>Servicios</h2>
        <select data-testid={ConsoleTestIds.boardFilter} value={filter} onChange={(e) => setFilter(e.target.value as ServiceFilter)} aria-label="Filtro">
          {Object.entries(SERVICE_FILTER_NAMES).map(([value, name]) => (
            <option key={value} value={value}>
              {name}
            </option>
          ))}
        </select>
        <input placeholder="Buscar" value={search} onChange={(e) => setSearch(e.target.value)} aria-label="Buscar" />
      </header>
      <div className="table-box">
        <table>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => (
                  <th key={header.id} onClick={header.column.getToggleSortingHandler()}>
                    {flexRender(header.column.columnDef.header, header.getContext())}
                    {{ asc: ' ▲', desc: ' ▼' }[header.column.getIsSorted() as string] ?? ''}
                  </th>
                ))}
              </tr>
            ))}
          </thead>
          <tbody>
            {table.getRowModel().rows.map((row) => (
              <tr
                key={row.id}
                data-testid={serviceRowTestId(row.id)}
                data-status={String(row.original.status)}
                data-flags={row.original.flags.join(' ')}
                className={row.original.flags.length > 0 ? 'flagged' : ''}
              >
                {row.getVisibleCells().map((cell) => (
                  <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        {rows.length === 0 && <p className="empty">No hay servicios con este filtro.</p>}
      </div>
    </section>
  );
}
