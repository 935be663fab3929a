export interface AlertButton {
  readonly text: string;
  readonly onPress?: () => void;
}

/** Modal alerts and the loading overlay. */
export interface Alerts {
  /** Non-cancelable unless told: only a button closes it. */
  alert(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void;
  /**
   * A short message that needs no answer: shown for a few seconds over the screen without taking any touch, so
   * the driver can go on (answer the next offer) while it shows. A later one replaces it.
   */
  notice(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
}
