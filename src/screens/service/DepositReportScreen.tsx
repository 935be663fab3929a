import { placeholderFor } from '../Placeholder';

export const DepositReportScreen = placeholderFor('ReportarDeposito');
