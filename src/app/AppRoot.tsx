import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { createNavigationContainerRef } from '@react-navigation/native';
import type { Platform } from '../platform';
import type { Closer } from '../platform/errors';
import { AppContext, type AppServices } from '../core/context';
import { AppNavigation } from './AppNavigation';
import { createAppNavigator } from '../core/navigation/navigator';
import type { Settings } from '../core/settings';
import { createAppStore, restoreSavedSlices, type AppStore } from '../core/store';
import { PlatformOverlays } from '../platform/overlays';
import { ActionButton, ButtonRow } from '../widgets/buttons';
import { watchingSession } from './invalidSession';
import { endInvalidSession } from './logout';
import { navigatorAfterLogin } from './afterLogin';

export const LOADING_TEXT = 'Cargando...';
/** The saved copy could not be read; it stays on the phone for the next try. */
export const SAVED_STORE_UNREAD_TEXT =
  'No pudimos leer los datos guardados en este teléfono. Siguen guardados, inténtalo nuevamente.';
export const RETRY_TEXT = 'REINTENTAR';

interface Props {
  platform: Platform;
  settings: Settings;
  /** called once the store exists (tests and tools reach it through this) */
  onStore?: (store: AppStore, services: AppServices) => void;
}

interface State {
  store: AppStore | null;
  /** The saved copy could not be read: the app waits for a retry rather than start without it and overwrite it. */
  savedStoreUnread: boolean;
}

/** Restores the saved store, then creates the navigation map, which lives as long as the application. */
export class AppRoot extends React.Component<Props, State> {
  state: State = { store: null, savedStoreUnread: false };
  private readonly navRef = createNavigationContainerRef<ReactNavigation.RootParamList>();
  private readonly services: AppServices;
  private stopBackFallback: Closer = () => undefined;
  private alive = true;

  constructor(props: Props) {
    super(props);
    // A session the backend refuses sends the driver to the login, whichever screen made the call.
    const cloud = watchingSession(props.platform.cloud, () => void endInvalidSession(this.services));
    this.services = { platform: { ...props.platform, cloud }, settings: props.settings, nav: navigatorAfterLogin(createAppNavigator(this.navRef), props.platform.log) };
  }

  async componentDidMount(): Promise<void> {
    const { platform } = this.props;
    // Screens that define the back button register their own handler on top of this one. With nothing to go
    // back to (the start screen, the login) the press is left to the platform: a phone leaves the app.
    this.stopBackFallback = platform.backButton.onPress(() => {
      if (!this.services.nav.canGoBack()) return false;
      this.services.nav.goBack();
      return true;
    });
    await this.restore();
  }

  private readonly restore = async (): Promise<void> => {
    const { platform } = this.props;
    this.setState({ savedStoreUnread: false });
    let saved;
    try {
      saved = await restoreSavedSlices(platform.keyValue, platform.log);
    } catch {
      if (this.alive) this.setState({ savedStoreUnread: true });
      return;
    }
    if (!this.alive) return;
    const store = createAppStore(platform.keyValue, saved, platform.log);
    this.props.onStore?.(store, this.services);
    this.setState({ store });
  };

  componentWillUnmount(): void {
    this.alive = false;
    this.stopBackFallback();
  }

  render(): React.JSX.Element {
    const { store } = this.state;
    return (
      <AppContext.Provider value={this.services}>
        {store === null ? (
          <View style={styles.loading}>
            <Text style={styles.loadingText}>{this.state.savedStoreUnread ? SAVED_STORE_UNREAD_TEXT : LOADING_TEXT}</Text>
            {this.state.savedStoreUnread ? (
              <View style={styles.retry}>
                <ButtonRow>
                  <ActionButton text={RETRY_TEXT} testID="restore-retry" onPress={() => void this.restore()} />
                </ButtonRow>
              </View>
            ) : null}
          </View>
        ) : (
          <Provider store={store}>
            <AppNavigation navRef={this.navRef} />
          </Provider>
        )}
        <PlatformOverlays platform={this.props.platform} />
      </AppContext.Provider>
    );
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center' },
  loadingText: { marginTop: 250, marginHorizontal: 30, textAlign: 'center' },
  retry: { alignSelf: 'stretch', paddingHorizontal: 30 },
});
