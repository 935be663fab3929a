export interface AlertButton {
  readonly text: string;
  readonly onPress?: () => void;
}

/** Modal alerts and the loading overlay. */
export interface Alerts {
  /** Non-cancelable unless told: only a button closes it. */
  alert(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void;
  showLoading(text: string): void;
  hideLoading(): void;
}
