import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { Closers, intervalCloser } from '../core/closers';
import { AppContext, type AppServices } from '../core/context';

export const CountdownStatus = {
  Idle: 0,
  Counting: 1,
  Over: 2,
} as const;
export type CountdownStatusCode = (typeof CountdownStatus)[keyof typeof CountdownStatus];

const DEFAULT_TIME_S = 30;
const TICK_MS = 1000;

export interface CountdownButtonProps {
  /** length of the count in seconds */
  time?: number;
  /**
   * When the count began (ms), if before this widget was drawn (an offer shown before a reload): a count under way
   * then runs to the end it had from that moment, and ends at once when that is past.
   */
  startedAt?: number;
  onDidFinishCountdown?: () => void;
  /** the count cannot start, or the widget is pressed, while the phone is offline */
  onNetworkFailed?: () => void;
  /** the widget is pressed while the phone is online */
  onPress?: () => void;
  /** what to draw for the status and the whole seconds left */
  children: (status: CountdownStatusCode, secondsLeft: number) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface CountdownState {
  msLeft: number;
  status: CountdownStatusCode;
  online: boolean;
}

type Slot = 'ticking' | 'connectivity';

/**
 * A pressable countdown. Ticking measures against a target time rather than counting ticks, so late ticks
 * (a busy thread, a phone that slept) never stretch the count.
 */
export class CountdownButton extends React.Component<CountdownButtonProps, CountdownState> {
  static contextType = AppContext;
  declare context: AppServices;

  private readonly closers = new Closers<Slot>();
  /** Mirrors of the state for the operations, which may run before a pending redraw. */
  private status: CountdownStatusCode = CountdownStatus.Idle;
  private online = true;
  private targetTime = 0;

  constructor(props: CountdownButtonProps) {
    super(props);
    this.state = { msLeft: this.fullTimeMs(), status: CountdownStatus.Idle, online: true };
  }

  componentDidMount(): void {
    this.closers.open('connectivity', this.context.platform.connectivity.onChange(this.onConnectivityChange));
  }

  componentDidUpdate(previous: CountdownButtonProps): void {
    const { startedAt } = this.props;
    if (startedAt === undefined || startedAt === previous.startedAt || this.status !== CountdownStatus.Counting) return;
    this.targetTime = startedAt + (this.time() + 1) * 1000;
    // A count begun just now shows its full time until its first tick, as a fresh start does.
    if (this.targetTime - Date.now() <= this.fullTimeMs()) this.tick();
  }

  componentWillUnmount(): void {
    this.closers.closeAll();
  }

  startCountdown = (): void => {
    if (this.status === CountdownStatus.Counting || this.closers.isClosed) return;
    if (!this.online) {
      this.props.onNetworkFailed?.();
      return;
    }
    this.targetTime = Date.now() + (this.time() + 1) * 1000;
    this.setStatus(CountdownStatus.Counting);
    this.closers.open('ticking', intervalCloser(this.tick, TICK_MS));
  };

  stopCountdown = (): void => {
    this.finish();
  };

  private tick = (): void => {
    const msLeft = this.targetTime - Date.now();
    if (Math.trunc(msLeft / 1000) <= 0) this.finish();
    else this.setState({ msLeft });
  };

  private finish(): void {
    this.closers.close('ticking');
    this.props.onDidFinishCountdown?.();
    if (this.closers.isClosed) return;
    this.setStatus(CountdownStatus.Over);
    this.setState({ msLeft: this.fullTimeMs() });
  }

  private onConnectivityChange = (connected: boolean): void => {
    this.online = connected;
    this.setState({ online: connected });
  };

  private onPress = (): void => {
    if (this.online) this.props.onPress?.();
    else this.props.onNetworkFailed?.();
  };

  private setStatus(status: CountdownStatusCode): void {
    this.status = status;
    this.setState({ status });
  }

  private time(): number {
    return this.props.time ?? DEFAULT_TIME_S;
  }

  private fullTimeMs(): number {
    return this.time() * 1000;
  }

  render(): React.JSX.Element {
    const { status, msLeft } = this.state;
    return (
      <Pressable
        style={this.props.style}
        onPress={this.onPress}
        disabled={status === CountdownStatus.Counting}
        testID={this.props.testID}
        accessibilityRole="button"
      >
        {this.props.children(status, Math.trunc(msLeft / 1000))}
      </Pressable>
    );
  }
}
