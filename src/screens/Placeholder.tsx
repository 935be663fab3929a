import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppContext, type AppServices } from '../core/context';
import { Icon } from '../widgets/Icon';

/** A route whose screen is not built yet: shows its route name (and the menu symbol inside the side menu). */
export function placeholderFor(routeName: string, options: { menu?: boolean } = {}) {
  return class Placeholder extends React.Component {
    static contextType = AppContext;
    declare context: AppServices;
    static displayName = `Placeholder(${routeName})`;

    render(): React.JSX.Element {
      return (
        <View style={styles.screen} testID={`route-${routeName}`}>
          {options.menu ? (
            <Pressable style={styles.menu} onPress={() => this.context.nav.openSideMenu()} testID="open-menu" accessibilityLabel="Menú">
              <Icon name="menu" size={30} color="#1a5632" />
            </Pressable>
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
  title: { fontSize: 20, color: '#1a5632' },
});
