/*
 * Renders the drawer's content and starts the logout. The drawer's props go whole to the scroll
 * view and the item list, so the entries come from the navigator's own routes, not from a list
 * kept here. The logout entry is no route: pressing it calls `logOutDriver` with the services of
 * `AppContext`, and that function makes the move to the login.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { DrawerContentScrollView, DrawerItemList, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { images } from '../images';
import { Icon } from '../widgets/Icon';
import { colors } from '../widgets/theme';
import { AppContext, type AppServices } from '../core/context';
import { logOutDriver } from './logout';

/**
 * The leading space sets the words apart from the icon; the styles below add no gap.
 */
export const LOGOUT_TEXT = ' Cerrar Sesión';
export const FOOTER_TEXT = 'QUARVO APP V1.0.0 | 2019';
export const ACTIVE_TINT = colors.activeItem;

/** The content of the "App" side menu: logo, the four items, the logout entry and the footer. */
export class SideMenu extends React.Component<DrawerContentComponentProps> {
  static contextType = AppContext;
  declare context: AppServices;
  /**
   * A plain field, not state: it changes at once, so a second press during a logout already sees
   * it, and nothing is drawn again.
   */
  private busy = false;

  private onLogout = async (): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    try {
      await logOutDriver(this.context);
    } finally {
      // Also reached when the logout is refused (`logOutDriver` gives false and the driver stays
      // here), so the entry can be pressed again.
      this.busy = false;
    }
  };

  render(): React.JSX.Element {
    return (
      <View style={styles.menu}>
        <View style={styles.logoBlock}>
          <Image source={images.logo} style={styles.logo} resizeMode="contain" />
        </View>
        <DrawerContentScrollView {...this.props} contentContainerStyle={styles.items}>
          <DrawerItemList {...this.props} />
        </DrawerContentScrollView>
        <Pressable style={styles.logout} onPress={this.onLogout} testID="logout" accessibilityRole="button">
          <Icon name="log-out" size={24} color={colors.darkGreen} />
          <Text style={styles.logoutText}>{LOGOUT_TEXT}</Text>
        </Pressable>
        <Text style={styles.footer}>{FOOTER_TEXT}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: '#ffffff' },
  logoBlock: { height: 150, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 250, height: 100 },
  items: { paddingTop: 0 },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 40 },
  logoutText: { fontSize: 16, color: colors.darkGreen },
  footer: { fontSize: 12, color: '#c2c2c2', textAlign: 'center', marginBottom: 12 },
});
