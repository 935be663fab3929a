import { MenuRoutes } from '../../core/navigation/routes';
import type { AppServices } from '../../core/context';
import type { ScreenController } from '../../widgets/shell/ControlledScreen';
import { ScreenShell } from '../../widgets/shell/screenShell';
import { ScreenState } from '../../widgets/shell/screenState';

/** Route "Contáctanos": the support lines, each opening its app. */
export class ContactController implements ScreenController {
  readonly state = new ScreenState<Record<string, never>>({});
  private readonly shell: ScreenShell;

  constructor(private readonly services: AppServices) {
    this.shell = new ScreenShell(services.platform, services.settings.probeUrl, {
      probe: false,
      onBackButton: () => services.nav.navigate(MenuRoutes.Home),
    });
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  mounted(): void {
    this.shell.start();
  }

  destroy(): void {
    this.shell.close();
  }

  openMenu = (): void => {
    this.services.nav.openSideMenu();
  };

  openTelefono = (): void => this.follow(this.services.platform.linking.dial(this.services.settings.supportPhone));

  openWhatsapp = (): void => this.follow(this.services.platform.linking.chat(this.services.settings.supportWhatsapp));

  openCorreo = (): void => this.follow(this.services.platform.linking.mail(this.services.settings.supportEmail));

  private follow(opening: Promise<void>): void {
    opening.catch((e) => this.services.platform.log.error('could not open the support line', e));
  }
}
