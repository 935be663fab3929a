import { placeholderFor } from '../Placeholder';

export const CollectionReportScreen = placeholderFor('ReportarRecoleccion');
