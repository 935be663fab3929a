import React from 'react';
import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { StartupRouter } from './StartupRouter';
import { createScreenStack } from './screenStack';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { RegisterScreen } from '../screens/onboarding/RegisterScreen';
import { HomeScreen } from '../screens/dispatch/HomeScreen';
import { ServiceOfferScreen } from '../screens/dispatch/ServiceOfferScreen';
import { CollectionLegScreen } from '../screens/service/CollectionLegScreen';
import { DepositLegScreen } from '../screens/service/DepositLegScreen';
import { CollectionReportScreen } from '../screens/service/CollectionReportScreen';
import { DepositReportScreen } from '../screens/service/DepositReportScreen';
import { ReceiptScreen } from '../screens/service/ReceiptScreen';
import { AccountScreen } from '../screens/account/AccountScreen';
import { ServiceHistoryScreen } from '../screens/account/ServiceHistoryScreen';
import { ContactScreen } from '../screens/account/ContactScreen';
import { DriverStandardsScreen } from '../screens/account/DriverStandardsScreen';
import { LocationGateScreen } from '../screens/account/LocationGateScreen';
import { Icon, type IconName } from '../widgets/Icon';
import { ACTIVE_TINT, SideMenu } from './SideMenu';
import { AuthRoutes, MenuRoutes, TopRoutes } from '../core/navigation/routes';

const Root = createScreenStack();
const Drawer = createDrawerNavigator();
const AuthStack = createScreenStack();

const noHeader = { headerShown: false } as const;

function menuIcon(name: IconName) {
  return ({ color }: { color: string }) => <Icon name={name} size={24} color={color} />;
}

/** The menu opens only from the menu symbol, so an edge swipe cannot slip past a screen's blocking notice. */
function SideMenuRoutes(): React.JSX.Element {
  return (
    <Drawer.Navigator
      initialRouteName={MenuRoutes.Home}
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{ ...noHeader, drawerActiveTintColor: ACTIVE_TINT, swipeEnabled: false }}
    >
      <Drawer.Screen name={MenuRoutes.Home} component={HomeScreen} options={{ drawerIcon: menuIcon('home') }} />
      <Drawer.Screen name={MenuRoutes.MiCuenta} component={AccountScreen} options={{ drawerIcon: menuIcon('person') }} />
      <Drawer.Screen name={MenuRoutes.MisServicios} component={ServiceHistoryScreen} options={{ drawerIcon: menuIcon('speedometer') }} />
      <Drawer.Screen name={MenuRoutes.Contactanos} component={ContactScreen} options={{ drawerIcon: menuIcon('call') }} />
    </Drawer.Navigator>
  );
}

function LoginRoutes(): React.JSX.Element {
  return (
    <AuthStack.Navigator initialRouteName={AuthRoutes.Login} screenOptions={noHeader}>
      <AuthStack.Screen name={AuthRoutes.Login} component={LoginScreen} />
      <AuthStack.Screen name={AuthRoutes.Registro} component={RegisterScreen} />
    </AuthStack.Navigator>
  );
}

/** The navigation map: a top-level switch in which only one route is alive at a time. */
export function AppNavigation({ navRef }: { navRef: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList> }) {
  return (
    <NavigationContainer ref={navRef}>
      <Root.Navigator initialRouteName={TopRoutes.AuthLoading} screenOptions={{ ...noHeader, animation: 'none' }}>
        <Root.Screen name={TopRoutes.AuthLoading} component={StartupRouter} />
        <Root.Screen name={TopRoutes.App} component={SideMenuRoutes} />
        <Root.Screen name={TopRoutes.Auth} component={LoginRoutes} />
        <Root.Screen name={TopRoutes.Servicio} component={ServiceOfferScreen} />
        <Root.Screen name={TopRoutes.ServicioRecoleccion} component={CollectionLegScreen} />
        <Root.Screen name={TopRoutes.ReportarDeposito} component={DepositReportScreen} />
        <Root.Screen name={TopRoutes.ReportarRecoleccion} component={CollectionReportScreen} />
        <Root.Screen name={TopRoutes.ServicioDeposito} component={DepositLegScreen} />
        <Root.Screen name={TopRoutes.ReciboServicio} component={ReceiptScreen} />
        <Root.Screen name={TopRoutes.DocumentosPesv} component={DriverStandardsScreen} />
        <Root.Screen name={TopRoutes.AceptarLocalizacion} component={LocationGateScreen} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
