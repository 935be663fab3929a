/**
 * The phone's signature surface: the finger's strokes, taken through the responder system, drawn with
 * react-native-svg on white. A save paints the same strokes into a PNG at up to 2 device pixels per point, as
 * the browser's canvas saves. Every mounting starts blank.
 */
import React from 'react';
import {
  PixelRatio,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeTouchEvent,
} from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import type {
  SignatureCapture,
  SignatureSaveResult,
  SignatureSurfaceComponent,
  SignatureSurfaceHandle,
  SignatureSurfaceProps,
} from './index';
import { paintStrokes, type RasterSize } from './inkRaster';
import { encodeGreyPng } from './png';
import { DEFAULT_INK, StrokeTracker, savedPixelRatio, type InkPoint, type Pen, type PointerSample } from './strokes';

type Stroke = readonly InkPoint[];

interface SurfaceState {
  readonly strokes: readonly Stroke[];
}

/** The touch as a pointer sample; a touch that begins beside another is no primary pointer. */
function sampleOf(touch: NativeTouchEvent, isPrimary: boolean): PointerSample {
  return { pointerId: Number(touch.identifier), isPrimary, button: 0, x: touch.locationX, y: touch.locationY };
}

/** The touches an event is about; React Native gives the event's own touch when it lists none. */
function changedTouches(event: GestureResponderEvent): readonly NativeTouchEvent[] {
  const changed = event.nativeEvent.changedTouches;
  return changed && changed.length > 0 ? changed : [event.nativeEvent];
}

export class NativeSignatureSurface extends React.Component<SignatureSurfaceProps, SurfaceState> implements SignatureSurfaceHandle {
  state: SurfaceState = { strokes: [] };

  /** The drawing as of the last touch; the state follows it for the next drawing. */
  private strokes: readonly Stroke[] = [];
  private box: RasterSize = { width: 0, height: 0 };

  private readonly pen: Pen = {
    dot: (at) => this.draw([...this.strokes, [at]]),
    segment: (_from, to) => {
      const last = this.strokes[this.strokes.length - 1] ?? [];
      this.draw([...this.strokes.slice(0, -1), [...last, to]]);
    },
  };

  private readonly tracker = new StrokeTracker(this.pen, () => this.props.onDragEvent());

  async save(): Promise<SignatureSaveResult> {
    const { width, height } = this.box;
    if (width <= 0 || height <= 0) throw new Error('The signature surface has not been laid out');
    const scale = savedPixelRatio(PixelRatio.get());
    const size = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
    const grey = paintStrokes(this.strokes, size, scale, DEFAULT_INK.width);
    return { encoded: encodeGreyPng(size.width, size.height, grey) };
  }

  clear(): void {
    this.tracker.abandon();
    this.draw([]);
  }

  private draw(strokes: readonly Stroke[]): void {
    this.strokes = strokes;
    this.setState({ strokes });
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.box = { width, height };
  };

  private readonly onTouchesStart = (event: GestureResponderEvent): void => {
    const isPrimary = (event.nativeEvent.touches?.length ?? 1) <= 1;
    for (const touch of changedTouches(event)) this.tracker.down(sampleOf(touch, isPrimary));
  };

  private readonly onTouchesMove = (event: GestureResponderEvent): void => {
    for (const touch of changedTouches(event)) this.tracker.move(sampleOf(touch, false));
  };

  /** A lifted finger draws to where it lifted, then its stroke ends. */
  private readonly onTouchesEnd = (event: GestureResponderEvent): void => {
    for (const touch of changedTouches(event)) {
      const sample = sampleOf(touch, false);
      this.tracker.move(sample);
      this.tracker.end(sample);
    }
  };

  private readonly onReleased = (event: GestureResponderEvent): void => {
    this.onTouchesEnd(event);
    this.tracker.abandon();
  };

  private readonly onTaken = (): void => {
    this.tracker.abandon();
  };

  render(): React.ReactNode {
    return (
      <View
        testID={this.props.testID}
        style={[styles.fill, this.props.style]}
        onLayout={this.onLayout}
        onStartShouldSetResponder={grant}
        onMoveShouldSetResponder={grant}
        onResponderTerminationRequest={keep}
        onResponderGrant={this.onTouchesStart}
        onResponderStart={this.onTouchesStart}
        onResponderMove={this.onTouchesMove}
        onResponderEnd={this.onTouchesEnd}
        onResponderRelease={this.onReleased}
        onResponderTerminate={this.onTaken}
      >
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Svg width="100%" height="100%">
            {this.state.strokes.map((stroke, index) => (
              <StrokeShape key={index} stroke={stroke} />
            ))}
          </Svg>
        </View>
      </View>
    );
  }
}

const grant = (): boolean => true;
/** A scrolling parent or the modal never takes a stroke from the finger. */
const keep = (): boolean => false;

const StrokeShape = React.memo(function StrokeShape({ stroke }: { stroke: Stroke }): React.JSX.Element {
  const [first] = stroke;
  if (stroke.length === 1) return <Circle cx={first.x} cy={first.y} r={DEFAULT_INK.width / 2} fill={DEFAULT_INK.color} />;
  return (
    <Path
      d={stroke.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ')}
      fill="none"
      stroke={DEFAULT_INK.color}
      strokeWidth={DEFAULT_INK.width}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
});

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch', backgroundColor: DEFAULT_INK.background } });

export class NativeSignatureCapture implements SignatureCapture {
  readonly Surface: SignatureSurfaceComponent = NativeSignatureSurface;
}
