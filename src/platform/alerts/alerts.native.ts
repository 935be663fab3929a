/**
 * Alerts on the phone are the system's own dialogs (React Native's Alert); the loading overlay is the shared
 * model that `AlertHost` draws above the app. Android closes an alert on a tap beside it or the back button
 * only when it is cancelable; iOS alerts close only by a button.
 */
import { Alert } from 'react-native';
import type { AlertButton } from './index';
import { ObservableAlerts } from './alerts.web';

export type SystemAlert = Pick<typeof Alert, 'alert'>;

export class NativeAlerts extends ObservableAlerts {
  constructor(private readonly system: SystemAlert = Alert) {
    super();
  }

  override alert(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void {
    this.system.alert(
      title,
      message,
      buttons.map((button) => ({ text: button.text, onPress: button.onPress })),
      { cancelable: options?.cancelable ?? false },
    );
  }
}
