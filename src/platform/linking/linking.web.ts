/**
 * Links in the browser: "tel:" and "mailto:" go to the handler the browser has for them (the dialler or the mail
 * app on a phone), the chat opens WhatsApp's web address in a new tab. The page itself stays where it is.
 */
import { eachNavigator, linkAddress, type Destination, type Linking, type NavigatorChoice } from './index';

function follow(href: string, newTab: boolean): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  if (newTab) {
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
  anchor.click();
}

export class WebLinking implements Linking {
  async dial(phone: string): Promise<void> {
    follow(linkAddress.dial(phone), false);
  }

  async chat(whatsapp: string): Promise<void> {
    follow(linkAddress.chat(whatsapp), true);
  }

  async mail(address: string): Promise<void> {
    follow(linkAddress.mail(address), false);
  }

  /** A browser has no chooser of apps: both, each in a new tab. */
  navigatorChoices(destination: Destination): readonly NavigatorChoice[] {
    return eachNavigator(destination);
  }

  async openNavigator(choice: NavigatorChoice): Promise<void> {
    follow(choice.address, true);
  }
}
