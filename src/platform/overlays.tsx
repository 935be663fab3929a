import React from 'react';
import type { Platform } from '.';
import { AlertHost } from './alerts/AlertHost';
import { ObservableAlerts } from './alerts/alerts.web';

/** What the platform itself draws above the app: its modal alerts and the loading overlay. */
export function PlatformOverlays({ platform }: { platform: Platform }): React.JSX.Element | null {
  return platform.alerts instanceof ObservableAlerts ? <AlertHost alerts={platform.alerts} /> : null;
}
