/*
 * Declares the tree of routes: a root stack with the start screen, the side menu, the login stack
 * and the service screens side by side. A start enters at AuthLoading, whose StartupRouter leads
 * on to one of the others. Start, login and registration are imported directly, while the
 * remaining screens are looked up by name through `afterLoginScreen`, so their code can arrive
 * later. Code outside the tree moves between routes through the `navRef` handed in by AppRoot.
 */
import React from 'react';
import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { StartupRouter } from './StartupRouter';
import { createScreenStack } from './screenStack';
import { afterLoginScreen } from './afterLogin';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { RegisterScreen } from '../screens/onboarding/RegisterScreen';
import { Icon, type IconName } from '../widgets/Icon';
import { ACTIVE_TINT, SideMenu } from './SideMenu';
import { AuthRoutes, MenuRoutes, TopRoutes } from '../core/navigation/routes';

/**
 * Created once at module level: a navigator made inside a component would be a new type on each
 * render, and React would unmount its screens and lose their state.
 */
const Root = createScreenStack();
const Drawer = createDrawerNavigator();
const AuthStack = createScreenStack();

const noHeader = { headerShown: false } as const;

/**
 * Returns a render function, which the drawer calls with the colour for the entry's state,
 * ACTIVE_TINT for the open one.
 */
function menuIcon(name: IconName) {
  return ({ color }: { color: string }) => <Icon name={name} size={24} color={color} />;
}

/** The menu opens only from the menu symbol, so an edge swipe cannot slip past a screen's blocking notice. */
function SideMenuRoutes(): React.JSX.Element {
  // `getComponent` is called only when a screen is about to be drawn. It must give the same
  // component for a name each time, or React would mount the screen afresh.
  return (
    <Drawer.Navigator
      initialRouteName={MenuRoutes.Home}
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{ ...noHeader, drawerActiveTintColor: ACTIVE_TINT, swipeEnabled: false }}
    >
      <Drawer.Screen name={MenuRoutes.Home} getComponent={afterLoginScreen('HomeScreen')} options={{ drawerIcon: menuIcon('home') }} />
      <Drawer.Screen name={MenuRoutes.MiCuenta} getComponent={afterLoginScreen('AccountScreen')} options={{ drawerIcon: menuIcon('person') }} />
      <Drawer.Screen name={MenuRoutes.MisServicios} getComponent={afterLoginScreen('ServiceHistoryScreen')} options={{ drawerIcon: menuIcon('speedometer') }} />
      <Drawer.Screen name={MenuRoutes.Contactanos} getComponent={afterLoginScreen('ContactScreen')} options={{ drawerIcon: menuIcon('call') }} />
    </Drawer.Navigator>
  );
}

/**
 * A stack of its own, so that Registro lies above Login and going back returns there. On Login
 * itself nothing lies below, and the back press is left to the phone.
 */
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
  // `navRef` works only while this container is mounted, which AppRoot does once the saved store
  // is restored.
  return (
    <NavigationContainer ref={navRef}>
      <Root.Navigator initialRouteName={TopRoutes.AuthLoading} screenOptions={{ ...noHeader, animation: 'none' }}>
        <Root.Screen name={TopRoutes.AuthLoading} component={StartupRouter} />
        <Root.Screen name={TopRoutes.App} component={SideMenuRoutes} />
        <Root.Screen name={TopRoutes.Auth} component={LoginRoutes} />
        <Root.Screen name={TopRoutes.Servicio} getComponent={afterLoginScreen('ServiceOfferScreen')} />
        <Root.Screen name={TopRoutes.ServicioRecoleccion} getComponent={afterLoginScreen('CollectionLegScreen')} />
        <Root.Screen name={TopRoutes.ReportarDeposito} getComponent={afterLoginScreen('DepositReportScreen')} />
        <Root.Screen name={TopRoutes.ReportarRecoleccion} getComponent={afterLoginScreen('CollectionReportScreen')} />
        <Root.Screen name={TopRoutes.ServicioDeposito} getComponent={afterLoginScreen('DepositLegScreen')} />
        <Root.Screen name={TopRoutes.ReciboServicio} getComponent={afterLoginScreen('ReceiptScreen')} />
        <Root.Screen name={TopRoutes.DocumentosPesv} getComponent={afterLoginScreen('DriverStandardsScreen')} />
        <Root.Screen name={TopRoutes.AceptarLocalizacion} getComponent={afterLoginScreen('LocationGateScreen')} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
