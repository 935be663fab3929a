/**
 * A small stand-in for react-native-maps under jest, after its documented API: the map reports ready once
 * mounted, children are drawn as plain views, and the camera calls are recorded.
 */
import React from 'react';
import { View } from 'react-native';

export class FakeMapView extends React.Component<{ onMapReady?: () => void; children?: React.ReactNode }> {
  readonly animateCamera = jest.fn();
  readonly fitToCoordinates = jest.fn();

  componentDidMount(): void {
    this.props.onMapReady?.();
  }

  render(): React.ReactNode {
    return <View {...this.props}>{this.props.children}</View>;
  }
}

export function FakeMarker(props: { children?: React.ReactNode }): React.JSX.Element {
  return <View testID="map-marker" {...props} />;
}

export function FakePolyline(props: object): React.JSX.Element {
  return <View testID="map-polyline" {...props} />;
}

export const reactNativeMapsFake = {
  __esModule: true,
  default: FakeMapView,
  Marker: FakeMarker,
  Polyline: FakePolyline,
  PROVIDER_GOOGLE: 'google',
  PROVIDER_DEFAULT: undefined,
};
