/**
 * Clearing events: one dispatch that every slice it concerns answers by going back to empty, beside the slices'
 * own action types. Logging out empties all five data slices; the end of a service empties what one service
 * filled (the service, its customer and the drivers it was offered to).
 */
export const DRIVER_LOGGED_OUT = 'DRIVER_LOGGED_OUT';
export const SERVICE_ENDED = 'SERVICE_ENDED';
