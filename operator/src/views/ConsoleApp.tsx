/** The console's frame: the sign-in, then the pages under their tabs, the operator's name and the last notice. */
import { useState } from 'react';
import { ConsoleTestIds } from '../consoleTestIds';
import { useConsoleState, useController } from './consoleContext';
import { SignIn } from './SignIn';
import { FleetMap } from './FleetMap';
import { ServiceBoard } from './ServiceBoard';
import { HandOutForm } from './HandOutForm';
import { DriversPanel } from './DriversPanel';
import { TariffPanel } from './TariffPanel';
import { ActionsLog } from './ActionsLog';

/**
 * The order of the keys is the order of the tabs, and each key is also the value `page` is
 * compared with. A new page needs an entry here and a line in `main` below.
 */
const PAGES = {
  fleet: 'Mapa y servicios',
  handOut: 'Nuevo servicio',
  drivers: 'Conductores',
  tariff: 'Tarifa y puntos limpios',
  actions: 'Registro de acciones',
} as const;
type Page = keyof typeof PAGES;

/**
 * The map receives its lists as props, while the board is given none.
 */
function Fleet() {
  const { drivers, services, greenPoints } = useConsoleState();
  return (
    <div className="fleet">
      <FleetMap drivers={drivers} services={services} greenPoints={greenPoints} />
      <ServiceBoard />
    </div>
  );
}

/**
 * Drawn only inside the signed-in console, which is why an ended session is reported through
 * `signInError` instead. A refusal has the role 'alert', so screen readers announce it at once; a
 * success is a quieter 'status'.
 */
function Notice() {
  const controller = useController();
  const { notice } = useConsoleState();
  if (notice === undefined) return null;
  return (
    <div className={`notice notice-${notice.kind}`} role={notice.kind === 'refused' ? 'alert' : 'status'} data-testid={ConsoleTestIds.notice} data-kind={notice.kind}>
      {notice.text}
      <button aria-label="Cerrar" onClick={() => controller.dismissNotice()}>
        ×
      </button>
    </div>
  );
}

export function ConsoleApp() {
  const controller = useController();
  const { phase, operatorName } = useConsoleState();
  // Declared above the early returns, since React needs the same hooks on every render. The
  // component stays mounted through a sign-out, so the chosen tab is still selected after the next
  // sign-in.
  const [page, setPage] = useState<Page>('fleet');
  // Keeps the sign-in form from flashing up while a kept session is still being checked.
  if (phase === 'starting') return <p className="starting">Cargando...</p>;
  if (phase === 'signed-out') return <SignIn />;
  return (
    <div className="console">
      <header className="top">
        <strong>Quarvo · Operación</strong>
        <nav>
          {(Object.keys(PAGES) as Page[]).map((key) => (
            <button key={key} className={key === page ? 'active' : ''} aria-current={key === page ? 'page' : undefined} onClick={() => setPage(key)}>
              {PAGES[key]}
            </button>
          ))}
        </nav>
        <span data-testid={ConsoleTestIds.operatorName}>{operatorName}</span>
        <button onClick={() => controller.signOut()}>Salir</button>
      </header>
      <Notice />
      <main>
        {page === 'fleet' && <Fleet />}
        {page === 'handOut' && <HandOutForm />}
        {page === 'drivers' && <DriversPanel />}
        {page === 'tariff' && <TariffPanel />}
        {page === 'actions' && <ActionsLog />}
      </main>
    </div>
  );
}
