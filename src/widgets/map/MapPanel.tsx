import React from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import type { Directions, LatLng, Route } from '../../platform/directions';
import type { LocationServices, Position, PositionError, PositionOptions } from '../../platform/location';
import type { WindowSize } from '../../platform/window';
import { Closers, timeoutCloser } from '../../core/closers';
import { MapCanvas } from './MapCanvas';
import type { CanvasMarker, CanvasPolyline } from './mapCanvasTypes';
import {
  type MapMarker,
  type Region,
  type RouteAsk,
  type RouteRequest,
  type RouteSummary,
  ROUTE_LINE_WIDTH,
  RouteRequests,
  drawLineColors,
  fitEdgePadding,
  isReportedRoute,
  lineColor,
  mapStyle,
  markerPositions,
  pointOf,
  regionToShow,
  sameMarkers,
  startingRegion,
  summaryOf,
} from './mapPanelLogic';

export interface MapPanelProps {
  /**
   * When given, the map shows this region when it first appears and again whenever its value changes. A redraw
   * with the same value leaves the map where the driver dragged it: jumping back at every redraw (the owners redraw
   * every few seconds) would fight the driver's hand.
   */
  readonly region?: Region;
  /** Starting region when `region` is not given; read once, when the panel is created. */
  readonly latitude: number;
  readonly longitude: number;
  readonly latitudeDelta: number;
  readonly longitudeDelta: number;
  readonly markers: readonly MapMarker[];
  /** One route line each. */
  readonly directions: readonly RouteRequest[];
  /** Receives every result of the first route. */
  readonly sendDataToMap?: (route: RouteSummary) => void;
  /** Fit the view to the markers when first shown and whenever their contents change (the legs of a service). */
  readonly fitMarkers?: boolean;
  // Platform pieces, handed over by the owning screen.
  readonly location: LocationServices;
  readonly window: WindowSize;
  readonly directionsService: Directions;
  readonly tileUrl: string;
}

interface MapPanelState {
  readonly color: readonly string[];
  readonly distance: number;
  readonly duration: number;
  /** True until the map reports ready; the location button exists only once it is false. */
  readonly isListingSelected: boolean;
  readonly marginBottom: number;
  /** The map's top inset. */
  readonly statusBarHeight: number;
  readonly currentRegion: Region;
  readonly routes: readonly (readonly LatLng[] | undefined)[];
  /** Message of the last failed position request; not shown. */
  readonly error: string | null;
}

/** Two 500 ms timers, one before and one after the first drawing, make the map lay itself out again. */
const RELAYOUT_MS = 500;
const RELAYOUT_TOP_INSET = 10;
const RECENTRE_MS = 1000;
const ONE_OFF_POSITION: PositionOptions = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0, distanceFilter: 100 };

type TimerSlot = 'relayoutBefore' | 'relayoutAfter';

export class MapPanel extends React.Component<MapPanelProps, MapPanelState> {
  private readonly canvas = React.createRef<MapCanvas>();
  private readonly timers = new Closers<TimerSlot>();
  private readonly routeRequests = new RouteRequests();
  private unmounted = false;

  constructor(props: MapPanelProps) {
    super(props);
    this.state = {
      color: drawLineColors(),
      distance: 0,
      duration: 0,
      isListingSelected: true,
      marginBottom: -10,
      statusBarHeight: 0,
      currentRegion: startingRegion(props),
      routes: [],
      error: null,
    };
    this.timers.open('relayoutBefore', timeoutCloser(() => this.setState({ statusBarHeight: RELAYOUT_TOP_INSET }), RELAYOUT_MS));
  }

  componentDidMount(): void {
    this.timers.open('relayoutAfter', timeoutCloser(() => this.setState({ statusBarHeight: 0 }), RELAYOUT_MS));
    this.requestRoutes();
    this.fitMarkers();
  }

  componentDidUpdate(previous: MapPanelProps): void {
    this.requestRoutes();
    // Owners build a new list at every redraw; only a change of its contents fits again, for the same reason.
    if (!sameMarkers(previous.markers, this.props.markers)) this.fitMarkers();
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.timers.closeAll();
    this.routeRequests.stop();
  }

  onMapReady = (): void => {
    this.setState({ isListingSelected: false, marginBottom: 0 });
    // A fit asked before the drawing was ready (a cold start straight into a leg) is lost: the ready map fits.
    this.fitMarkers();
  };

