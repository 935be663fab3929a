/// <reference types="expo/types" />
import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { CanvasMarker, CanvasPolyline, MapCanvasHandle, MapCanvasProps } from './mapCanvasTypes';
import { browserMapColors, sameRegion, type EdgePadding, type LatLng, type Region } from './mapPanelLogic';
import { removalOf } from './leafletRemoval';
import { remeasure } from './leafletResize';

const MARKER_SIZE = 40;
const MIN_ZOOM = 2;
const MAX_ZOOM = 19;
/** Fitting margins may take at most this share of the map's width or height, or nothing would be left to show. */
const MAX_PADDING_SHARE = 0.8;

/**
 * The browser's map drawing, on Leaflet (loaded on demand by `MapCanvas.web.tsx`). Street tiles come from `tileUrl` when one is configured;
 * without it the markers and route lines are drawn on a plain background in the style table's land colour.
 * Raster tiles cannot take the provider's style rules, and Leaflet has no compass to hide.
 */
export class LeafletCanvas extends React.Component<MapCanvasProps> implements MapCanvasHandle {
  private readonly host = React.createRef<View>();
  private map: L.Map | null = null;
  private removeMap: () => void = () => undefined;
  private tiles: L.TileLayer | null = null;
  private readonly markerLayer = L.layerGroup();
  private readonly lineLayer = L.layerGroup();
  /** Where the map is: the region last shown or last reported after a move. */
  private shown: Region | null = null;
  private resizeObserver: ResizeObserver | null = null;

  componentDidMount(): void {
    // react-native-web hands out the DOM element as the View's instance.
    const element = this.host.current as unknown as HTMLElement;
    const colors = browserMapColors(this.props.customMapStyle);
    element.style.background = colors.land;
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
    });
    this.map = map;
    this.removeMap = removalOf(map);
    this.showRegion(this.props.region);
    this.markerLayer.addTo(map);
    this.lineLayer.addTo(map);
    this.drawTiles();
    this.drawMarkers();
    this.drawLines();
    map.on('moveend', this.reportRegion);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(this.relayout);
      this.resizeObserver.observe(element);
    }
    this.props.onReady();
  }

  componentDidUpdate(previous: MapCanvasProps): void {
    const { region, tileUrl, markers, polylines } = this.props;
    if (!sameRegion(previous.region, region) && !sameRegion(region, this.shown)) this.showRegion(region);
    if (previous.tileUrl !== tileUrl) this.drawTiles();
    if (!sameCanvasMarkers(previous.markers, markers)) this.drawMarkers();
    if (!samePolylines(previous.polylines, polylines)) this.drawLines();
  }

  componentWillUnmount(): void {
    this.resizeObserver?.disconnect();
    // Nothing the map does from here on reaches the panel: its owner is gone.
    this.map?.off('moveend', this.reportRegion);
    this.map = null;
    this.removeMap();
  }

  animateTo(center: LatLng, durationMs: number): void {
    this.map?.panTo([center.latitude, center.longitude], { animate: true, duration: durationMs / 1000 });
  }

  fitToCoordinates(coordinates: readonly LatLng[], edgePadding: EdgePadding, animated: boolean): void {
    const map = this.map;
    if (!map || coordinates.length === 0) return;
    const bounds = L.latLngBounds(coordinates.map((c) => L.latLng(c.latitude, c.longitude)));
    const { top, right, bottom, left } = paddingThatFits(edgePadding, map.getSize());
    map.fitBounds(bounds, { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], animate: animated });
  }

  private showRegion(region: Region): void {
    this.shown = region;
    const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
    const south = latitude - latitudeDelta / 2;
    const west = longitude - longitudeDelta / 2;
    this.map?.fitBounds(
      [
        [south, west],
        [south + latitudeDelta, west + longitudeDelta],
      ],
      { animate: false },
    );
  }

  private reportRegion = (): void => {
    if (!this.map) return;
    const center = this.map.getCenter();
    const bounds = this.map.getBounds();
    this.shown = {
      latitude: center.lat,
      longitude: center.lng,
      latitudeDelta: bounds.getNorth() - bounds.getSouth(),
      longitudeDelta: bounds.getEast() - bounds.getWest(),
    };
    this.props.onRegionChange(this.shown);
  };

  /** The box changed size (the screen's layout settling, a turned phone). */
  private relayout = (): void => {
    const map = this.map;
    // Measuring reports a move, which replaces `shown`: the area to fit is the one shown before.
    const area = this.shown;
    if (map) remeasure(map, () => area && this.showRegion(area));
  };

  private drawTiles(): void {
    this.tiles?.remove();
    this.tiles = null;
    if (!this.map || this.props.tileUrl === '') return;
    this.tiles = L.tileLayer(this.props.tileUrl, { maxZoom: MAX_ZOOM }).addTo(this.map);
  }

  private drawMarkers(): void {
    const stroke = browserMapColors(this.props.customMapStyle).stroke;
    this.markerLayer.clearLayers();
    for (const marker of this.props.markers) {
      L.marker([marker.position.latitude, marker.position.longitude], {
        icon: markerIcon(marker, stroke),
        title: marker.title,
        keyboard: false,
      }).addTo(this.markerLayer);
    }
  }

  private drawLines(): void {
    this.lineLayer.clearLayers();
    for (const line of this.props.polylines) {
      const points = line.coordinates.map((c): L.LatLngTuple => [c.latitude, c.longitude]);
      L.polyline(points, { color: line.color, weight: line.width, opacity: 1, interactive: false }).addTo(this.lineLayer);
    }
  }

  render(): React.ReactNode {
    return <View ref={this.host} testID="map-canvas" style={[styles.fill, this.props.style]} />;
  }
}

