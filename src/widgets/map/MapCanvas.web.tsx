import React from 'react';
import { View } from 'react-native';
import type { LeafletCanvas } from './LeafletCanvas';
import type { MapCanvasHandle, MapCanvasProps } from './mapCanvasTypes';
import type { EdgePadding, LatLng } from './mapPanelLogic';

type LeafletModule = typeof import('./LeafletCanvas');

/** A failed download (network gone) is tried again after this long while a map is on screen. */
const RETRY_MS = 3000;

let loaded: LeafletModule | undefined;
let loading: Promise<LeafletModule> | undefined;

function loadLeaflet(): Promise<LeafletModule> {
  loading ??= import('./LeafletCanvas').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

interface State {
  readonly Canvas: typeof LeafletCanvas | undefined;
}

/**
 * The browser's map drawing. Leaflet is fetched on the first map shown, so the screens before it
 * (the login above all) do not wait for it; the panel hears `onReady` once the drawing is up.
 */
export class MapCanvas extends React.Component<MapCanvasProps, State> implements MapCanvasHandle {
  state: State = { Canvas: loaded?.LeafletCanvas };
  private readonly drawing = React.createRef<LeafletCanvas>();
  private retry: ReturnType<typeof setTimeout> | undefined;
  private unmounted = false;

  componentDidMount(): void {
    if (this.state.Canvas === undefined) this.load();
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    clearTimeout(this.retry);
  }

  animateTo(center: LatLng, durationMs: number): void {
    this.drawing.current?.animateTo(center, durationMs);
  }

  fitToCoordinates(coordinates: readonly LatLng[], edgePadding: EdgePadding, animated: boolean): void {
    this.drawing.current?.fitToCoordinates(coordinates, edgePadding, animated);
  }

  render(): React.ReactNode {
    const { Canvas } = this.state;
    if (Canvas === undefined) return <View style={[{ flex: 1 }, this.props.style]} />;
    return <Canvas ref={this.drawing} {...this.props} />;
  }

  private load(): void {
    loadLeaflet().then(
      (module) => {
        if (!this.unmounted) this.setState({ Canvas: module.LeafletCanvas });
      },
      () => {
        if (!this.unmounted) this.retry = setTimeout(() => this.load(), RETRY_MS);
      },
    );
  }
}
