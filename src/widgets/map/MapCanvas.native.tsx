/**
 * The phones' map drawing, on react-native-maps with the Google provider on both systems, so that the style
 * table applies as it stands (Apple's maps take no style rules). The Google Maps key of each system is a
 * build setting (see the README).
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type MapStyleElement } from 'react-native-maps';
import type { MapCanvasHandle, MapCanvasProps } from './mapCanvasTypes';
import type { EdgePadding, LatLng, Region } from './mapPanelLogic';

const MARKER_SIZE = 40;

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
        provider={PROVIDER_GOOGLE}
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
