/**
 * Links on the phone: the system opens "tel:" in the dialler, "mailto:" in the mail app and WhatsApp's address in
 * WhatsApp where it is installed (its web page otherwise). A link the phone cannot open fails with kind "unavailable".
 */
import { Linking as ReactNativeLinking } from 'react-native';
import { PlatformError } from '../errors';
import { linkAddress, type Linking } from './index';

async function open(address: string): Promise<void> {
  try {
    await ReactNativeLinking.openURL(address);
  } catch (error) {
    throw new PlatformError('unavailable', `cannot open ${address}: ${String(error)}`);
  }
}

export class NativeLinking implements Linking {
  dial(phone: string): Promise<void> {
    return open(linkAddress.dial(phone));
  }

  chat(whatsapp: string): Promise<void> {
    return open(linkAddress.chat(whatsapp));
  }

  mail(address: string): Promise<void> {
    return open(linkAddress.mail(address));
  }
}
