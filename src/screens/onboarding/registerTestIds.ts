/** What browser and whole-app tests find on the registration screen. */
export const RegisterTestIds = {
  screen: 'route-Registro',
  back: 'register-back',
  field: (name: string) => `register-${name}`,
  vehicle: (kind: string) => `register-vehicle-${kind}`,
  capacity: (value: number) => `register-capacity-${value}`,
  submit: 'register-submit',
  scroll: 'register-scroll',
  standards: 'register-standards',
} as const;
