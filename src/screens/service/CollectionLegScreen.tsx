import { placeholderFor } from '../Placeholder';

export const CollectionLegScreen = placeholderFor('Servicio Recoleccion');
