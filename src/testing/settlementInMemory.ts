/** The backend's `settleService` on the memory cloud: the same rules, over its documents. */
import { SettlementRefusal, receiptDocument, settleService, type SettlementRefusalKind, type SettlementStore } from '../core/settlement';
import { Collections, DriverFields, GreenPointFields, RATE_DOCUMENT_ID, ConfigurationFields, ReceiptFields, ServiceFields } from '../core/schema';
import { PlatformError, type PlatformErrorKind } from '../platform/errors';
import { isDocRef, makeRef, type DocSnapshot } from '../platform/cloud';
import type { CloudFunction, MemoryBackend } from '../platform/cloud/cloud.memory';
import { addDispatchFunctions } from './dispatchInMemory';

/** As the Parse client reads the backend's refusal codes. */
const KIND_OF_REFUSAL: Readonly<Record<SettlementRefusalKind, PlatformErrorKind>> = {
  'invalid-call': 'rejected',
  'not-found': 'not-found',
  'not-the-driver': 'permission-denied',
  'not-finished': 'rejected',
  'not-priced': 'rejected',
};

/**
 * Runs the shared settlement rules over a store built for this call; what lasts between calls lies
 * in the backend's documents.
 */
export const settleServiceInMemory: CloudFunction = (params, backend) =>
  settleService(params, memoryStore(backend)).catch((error: unknown) => {
    if (error instanceof SettlementRefusal) throw new PlatformError(KIND_OF_REFUSAL[error.kind], error.message);
    // Errors that are not refusals keep their own form, among them the 'not-found' PlatformError
    // that `settle` throws for a missing driver.
    throw error;
  });

function memoryStore(backend: MemoryBackend): SettlementStore<DocSnapshot> {
  const refId = (value: unknown) => (isDocRef(value) ? value.id : undefined);
  // Finds a service's receipt by its reference to the service, or undefined when there is none.
  // Both `readReceiptOf` and `settle` use it, so they agree on what counts as already settled.
  const receiptOf = (serviceId: string): DocSnapshot | undefined =>
    backend.query({ collection: Collections.receipt, where: [[ReceiptFields.service, makeRef(Collections.services, serviceId)]], limit: 1 }).docs[0];

  return {
    async readService(id) {
      const service = backend.read(Collections.services, id);
      if (service === undefined) return undefined;
      return {
        driverId: refId(service[ServiceFields.driver]),
        greenPointId: refId(service[ServiceFields.greenPoint]),
        status: service[ServiceFields.status],
        amount: service[ServiceFields.amount],
        distance: service[ServiceFields.distance],
        depositSignature: service[ServiceFields.reportDepositeSing],
      };
    },
    readReceiptOf: async (serviceId) => receiptOf(serviceId),
    async readDriver(id) {
      const driver = backend.read(Collections.drivers, id);
      // A missing document comes back as undefined, and the fields are handed over as stored,
      // without a check of their types. The green point and the tariff below are read the same
      // way.
      return driver && { vehicle: driver[DriverFields.vehicle], capacity: driver[DriverFields.capacity], balance: driver[DriverFields.balance] };
    },
    async readGreenPoint(id) {
      const greenPoint = backend.read(Collections.greenPoint, id);
      return greenPoint && { disposition: greenPoint[GreenPointFields.disposition] };
    },
    async readTariff() {
      const rate = backend.read(Collections.configuration, RATE_DOCUMENT_ID);
      return rate && { discountsApp: rate[ConfigurationFields.discountsApp], rateM: rate[ConfigurationFields.rateM], rateV: rate[ConfigurationFields.rateV] };
    },
    // One event thread: nothing runs between the look and the two writes, so both land or neither.
    async settle(wanted) {
      // Looks again although `readReceiptOf` offers the same look: a receipt added in the meantime
      // is returned with `added: false`, and the balance is not credited a second time.
      const standing = receiptOf(wanted.serviceId);
      if (standing !== undefined) return { receipt: standing, added: false };
      const driver = backend.read(Collections.drivers, wanted.driverId);
      // Thrown before the first write, so a missing driver leaves no receipt behind.
      if (driver === undefined) throw new PlatformError('not-found', `no driver with id "${wanted.driverId}"`);
      const balance = driver[DriverFields.balance];
      const id = backend.newId();
      backend.write(Collections.receipt, id, receiptDocument(wanted, makeRef));
      // Credits the driver and clears both service flags in one write. A balance of 150000 with a
      // `subTotal` of 27000 becomes 177000; a balance that is not a number counts as 0 and gives
      // 27000. The spread carries over the driver's other fields.
      backend.write(Collections.drivers, wanted.driverId, {
        ...driver,
        [DriverFields.balance]: (typeof balance === 'number' ? balance : 0) + wanted.subTotal,
        [DriverFields.inService]: false,
        [DriverFields.watchingService]: false,
      });
      // Reads the new receipt back as a snapshot, so a first settlement and a repeated one return
      // the same type and differ in `added`.
      return { receipt: backend.clientSnapshot(makeRef(Collections.receipt, id)), added: true };
    },
  };
}

/** Gives a memory backend the functions the real backend defines beyond the login. */
export function addBackendFunctions(backend: MemoryBackend): void {
  backend.setFunction('settleService', settleServiceInMemory);
  // Brings in the offer functions too, so a test platform needs just this one call before a
  // controller uses the backend.
  addDispatchFunctions(backend);
}
