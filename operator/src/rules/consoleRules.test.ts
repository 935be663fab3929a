/*
 * Checks the console's rules as tables of small documents and expected answers. Each rule is a
 * pure function, so the rows need no backend, and the current date is passed in as a fixed text.
 * Rows that meet several conditions at once pin down the order in which a rule tests them, while
 * rows with absent fields pin down its defaults. The service filters share one set of named
 * services, so a change to a rule shows which services enter or leave each filter.
 */
import {
  accountState,
  driverMapState,
  expiryFlag,
  passesFilter,
  serviceFlags,
  serviceStatusName,
  type AccountState,
  type DriverMapState,
  type ExpiryFlag,
  type ServiceFilter,
  type ServiceFlag,
} from './consoleRules';
import type { DocData } from '../../../src/platform/cloud';
import { makeRef } from '../../../src/platform/cloud';

/**
 * A driver reference for services that somebody holds. Status 0 without one counts as stranded.
 */
const driver = makeRef('drivers', 'd1');

describe('the console rules', () => {
  // The last row covers the fallback: a status without a name is shown with its number.
  it.each<[number, string]>([
    [0, 'Ofrecido'],
    [1, 'En camino a la recolección'],
    [2, 'En el punto de recolección'],
    [3, 'En ruta al punto limpio'],
    [4, 'En el punto limpio'],
    [5, 'Finalizado'],
    [6, 'Incidente'],
    [7, 'Cancelado'],
    [8, 'Liberado'],
    [42, 'Estado 42'],
  ])('names status %s "%s"', (status, name) => {
    expect(serviceStatusName(status)).toBe(name);
  });

  // The order of the checks matters: an incident wins over being in service, and being in service
  // wins over being offline. A driver is 'offer' either by watching one or by the second argument,
  // before the phone has shown it.
  it.each<[string, DocData, boolean, DriverMapState]>([
    ['online and free', { connected: true, inService: false, watchingService: false, status: 0 }, false, 'free'],
    ['watching an offer', { connected: true, watchingService: true }, false, 'offer'],
    ['with an offer not yet shown', { connected: true }, true, 'offer'],
    ['in service', { connected: true, inService: true }, false, 'in-service'],
    ['in service and offline', { connected: false, inService: true }, false, 'in-service'],
    ['blocked by an incident', { connected: true, inService: true, status: 1 }, false, 'incident'],
    ['offline', { connected: false }, false, 'offline'],
  ])('shows a driver %s as %s on the map', (_what, data, offered, state) => {
    expect(driverMapState(data, offered)).toBe(state);
  });

  // Two booleans give four accounts. Only a strict true counts, so an empty document reads as
  // pending.
  it.each<[DocData, AccountState]>([
    [{ state: false, inactive: false }, 'pending'],
    [{}, 'pending'],
    [{ state: true, inactive: false }, 'approved'],
    [{ state: true, inactive: true }, 'suspended'],
    [{ state: false, inactive: true }, 'refused'],
  ])('tells the account of %j as %s', (data, state) => {
    expect(accountState(data)).toBe(state);
  });

  // A note containing " by the operator;" does not earn 'moved', yet status 8 still earns
  // 'released' whoever released it. The comparison includes order, with 'released' first.
  it.each<[string, DocData, ServiceFlag[]]>([
    ['an offer', { status: 0, driver }, []],
    ['a released service', { status: 8, driver: null }, ['released']],
    ['a service the watchdog moved', { status: 0, driver, dispatchNote: '2027-01-03T02:00:00Z not shown; passed to driver d2' }, ['moved']],
    ['a service moved and then released', { status: 8, dispatchNote: 'offline; released' }, ['released', 'moved']],
    ['an offer the operator made', { status: 0, driver, dispatchNote: '2027-01-03 03:00 offered by the operator; passed to driver d1' }, []],
    ['a service the operator released', { status: 8, dispatchNote: '2027-01-03 03:00 released by the operator; released' }, ['released']],
  ])('flags %s', (_what, data, flags) => {
    expect(serviceFlags(data)).toEqual(flags);
  });

  const TODAY = '2027-01-03';
  // The keys are the names the filter table expects, in this order. `cancelledEarly` passes 'all'
  // alone: it was called off before a driver took it, and on another day.
  const SERVICES: Record<string, DocData> = {
    offer: { status: 0, driver, date: TODAY },
    onTheWay: { status: 1, state: true, driver, date: '2027-01-02' },
    released: { status: 8, date: TODAY },
    unassigned: { status: 0, date: '2026-12-31' },
    finished: { status: 5, state: true, date: TODAY },
    cancelledEarly: { status: 7, state: false, date: '2027-01-02' },
    cancelledLate: { status: 7, state: true, date: TODAY },
    finishedAfterCancel: { status: 5, state: true, cancelledLate: true, date: '2027-01-02' },
  };
  // `unassigned` is both open and stranded: its status 0 is an open one, but no driver is set.
  // `finishedAfterCancel` is late through its own field although its status is 5.
  it.each<[ServiceFilter, string[]]>([
    ['all', Object.keys(SERVICES)],
    ['open', ['offer', 'onTheWay', 'unassigned']],
    ['stranded', ['released', 'unassigned']],
    ['late-cancellations', ['cancelledLate', 'finishedAfterCancel']],
    ['today', ['offer', 'released', 'finished', 'cancelledLate']],
  ])('the filter %s keeps %j', (filter, kept) => {
    expect(Object.entries(SERVICES).filter(([, data]) => passesFilter(data, filter, TODAY)).map(([name]) => name)).toEqual(kept);
  });

  // The limit is 30 days, inclusive: from 2027-01-03 to 2027-02-02 is 28 + 2 = 30 days, so 'soon',
  // and one day more is 'valid'. The day of expiry itself is 0 days away and still 'soon'. A date
  // in another form counts as missing.
  it.each<[unknown, ExpiryFlag]>([
    [undefined, 'missing'],
    ['', 'missing'],
    ['03/01/2027', 'missing'],
    ['2027-01-02', 'expired'],
    ['2027-01-03', 'soon'],
    ['2027-02-02', 'soon'],
    ['2027-02-03', 'valid'],
    ['2030-06-30', 'valid'],
  ])('flags an expiry date %j as %s on 2027-01-03', (date, flag) => {
    expect(expiryFlag(date, TODAY)).toBe(flag);
  });
});
