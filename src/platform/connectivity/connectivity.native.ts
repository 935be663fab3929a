/**
 * Connectivity on the phone from NetInfo. Like the browser's, it tells whether a network is attached; an
 * unknown state (NetInfo's null, before the first answer) counts as connected. NetInfo calls a new listener
 * at once with the current state; listeners here hear that first state and then only changes.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Closer } from '../errors';
import type { Connectivity } from './index';

export type NetInfoLike = Pick<typeof NetInfo, 'fetch' | 'addEventListener'>;

export function isConnectedState(state: Pick<NetInfoState, 'isConnected'>): boolean {
  return state.isConnected !== false;
}

export class NativeConnectivity implements Connectivity {
  constructor(private readonly netInfo: NetInfoLike = NetInfo) {}

  async isConnected(): Promise<boolean> {
    return isConnectedState(await this.netInfo.fetch());
  }

  onChange(listener: (connected: boolean) => void): Closer {
    let last: boolean | undefined;
    const unsubscribe = this.netInfo.addEventListener((state) => {
      const connected = isConnectedState(state);
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
    return () => unsubscribe();
  }
}
