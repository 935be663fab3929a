import { placeholderFor } from '../Placeholder';

export const RegisterScreen = placeholderFor('Registro');
