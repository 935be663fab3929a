/**
 * The hardware back button (Android) through BackHandler, which asks the most recent handler first and stops at
 * the one that returns true; a press no handler takes leaves the app. iPhones have no back button: nothing calls.
 */
import { BackHandler } from 'react-native';
import type { Closer } from '../errors';
import type { BackButton } from './index';

export type BackHandlerLike = Pick<typeof BackHandler, 'addEventListener'>;

export class NativeBackButton implements BackButton {
  constructor(private readonly backHandler: BackHandlerLike = BackHandler) {}

  onPress(handler: () => boolean): Closer {
    const subscription = this.backHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }
}
