import { makeRef, type DocData } from '../../platform/cloud';

/** The offered service and its customer. */
export const SERVICE_ID = 'svc-1';
export const CUSTOMER_ID = 'user-1';

/** Driver flags that make a driver free to be offered a service. */
export const FREE: DocData = { connected: true, inService: false, watchingService: false };

/** An approved motocarro driver, offline (so the home screen opens no offer by itself); `without` leaves fields out. */
export function driverDocument(fields: DocData = {}, without: string[] = []): DocData {
  const data: DocData = {
    name: 'Conductor',
    vehicle: 'motocarro',
    balance: 0,
    state: true,
    inactive: false,
    status: 0,
    connected: false,
    inService: false,
    watchingService: false,
    ...fields,
  };
  for (const field of without) delete data[field];
  return data;
}

/** A motocarro service of the customer above offered to the driver (status 0, state false). */
export function offeredServiceDocument(driverId: string, fields: DocData = {}): DocData {
  return {
    driver: makeRef('drivers', driverId),
    user: makeRef('users', CUSTOMER_ID),
    greenPoint: makeRef('greenPoint', 'gp-1'),
    state: false,
    status: 0,
    type: 'motocarro',
    amount: 5,
    waste: 'Escombros',
    latitude: 4,
    longitude: -74,
    ...fields,
  };
}
