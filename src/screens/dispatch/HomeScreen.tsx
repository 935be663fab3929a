import { placeholderFor } from '../Placeholder';

export const HomeScreen = placeholderFor('Home', { menu: true });
