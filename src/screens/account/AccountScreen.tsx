import { placeholderFor } from '../Placeholder';

export const AccountScreen = placeholderFor('Mi Cuenta', { menu: true });
