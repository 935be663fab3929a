/*
 * Makes simple screens for routes: each call of the factory returns a new component class that
 * remembers its route name and options, and its menu button reaches the navigation through the app
 * context.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppContext, type AppServices } from '../core/context';
import { MenuButton } from '../widgets/buttons';
import { colors } from '../widgets/theme';

/** A route whose screen is not built yet: shows its route name (and the menu symbol inside the side menu). */
export function placeholderFor(routeName: string, options: { menu?: boolean } = {}) {
  // Call it once per route and outside any render: a second call gives another class, which React
  // takes for another component and mounts afresh.
  return class Placeholder extends React.Component {
    static contextType = AppContext;
    /**
     * `declare` gives the inherited field its type without creating a class field, which could
     * reset it to undefined during construction.
     */
    declare context: AppServices;
    static displayName = `Placeholder(${routeName})`;

    render(): React.JSX.Element {
      return (
        <View style={styles.screen} testID={`route-${routeName}`}>
          {options.menu ? (
            <MenuButton style={styles.menu} onPress={() => this.context.nav.openSideMenu()} />
          ) : null}
          <Text style={styles.title}>{routeName}</Text>
        </View>
      );
    }
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  menu: { position: 'absolute', top: 20, left: 16 },
  title: { fontSize: 20, color: colors.darkGreen },
});
