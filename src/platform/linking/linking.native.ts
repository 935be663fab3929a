/**
 * Links on the phone: the system opens "tel:" in the dialler, "mailto:" in the mail app and WhatsApp's address in
 * WhatsApp where it is installed (its web page otherwise). A link the phone cannot open fails with kind "unavailable".
 */
import { Linking as ReactNativeLinking } from 'react-native';
import type { OperatingSystem } from '../index';
import { PlatformError } from '../errors';
import { eachNavigator, linkAddress, navigatorAddress, type Destination, type Linking, type NavigatorChoice } from './index';

async function open(address: string): Promise<void> {
  try {
    await ReactNativeLinking.openURL(address);
  } catch (error) {
    throw new PlatformError('unavailable', `cannot open ${address}: ${String(error)}`);
  }
}

export class NativeLinking implements Linking {
  constructor(private readonly os: OperatingSystem) {}

  dial(phone: string): Promise<void> {
    return open(linkAddress.dial(phone));
  }

  chat(whatsapp: string): Promise<void> {
    return open(linkAddress.chat(whatsapp));
  }

  mail(address: string): Promise<void> {
    return open(linkAddress.mail(address));
  }

  /** Android asks which installed app opens a "geo:" address; iOS has no such chooser, so both apps are offered. */
  navigatorChoices(destination: Destination): readonly NavigatorChoice[] {
    return this.os === 'android' ? [{ app: 'chooser', address: navigatorAddress.chooser(destination) }] : eachNavigator(destination);
  }

  openNavigator(choice: NavigatorChoice): Promise<void> {
    return open(choice.address);
  }
}
