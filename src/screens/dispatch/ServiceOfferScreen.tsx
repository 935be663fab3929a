import { placeholderFor } from '../Placeholder';

export const ServiceOfferScreen = placeholderFor('Servicio');
