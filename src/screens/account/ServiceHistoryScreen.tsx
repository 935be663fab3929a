import { placeholderFor } from '../Placeholder';

export const ServiceHistoryScreen = placeholderFor('Mis Servicios', { menu: true });
