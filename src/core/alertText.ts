import type { Alerts } from '../platform/alerts';

/** The texts of an alert with one button. */
export interface AlertText {
  readonly title: string;
  readonly message: string;
  readonly button: string;
}

/** Shows the alert; it can be closed only by its button, which runs `onPress` when one is given. */
export function showAlertText(alerts: Alerts, { title, message, button }: AlertText, onPress?: () => void): void {
  alerts.alert(title, message, [onPress === undefined ? { text: button } : { text: button, onPress }], { cancelable: false });
}
