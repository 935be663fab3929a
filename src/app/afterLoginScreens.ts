/**
 * The screens that show only once the driver is known (after the login, or on from the registration). The browser
 * build fetches them as a chunk of their own (`afterLogin.web.ts`); the phones import them with the app.
 */
export { HomeScreen } from '../screens/dispatch/HomeScreen';
export { ServiceOfferScreen } from '../screens/dispatch/ServiceOfferScreen';
export { CollectionLegScreen } from '../screens/service/CollectionLegScreen';
export { DepositLegScreen } from '../screens/service/DepositLegScreen';
export { CollectionReportScreen } from '../screens/service/CollectionReportScreen';
export { DepositReportScreen } from '../screens/service/DepositReportScreen';
export { ReceiptScreen } from '../screens/service/ReceiptScreen';
export { AccountScreen } from '../screens/account/AccountScreen';
export { ServiceHistoryScreen } from '../screens/account/ServiceHistoryScreen';
export { ContactScreen } from '../screens/account/ContactScreen';
export { DriverStandardsScreen } from '../screens/account/DriverStandardsScreen';
export { LocationGateScreen } from '../screens/account/LocationGateScreen';
