/*
 * Opens the phone, chat or mail app on the support address held in the settings. The three actions
 * share one path that logs a failed opening, and the back button leads to Home.
 */
import { MenuRoutes } from '../../core/navigation/routes';
import type { AppServices } from '../../core/context';
import { ShellController } from '../../widgets/shell/shellController';

/** Route "Contáctanos": the support lines, each opening its app. */
export class ContactController extends ShellController<Record<string, never>> {
  constructor(private readonly services: AppServices) {
    super(services.platform, services.settings.probeUrl, {}, { probe: false, onBackButton: () => services.nav.navigate(MenuRoutes.Home) });
  }

  openMenu = (): void => {
    this.services.nav.openSideMenu();
  };

  openTelefono = (): void => this.follow(this.services.platform.linking.dial(this.services.settings.supportPhone));

  openWhatsapp = (): void => this.follow(this.services.platform.linking.chat(this.services.settings.supportWhatsapp));

  openCorreo = (): void => this.follow(this.services.platform.linking.mail(this.services.settings.supportEmail));

  /**
   * Callers get nothing to await, so the rejection has to be caught here; otherwise it would
   * surface as an unhandled one. The driver sees no message.
   */
  private follow(opening: Promise<void>): void {
    opening.catch((e) => this.services.platform.log.error('could not open the support line', e));
  }
}
