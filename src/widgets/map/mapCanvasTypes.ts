/** The contract between the panel and a map drawing; each platform's drawing implements it. */
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import type { EdgePadding, LatLng, MapStyleRule, Region } from './mapPanelLogic';

export interface CanvasMarker {
  readonly position: LatLng;
  readonly title: string;
  readonly image: ImageSourcePropType;
}

export interface CanvasPolyline {
  readonly coordinates: readonly LatLng[];
  readonly color: string;
  readonly width: number;
}

export interface MapCanvasProps {
  /** Shown whenever it changes and differs from where the map already is. */
  readonly region: Region;
  readonly markers: readonly CanvasMarker[];
  readonly polylines: readonly CanvasPolyline[];
  readonly customMapStyle: readonly MapStyleRule[];
  /** Street tiles; empty draws on a plain background. */
  readonly tileUrl: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly onReady: () => void;
  /** The region after each move, by hand or by animation. */
  readonly onRegionChange: (region: Region) => void;
}

export interface MapCanvasHandle {
  animateTo(center: LatLng, durationMs: number): void;
  fitToCoordinates(coordinates: readonly LatLng[], edgePadding: EdgePadding, animated: boolean): void;
}
