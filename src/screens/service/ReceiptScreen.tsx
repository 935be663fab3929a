import { placeholderFor } from '../Placeholder';

export const ReceiptScreen = placeholderFor('ReciboServicio');
