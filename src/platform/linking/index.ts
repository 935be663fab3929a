/** A point to drive to. */
export interface Destination {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A way to open a destination in a navigation app: the system's own chooser (Android asks which app opens a "geo:"
 * address), or one app by name where the system has no chooser (iOS, a browser), so the screen offers each.
 */
export interface NavigatorChoice {
  readonly app: 'chooser' | 'waze' | 'google-maps';
  readonly address: string;
}

/** Opening the phone's dialler, chat and mail with a given line, and a navigation app with a destination. */
export interface Linking {
  /** the dialler with the number typed in */
  dial(phone: string): Promise<void>;
  /** a WhatsApp chat with the number */
  chat(whatsapp: string): Promise<void>;
  /** a new message to the address */
  mail(address: string): Promise<void>;
  /** the ways this platform opens a destination in a navigation app: one (a chooser) or one per app */
  navigatorChoices(destination: Destination): readonly NavigatorChoice[];
  /** opens one of them (a browser: in a new tab, so the app stays open) */
  openNavigator(choice: NavigatorChoice): Promise<void>;
}

const coordinates = ({ latitude, longitude }: Destination) => `${latitude},${longitude}`;

/** The addresses that open a destination in each navigation app, with a route to it. */
export const navigatorAddress = {
  chooser: (to: Destination) => `geo:${coordinates(to)}?q=${coordinates(to)}`,
  waze: (to: Destination) => `https://waze.com/ul?ll=${coordinates(to)}&navigate=yes`,
  'google-maps': (to: Destination) => `https://www.google.com/maps/dir/?api=1&destination=${coordinates(to)}`,
} as const;

/** Waze and Google Maps by their web addresses, which open the app where it is installed and its site otherwise. */
export function eachNavigator(destination: Destination): readonly NavigatorChoice[] {
  return (['waze', 'google-maps'] as const).map((app) => ({ app, address: navigatorAddress[app](destination) }));
}

/** The digits of a number as typed ("+57 300 000 0000" → "573000000000"). */
export function digitsOf(number: string): string {
  return number.replace(/\D+/g, '');
}

/** The addresses that open each app, the same on a phone and in a browser. */
export const linkAddress = {
  dial: (phone: string) => `tel:${phone.replace(/[^\d+]+/g, '')}`,
  chat: (whatsapp: string) => `https://wa.me/${digitsOf(whatsapp)}`,
  mail: (address: string) => `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`,
} as const;