  onRegionChange = (currentRegion: Region): void => {
    this.setState({ currentRegion });
  };

  onLocationPress = async (): Promise<void> => {
    const enabled = await this.props.location.locationEnabled().catch(() => false);
    if (!enabled || this.unmounted) return;
    this.props.location.getCurrentPosition(this.moveToPosition, this.keepPositionError, ONE_OFF_POSITION);
  };

  private moveToPosition = (position: Position): void => {
    this.canvas.current?.animateTo(pointOf(position), RECENTRE_MS);
  };

  private keepPositionError = (error: PositionError): void => {
    if (!this.unmounted) this.setState({ error: error.message });
  };

  private requestRoutes(): void {
    for (const ask of this.routeRequests.update(this.props.directions)) {
      this.props.directionsService.route(ask.origin, ask.destination).then(
        (route) => this.onRouteReady(ask, route),
        () => undefined, // no line is drawn for a route the service could not give
      );
    }
  }

  private onRouteReady(ask: RouteAsk, route: Route): void {
    if (!this.routeRequests.isCurrent(ask)) return;
    this.setState(({ routes }) => {
      const next = [...routes];
      next[ask.index] = route.coordinates;
      return { routes: next, distance: route.distance, duration: route.duration };
    });
    if (isReportedRoute(ask.index)) this.props.sendDataToMap?.(summaryOf(route));
  }

  private fitMarkers(): void {
    if (this.props.fitMarkers !== true) return;
    const positions = markerPositions(this.props.markers);
    if (positions.length === 0) return;
    this.canvas.current?.fitToCoordinates(positions, fitEdgePadding(this.props.window.get().height), true);
  }

  private canvasMarkers(): CanvasMarker[] {
    return this.props.markers.map((marker) => ({ position: pointOf(marker), title: marker.title, image: marker.image }));
  }

  private polylines(): CanvasPolyline[] {
    return this.props.directions.flatMap((_entry, index) => {
      const coordinates = this.state.routes[index];
      return coordinates ? [{ coordinates, color: lineColor(this.state.color, index), width: ROUTE_LINE_WIDTH }] : [];
    });
  }

  render(): React.ReactNode {
    const { isListingSelected, marginBottom, statusBarHeight, currentRegion } = this.state;
    return (
      <View style={styles.container}>
        <View testID="map-frame" style={[styles.fill, { marginTop: statusBarHeight, marginBottom }]}>
          <MapCanvas
            ref={this.canvas}
            style={styles.fill}
            region={regionToShow(this.props.region, currentRegion)}
            markers={this.canvasMarkers()}
            polylines={this.polylines()}
            customMapStyle={mapStyle}
            tileUrl={this.props.tileUrl}
            onReady={this.onMapReady}
            onRegionChange={this.onRegionChange}
          />
        </View>
        {!isListingSelected && (
          <TouchableOpacity
            testID="map-location-button"
            accessibilityRole="button"
            accessibilityLabel={LOCATION_BUTTON_LABEL}
            style={styles.locationButton}
            onPress={this.onLocationPress}
          >
            <Crosshairs />
          </TouchableOpacity>
        )}
      </View>
    );
  }
}

function Crosshairs(): React.ReactElement {
  return (
    <View style={styles.crosshairs}>
      <View style={styles.crosshairsRing} />
      <View style={[styles.crosshairsBar, styles.crosshairsHorizontal]} />
      <View style={[styles.crosshairsBar, styles.crosshairsVertical]} />
    </View>
  );
}

export const LOCATION_BUTTON_LABEL = 'Mi ubicación';
const CROSSHAIRS_COLOR = '#1a5632';
const CROSSHAIRS_SIZE = 22;

const styles = StyleSheet.create({
  container: { ...StyleSheet.absoluteFill },
  fill: { flex: 1 },
  locationButton: {
    position: 'absolute',
    top: 120,
    right: 10,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#d3d3d3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  crosshairs: { width: CROSSHAIRS_SIZE, height: CROSSHAIRS_SIZE, alignItems: 'center', justifyContent: 'center' },
  crosshairsRing: {
    position: 'absolute',
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: CROSSHAIRS_COLOR,
  },
  crosshairsBar: { position: 'absolute', backgroundColor: CROSSHAIRS_COLOR },
  crosshairsHorizontal: { width: CROSSHAIRS_SIZE, height: 2 },
  crosshairsVertical: { width: 2, height: CROSSHAIRS_SIZE },
});
