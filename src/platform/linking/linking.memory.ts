/** Links driven by tests: every address opened, in order. */
import { linkAddress, type Linking } from './index';

/**
 * Records the finished address, not the raw argument: `dial('(601) 555-0101')` adds
 * `tel:6015550101`. Nothing is opened, and the calls resolve at once.
 */
export class MemoryLinking implements Linking {
  readonly opened: string[] = [];

  async dial(phone: string): Promise<void> {
    this.opened.push(linkAddress.dial(phone));
  }

  async chat(whatsapp: string): Promise<void> {
    this.opened.push(linkAddress.chat(whatsapp));
  }

  async mail(address: string): Promise<void> {
    this.opened.push(linkAddress.mail(address));
  }
}
