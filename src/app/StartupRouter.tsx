import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import { AppStatusBar } from '../widgets/AppStatusBar';
import { AppContext, type AppServices } from '../core/context';
import { runsTracker, stopTracker } from '../core/legTracker';
import { isPresent, LocalKeys, removeKeyQuietly } from '../core/localKeys';
import { needsNewSession, selectRestoredStore, startsWithoutSession, startupRoute, type RestoredStore } from '../core/startup';
import { TopRoutes } from '../core/navigation/routes';

/** Route "AuthLoading": reads the local keys and opens the login, the side menu or the open step of a service. */
export class StartupRouterView extends React.Component<RestoredStore> {
  static contextType = AppContext;
  declare context: AppServices;
  private alive = true;

  componentDidMount(): void {
    void this.route();
  }

  componentWillUnmount(): void {
    this.alive = false;
  }

  private async route(): Promise<void> {
    const { platform, nav } = this.context;
    const { driverId, service } = this.props;
    const decided = await startupRoute(platform.keyValue, { driverId, service });
    const { failed, keys } = decided;
    const route = startsWithoutSession(decided.route, keys, failed) ? TopRoutes.Auth : decided.route;
    if (failed !== undefined) platform.log.error(`could not read the local keys; opening "${route}"`, failed);
    // A tracker that outlived its leg stops unless that leg opens now (which takes it over).
    if (!runsTracker(route)) stopTracker(platform.tracker);
    if (isPresent(keys.sessionToken)) platform.cloud.useSession(keys.sessionToken);
    // Logged in before drivers had sessions: the login once, then on as before.
    else if (failed === undefined && needsNewSession(keys)) await removeKeyQuietly(platform.keyValue, LocalKeys.driverToken, platform.log);
    if (this.alive) nav.navigate(route);
  }

  render(): React.JSX.Element {
    return (
      <View style={styles.centre} testID="startup-router">
        <AppStatusBar style="auto" />
        <ActivityIndicator />
      </View>
    );
  }
}

export const StartupRouter = connect(selectRestoredStore)(StartupRouterView);

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
