/*
 * Fills a row's state from two live sources opened in sequence. `open` listens to the customer
 * document, and its first snapshot starts the query for the receipt that refers to the entry's
 * service. Later snapshots change only the fields of their own source. Both listeners sit in one
 * `Closers` under a slot name, and both handlers check whether it is closed, so an answer that
 * arrives after `destroy` leaves the state alone.
 */
import { Closers } from '../../core/closers';
import type { ServiceHistoryEntry } from '../../core/records';
import { Collections, ReceiptFields, UserFields } from '../../core/schema';
import type { Platform } from '../../platform';
import type { DocSnapshot, QueryResult } from '../../platform/cloud';
import { ScreenState } from '../../widgets/shell/screenState';
import { wasteUnit, type RowDetails } from './historyRules';

type Slot = 'customer' | 'receipt';

/** One row of the history: listens to its customer and, once the customer arrived, to its receipt. */
export class ServiceHistoryItemController {
  /**
   * These values stay in place wherever an answer is missing. `servicePayment` starts as
   * undefined, which keeps "no receipt seen" apart from a receipt whose state is false.
   */
  readonly state = new ScreenState<RowDetails>({ userName: '', lastName: '', typeWaste: '', serviceValue: 0, servicePayment: undefined });
  private readonly closers = new Closers<Slot>();

  constructor(
    private readonly platform: Pick<Platform, 'cloud' | 'log'>,
    private readonly entry: Pick<ServiceHistoryEntry, 'key' | 'user'>,
  ) {}

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  /** The row was created. */
  open(): void {
    const { cloud, log } = this.platform;
    const customerId = this.entry.user;
    // Without a customer id no listener is opened, and since the receipt is reached through the
    // customer's answer, it is not read either.
    if (customerId === undefined || customerId === '') return;
    this.closers.open(
      'customer',
      cloud.listenDoc(cloud.ref(Collections.users, customerId), this.onUserDataSnapshot, (e) => log.error(`customer ${customerId} listener failed`, e)),
    );
  }

  /** The row is gone: both listeners close with it. */
  destroy(): void {
    this.closers.closeAll();
  }

  /**
   * An arrow property, because it is handed over as a bare callback and must keep its `this`.
   */
  onUserDataSnapshot = (snapshot: DocSnapshot): void => {
    if (this.closers.isClosed) return;
    const data = snapshot.data;
    // A customer document that does not exist leaves the name and the unit empty; the receipt is still read.
    if (snapshot.exists && data !== undefined) {
      this.state.update({
        typeWaste: wasteUnit(data[UserFields.smallGenerator]),
        userName: text(data[UserFields.name]),
        lastName: text(data[UserFields.lastName]),
      });
    }
    // This handler runs again at every change of the customer; the check keeps a second receipt
    // query from being opened.
    if (!this.closers.isOpen('receipt')) this.listenToReceipt();
  };

  receiptsValueData = (result: QueryResult): void => {
    // The first match is used. An empty result returns early, so values shown before it remain.
    const receipt = result.docs[0]?.data;
    if (this.closers.isClosed || receipt === undefined) return;
    this.state.update({ serviceValue: receipt[ReceiptFields.total], servicePayment: receipt[ReceiptFields.state] });
  };

  private listenToReceipt(): void {
    const { cloud, log } = this.platform;
    const serviceId = this.entry.key;
    const query = { collection: Collections.receipt, where: [[ReceiptFields.service, cloud.ref(Collections.services, serviceId)]] as const };
    this.closers.open('receipt', cloud.listenQuery(query, this.receiptsValueData, (e) => log.error(`receipt listener of ${serviceId} failed`, e)));
  }
}

/**
 * A missing field or one of another type, such as a number, becomes the fallback instead of
 * reaching the row.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
