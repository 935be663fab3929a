/** Top-level routes, in order; the first is the initial route. */
export const TopRoutes = {
  AuthLoading: 'AuthLoading',
  App: 'App',
  Auth: 'Auth',
  Servicio: 'Servicio',
  ServicioRecoleccion: 'Servicio Recoleccion',
  ReportarDeposito: 'ReportarDeposito',
  ReportarRecoleccion: 'ReportarRecoleccion',
  ServicioDeposito: 'ServicioDeposito',
  ReciboServicio: 'ReciboServicio',
  DocumentosPesv: 'DocumentosPesv',
  AceptarLocalizacion: 'AceptarLocalizacion',
} as const;

/** Items of the side menu inside "App", in order; the first is shown when "App" opens. */
export const MenuRoutes = {
  Home: 'Home',
  MiCuenta: 'Mi Cuenta',
  MisServicios: 'Mis Servicios',
  Contactanos: 'Contáctanos',
} as const;

/** The login stack inside "Auth". */
export const AuthRoutes = {
  Login: 'Login',
  Registro: 'Registro',
} as const;

export type TopRoute = (typeof TopRoutes)[keyof typeof TopRoutes];
export type MenuRoute = (typeof MenuRoutes)[keyof typeof MenuRoutes];
export type AuthRoute = (typeof AuthRoutes)[keyof typeof AuthRoutes];
export type RouteName = TopRoute | MenuRoute | AuthRoute;

const menuRoutes: readonly string[] = Object.values(MenuRoutes);
const authRoutes: readonly string[] = Object.values(AuthRoutes);

export function isMenuRoute(name: string): name is MenuRoute {
  return menuRoutes.includes(name);
}

export function isAuthRoute(name: string): name is AuthRoute {
  return authRoutes.includes(name);
}
