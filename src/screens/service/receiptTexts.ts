/** What the receipt screen says besides its rows; a plain module, so browser tests can import it. */
export const RECEIPT_FORM = 'reciboForm';
export const SETTLING_TEXT = 'Registrando recibo...';
export const RECEIPT_ALERT_TITLE = 'Recibo de tu Servicio';
export const ALERT_BUTTON = 'Aceptar';
export const CHARGES_PENDING_MESSAGE = 'Aún estamos calculando los valores de tu servicio. Espera un momento e inténtalo de nuevo.';
export const VEHICLE_NOT_PRICED_MESSAGE =
  'Tu tipo de vehículo no tiene una tarifa asignada. Comunícate con las líneas de atención para liquidar este servicio.';
export const TARIFF_INCOMPLETE_MESSAGE =
  'La tarifa de este servicio está incompleta. Comunícate con las líneas de atención para liquidar este servicio.';
export const FIGURES_INVALID_MESSAGE =
  'Los valores de este servicio no son válidos. Comunícate con las líneas de atención para liquidar este servicio.';
export const SETTLEMENT_UNREACHABLE_MESSAGE =
  'No pudimos registrar tu recibo. Verifica tu conexión a internet y presiona ACEPTAR de nuevo.';
export const SETTLEMENT_REFUSED_MESSAGE =
  'No pudimos registrar tu recibo. Presiona ACEPTAR de nuevo o comunícate con las líneas de atención.';
export const KEYS_NOT_CLEARED_MESSAGE = 'Tu recibo quedó registrado, pero no pudimos cerrar el servicio en este teléfono. Presiona ACEPTAR de nuevo.';
/** The deposit report kept on this phone was refused when it went out: the driver sends it again. */
export const DEPOSIT_REPORT_REFUSED_MESSAGE = 'Tu reporte de depósito no fue aceptado. Envíalo de nuevo con la firma del encargado.';
