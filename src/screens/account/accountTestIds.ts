/** What browser and whole-app tests find on the account screen. */
export const AccountTestIds = {
  screen: 'route-Mi Cuenta',
  avatar: 'account-avatar',
  field: (name: string) => `account-${name}`,
  update: 'account-update',
  standards: 'account-standards',
} as const;
