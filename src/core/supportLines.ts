import type { Platform } from '../platform';
import type { Settings } from './settings';

export type SupportLine = 'phone' | 'whatsapp' | 'email';

/**
 * Opens the app of a support line: the dialler, a WhatsApp chat or a new mail. A line the phone cannot open is
 * written to the device log; the screen that offered it stays as it is.
 */
export function openSupportLine(platform: Pick<Platform, 'linking' | 'log'>, settings: Settings, line: SupportLine): void {
  const { linking, log } = platform;
  const opening =
    line === 'phone'
      ? linking.dial(settings.supportPhone)
      : line === 'whatsapp'
        ? linking.chat(settings.supportWhatsapp)
        : linking.mail(settings.supportEmail);
  opening.catch((e) => log.error('could not open the support line', e));
}
