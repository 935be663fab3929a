/** What browser and whole-app tests find on the login screen. */
export const LoginTestIds = {
  screen: 'route-Login',
  outside: 'login-outside',
  document: 'login-document',
  password: 'login-password',
  submit: 'login-submit',
  register: 'login-register',
} as const;
