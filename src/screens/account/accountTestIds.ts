/** What browser and whole-app tests find on the screens of the account area. */
export const AccountTestIds = {
  screen: 'route-Mi Cuenta',
  avatar: 'account-avatar',
  scroll: 'account-scroll',
  field: (name: string) => `account-${name}`,
  update: 'account-update',
  standards: 'account-standards',
} as const;

export const ContactTestIds = {
  screen: 'route-Contáctanos',
  phone: 'contact-phone',
  whatsapp: 'contact-whatsapp',
  email: 'contact-email',
} as const;

export const StandardsTestIds = {
  screen: 'route-DocumentosPesv',
  back: 'standards-back',
  /** one row per standard, numbered from 1 */
  entry: (number: number) => `standard-${number}`,
} as const;
