/**
 * The phones' map drawing, on react-native-maps with Google's maps, so that the style table applies as it stands.
 * The Google Maps key of each system is a build setting (see the README). An iOS build without its key has no
 * Google Maps SDK and draws Apple's maps, which take no style rules.
 */
import React from 'react';
import { Image, Platform, StyleSheet } from 'react-native';
import Constants from 'expo-constants';
import MapView, { Marker, Polyline, PROVIDER_DEFAULT, PROVIDER_GOOGLE, type MapStyleElement } from 'react-native-maps';
import type { MapCanvasHandle, MapCanvasProps } from './mapCanvasTypes';
import type { EdgePadding, LatLng, Region } from './mapPanelLogic';

const MARKER_SIZE = 40;

/** Set by the app configuration when the iOS build carries a Google Maps key. */
export function mapProvider(os: string, extra: Record<string, unknown> | undefined): typeof PROVIDER_GOOGLE {
  return os === 'ios' && extra?.iosGoogleMaps !== true ? PROVIDER_DEFAULT : PROVIDER_GOOGLE;
}

export class MapCanvas extends React.Component<MapCanvasProps> implements MapCanvasHandle {
  private readonly map = React.createRef<MapView>();

  animateTo(center: LatLng, durationMs: number): void {
    this.map.current?.animateCamera({ center }, { duration: durationMs });
  }

  fitToCoordinates(coordinates: readonly LatLng[], edgePadding: EdgePadding, animated: boolean): void {
    if (coordinates.length === 0) return;
    this.map.current?.fitToCoordinates([...coordinates], { edgePadding: { ...edgePadding }, animated });
  }

  private readonly reportRegion = (region: Region): void => {
    const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
    this.props.onRegionChange({ latitude, longitude, latitudeDelta, longitudeDelta });
  };

  render(): React.ReactNode {
    const { region, markers, polylines, customMapStyle, style, onReady } = this.props;
    return (
      <MapView
        ref={this.map}
        testID="map-canvas"
        provider={mapProvider(Platform.OS, Constants.expoConfig?.extra)}
        style={[styles.fill, style]}
        customMapStyle={customMapStyle as unknown as MapStyleElement[]}
        region={region}
        showsCompass={false}
        toolbarEnabled={false}
        onMapReady={onReady}
        onRegionChangeComplete={this.reportRegion}
      >
        {markers.map((marker, index) => (
          <Marker key={`marker-${index}`} coordinate={marker.position} title={marker.title} tracksViewChanges={false}>
            <Image source={marker.image} style={styles.marker} />
          </Marker>
        ))}
        {polylines.map((line, index) => (
          <Polyline
            key={`route-${index}`}
            coordinates={[...line.coordinates]}
            strokeColor={line.color}
            strokeWidth={line.width}
          />
        ))}
      </MapView>
    );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 }, marker: { width: MARKER_SIZE, height: MARKER_SIZE } });
