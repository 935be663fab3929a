/** Links driven by tests: every address opened, in order. */
import { eachNavigator, linkAddress, navigatorAddress, type Destination, type Linking, type NavigatorChoice } from './index';

export class MemoryLinking implements Linking {
  readonly opened: string[] = [];

  /** android: the system's chooser; ios and a browser: one choice per app */
  constructor(private readonly chooser: 'system' | 'each-app' = 'system') {}

  async dial(phone: string): Promise<void> {
    this.opened.push(linkAddress.dial(phone));
  }

  async chat(whatsapp: string): Promise<void> {
    this.opened.push(linkAddress.chat(whatsapp));
  }

  async mail(address: string): Promise<void> {
    this.opened.push(linkAddress.mail(address));
  }

  navigatorChoices(destination: Destination): readonly NavigatorChoice[] {
    return this.chooser === 'system' ? [{ app: 'chooser', address: navigatorAddress.chooser(destination) }] : eachNavigator(destination);
  }

  async openNavigator(choice: NavigatorChoice): Promise<void> {
    this.opened.push(choice.address);
  }
}
