import { Dimensions } from 'react-native';
import type { WindowSize } from './index';

/** The app window in points, which follows rotation and split screen. */
export class NativeWindowSize implements WindowSize {
  get(): { width: number; height: number } {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  }
}
