import { placeholderFor } from '../Placeholder';

export const LocationGateScreen = placeholderFor('AceptarLocalizacion');
