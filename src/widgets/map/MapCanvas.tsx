import React from 'react';
import { View } from 'react-native';
import type { MapCanvasHandle, MapCanvasProps } from './mapCanvasTypes';
import type { EdgePadding, LatLng } from './mapPanelLogic';

/**
 * The drawing the type checker sees; the builds take `MapCanvas.web.tsx` or `MapCanvas.native.tsx` (jest too,
 * as a phone). This one draws an empty area and reports ready; moves and fits have nothing to move.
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
