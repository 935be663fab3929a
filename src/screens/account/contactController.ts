/*
 * Turns the presses on the contact screen into opened support lines. Each handler names its line
 * and goes through `follow`, which adds the platform and the settings.
 */
import { MenuRoutes } from '../../core/navigation/routes';
import type { AppServices } from '../../core/context';
import { openSupportLine, type SupportLine } from '../../core/supportLines';
import { ShellController } from '../../widgets/shell/shellController';

/** Route "Contáctanos": the support lines, each opening its app. */
export class ContactController extends ShellController<Record<string, never>> {
  constructor(private readonly services: AppServices) {
    // The screen has no state of its own, hence the empty object. The back button leads to the
    // home route.
    super(services.platform, services.settings.probeUrl, {}, { probe: false, onBackButton: () => services.nav.navigate(MenuRoutes.Home) });
  }

  openMenu = (): void => {
    this.services.nav.openSideMenu();
  };

  /**
   * An arrow property, like its neighbours, so it can be handed over as a press handler unbound.
   */
  openTelefono = (): void => this.follow('phone');

  openWhatsapp = (): void => this.follow('whatsapp');

  openCorreo = (): void => this.follow('email');

  private follow(line: SupportLine): void {
    openSupportLine(this.services.platform, this.services.settings, line);
  }
}