/** The picture at 40 by 40 with its title below, standing on the marker's point. */
function markerIcon(marker: CanvasMarker, stroke: string): L.DivIcon {
  const box = document.createElement('div');
  const picture = document.createElement('img');
  picture.src = imageUrl(marker.image);
  picture.alt = '';
  picture.draggable = false;
  Object.assign(picture.style, { width: `${MARKER_SIZE}px`, height: `${MARKER_SIZE}px`, display: 'block' });
  const label = document.createElement('div');
  label.textContent = marker.title;
  label.setAttribute('aria-label', marker.title);
  label.setAttribute('data-testid', 'map-marker-label');
  Object.assign(label.style, {
    position: 'absolute',
    top: `${MARKER_SIZE + 2}px`,
    left: '50%',
    transform: 'translateX(-50%)',
    whiteSpace: 'nowrap',
    font: '12px sans-serif',
    color: '#333333',
    background: 'rgba(255, 255, 255, 0.9)',
    border: `1px solid ${stroke}`,
    borderRadius: '3px',
    padding: '1px 4px',
  });
  box.append(picture, label);
  return L.divIcon({
    html: box,
    className: 'map-marker',
    iconSize: [MARKER_SIZE, MARKER_SIZE],
    iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE],
  });
}

/** On the web a required picture is a URL text or a record with `uri`; a registered asset number needs resolving. */
function imageUrl(source: ImageSourcePropType): string {
  const value: unknown = Array.isArray(source) ? source[0] : source;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'uri' in value && typeof value.uri === 'string') return value.uri;
  const resolve = (Image as { resolveAssetSource?: typeof Image.resolveAssetSource }).resolveAssetSource;
  if (typeof value === 'number' && typeof resolve === 'function') return resolve(value)?.uri ?? '';
  return '';
}

function sameCanvasMarkers(a: readonly CanvasMarker[], b: readonly CanvasMarker[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (m, i) =>
        m.position.latitude === b[i].position.latitude &&
        m.position.longitude === b[i].position.longitude &&
        m.title === b[i].title &&
        m.image === b[i].image,
    )
  );
}

/** Route lines keep their coordinate lists until a new answer arrives, so identity tells a change. */
function samePolylines(a: readonly CanvasPolyline[], b: readonly CanvasPolyline[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => p.coordinates === b[i].coordinates && p.color === b[i].color && p.width === b[i].width)
  );
}

function paddingThatFits(padding: EdgePadding, size: { x: number; y: number }): EdgePadding {
  const shrink = (total: number, room: number): number => (total > room * MAX_PADDING_SHARE ? (room * MAX_PADDING_SHARE) / total : 1);
  const across = shrink(padding.left + padding.right, size.x);
  const down = shrink(padding.top + padding.bottom, size.y);
  return { top: padding.top * down, bottom: padding.bottom * down, left: padding.left * across, right: padding.right * across };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
