import { placeholderFor } from '../Placeholder';

export const LoginScreen = placeholderFor('Login');
