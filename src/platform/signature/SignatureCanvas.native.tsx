/** Draws a `NativeSignatureSurface` and feeds it the finger's strokes; `onDrag` hears every move of the finger. */
import React, { useMemo, useSyncExternalStore } from 'react';
import { PanResponder, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';
import type { NativeSignatureSurface } from './signature.native';

export function SignatureCanvas({
  surface,
  onDrag,
  style,
}: {
  surface: NativeSignatureSurface;
  onDrag?: () => void;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  // React compares snapshots by identity, so `strokes()` has to return the same array until the
  // drawing changes and a new one when it does. `subscribe` is passed bare and must work without
  // its receiver.
  const strokes = useSyncExternalStore(surface.subscribe, () => surface.strokes());
  // A changed `onDrag` builds a new PanResponder with fresh gesture state, so callers do well to
  // pass a stable function.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // These coordinates are relative to the touched view. The Svg takes no pointer events, so
        // that is the outer View, whose origin the Svg shares.
        onPanResponderGrant: (e) => surface.begin({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY }),
        onPanResponderMove: (e) => {
          surface.extend({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY });
          // Not called on the first touch: a tap without movement begins a stroke but does not
          // reach `onDrag`.
          onDrag?.();
        },
      }),
    [surface, onDrag],
  );
  return (
    <View
      testID="signature-canvas"
      style={[styles.fill, style]}
      onLayout={(e) => surface.setSize(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
      {...responder.panHandlers}
    >
      <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
        {strokes.map((line, i) => (
          <Polyline
            key={i}
            points={line.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke="#000000"
            strokeWidth={surface.lineWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#ffffff' } });
