import React from 'react';
import type { Platform } from '.';
import { AlertHost } from './alerts/AlertHost';
import { ObservableAlerts } from './alerts/alerts.web';
import { DatePickerHost } from './datepicker/DatePickerHost.native';
import { NativeDatePicker } from './datepicker/datepicker.native';

/** What the platform draws above the app on a phone: the loading overlay and, on iOS, the date sheet. */
export function PlatformOverlays({ platform }: { platform: Platform }): React.JSX.Element {
  return (
    <>
      {platform.alerts instanceof ObservableAlerts && <AlertHost alerts={platform.alerts} />}
      {platform.datePicker instanceof NativeDatePicker && platform.os === 'ios' && (
        <DatePickerHost picker={platform.datePicker} />
      )}
    </>
  );
}
