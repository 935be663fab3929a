import React from 'react';
import { View } from 'react-native';
import type { MapCanvasHandle, MapCanvasProps } from './mapCanvasTypes';
import type { EdgePadding, LatLng } from './mapPanelLogic';

/**
 * Stand-in drawing for phones until a native map is chosen (and for jest, which resolves this file):
 * it draws an empty area and reports ready; moves and fits are accepted and have nothing to move.
 */
export class MapCanvas extends React.Component<MapCanvasProps> implements MapCanvasHandle {
  componentDidMount(): void {
    this.props.onReady();
  }

  animateTo(_center: LatLng, _durationMs: number): void {}

  fitToCoordinates(_coordinates: readonly LatLng[], _edgePadding: EdgePadding, _animated: boolean): void {}

  render(): React.ReactNode {
    return <View testID="map-canvas" style={[{ flex: 1 }, this.props.style]} />;
  }
}
