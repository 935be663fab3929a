/** Opening the phone's dialler, chat and mail with a given line. */
export interface Linking {
  /** the dialler with the number typed in */
  dial(phone: string): Promise<void>;
  /** a WhatsApp chat with the number */
  chat(whatsapp: string): Promise<void>;
  /** a new message to the address */
  mail(address: string): Promise<void>;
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
