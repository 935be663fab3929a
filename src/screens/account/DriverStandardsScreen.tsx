import { placeholderFor } from '../Placeholder';

export const DriverStandardsScreen = placeholderFor('DocumentosPesv');
