import { placeholderFor } from '../Placeholder';

export const DepositLegScreen = placeholderFor('ServicioDeposito');
