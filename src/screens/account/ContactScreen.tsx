import { placeholderFor } from '../Placeholder';

export const ContactScreen = placeholderFor('Contáctanos', { menu: true });
