/**
 * What the map panel decides, apart from how it is drawn: line colours, marker and route positions,
 * the region to show, which route answers count, and when and how the markers are fitted.
 */
import type { ImageSourcePropType } from 'react-native';
import type { LatLng, Route } from '../../platform/directions';

export type { LatLng } from '../../platform/directions';

/** A map area: its centre and its spans, in degrees. */
export interface Region {
  readonly latitude: number;
  readonly longitude: number;
  readonly latitudeDelta: number;
  readonly longitudeDelta: number;
}

/** A point as owners hand it over; a missing coordinate counts as 0. */
export interface LooseLatLng {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

export interface MapMarker extends LooseLatLng {
  readonly title: string;
  readonly image: ImageSourcePropType;
}

export interface RouteRequest {
  readonly origin?: LooseLatLng | null;
  readonly destination?: LooseLatLng | null;
}

export interface RouteSummary {
  readonly distance: number;
  readonly duration: number;
}

// ---- colours ----

export const LINE_COLOR_COUNT = 2;
export const ROUTE_LINE_WIDTH = 3;

/** Opaque colour, each channel the integer part of 256 times a random fraction in [0, 1). */
export function randomColor(random: () => number = Math.random): string {
  const channel = (): number => Math.floor(256 * random());
  return `rgb(${channel()},${channel()},${channel()})`;
}

export function drawLineColors(random: () => number = Math.random): string[] {
  return Array.from({ length: LINE_COLOR_COUNT }, () => randomColor(random));
}

/** Route i takes colour i; a list longer than the colours drawn reuses them in turn. */
export function lineColor(colors: readonly string[], index: number): string {
  return colors[index % colors.length];
}

// ---- positions ----

export function pointOf(p: LooseLatLng | null | undefined): LatLng {
  return { latitude: p?.latitude ?? 0, longitude: p?.longitude ?? 0 };
}

export function markerPositions(markers: readonly MapMarker[]): LatLng[] {
  return markers.map(pointOf);
}

/** Owners build a new list at every redraw, so lists are compared by what they hold. */
export function sameMarkers(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  if (a === b) return true;
  return (
    a.length === b.length &&
    a.every((m, i) => {
      const [p, q] = [pointOf(m), pointOf(b[i])];
      return p.latitude === q.latitude && p.longitude === q.longitude && m.title === b[i].title && m.image === b[i].image;
    })
  );
}

// ---- region ----

export interface RegionInputs extends Region {
  readonly region?: Region;
}

/** The region the panel starts from; the separate inputs are read only here, when the panel is created. */
export function startingRegion(inputs: RegionInputs): Region {
  const { latitude, longitude, latitudeDelta, longitudeDelta } = inputs.region ?? inputs;
  return { latitude, longitude, latitudeDelta, longitudeDelta };
}

/** A given `region` wins at every redraw; otherwise the map stays where it was last moved to. */
export function regionToShow(region: Region | undefined, current: Region): Region {
  return region ?? current;
}

export function sameRegion(a: Region | null | undefined, b: Region | null | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.latitudeDelta === b.latitudeDelta &&
    a.longitudeDelta === b.longitudeDelta
  );
}

// ---- routes ----

/** Only the first route's results go to the owner. */
export function isReportedRoute(index: number): boolean {
  return index === 0;
}

export function summaryOf(route: Route): RouteSummary {
  return { distance: route.distance, duration: route.duration };
}

export interface RouteAsk {
  readonly index: number;
  readonly origin: LatLng;
  readonly destination: LatLng;
  readonly ticket: number;
}

const routeKey = (entry: RouteRequest): string => {
  const [o, d] = [pointOf(entry.origin), pointOf(entry.destination)];
  return `${o.latitude},${o.longitude};${d.latitude},${d.longitude}`;
};

/**
 * Keeps one request per directions entry. An entry is asked again only when its coordinates change;
 * each ask gets a ticket, and only the answer to an entry's latest ticket counts, until `stop`.
 */
export class RouteRequests {
  private keys: string[] = [];
  private tickets: number[] = [];
  private lastTicket = 0;
  private stopped = false;

  /** The entries to ask the directions service for now. */
  update(directions: readonly RouteRequest[]): RouteAsk[] {
    this.keys.length = Math.min(this.keys.length, directions.length);
    this.tickets.length = this.keys.length;
    const asks: RouteAsk[] = [];
    directions.forEach((entry, index) => {
      const key = routeKey(entry);
      if (this.keys[index] === key) return;
      this.keys[index] = key;
      this.tickets[index] = ++this.lastTicket;
      asks.push({ index, origin: pointOf(entry.origin), destination: pointOf(entry.destination), ticket: this.lastTicket });
    });
    return asks;
  }

  isCurrent(ask: RouteAsk): boolean {
    return !this.stopped && this.tickets[ask.index] === ask.ticket;
  }

  stop(): void {
    this.stopped = true;
  }
}

// ---- fitting ----

export interface EdgePadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function fitEdgePadding(windowHeight: number): EdgePadding {
  const side = windowHeight / 2;
  return { top: side, left: side, right: side, bottom: 0.8 * windowHeight };
}

// ---- style ----

export type MapStyler =
  | { readonly color: string }
  | { readonly weight: string }
  | { readonly visibility: 'on' | 'off' | 'simplified' }
  | { readonly saturation: number }
  | { readonly lightness: number };

export interface MapStyleRule {
  readonly featureType: string;
  readonly elementType: string;
  readonly stylers: readonly MapStyler[];
}

/** The application's map look, in the provider's styling vocabulary, applied in this order. */
export const mapStyle: readonly MapStyleRule[] = [
  { featureType: 'all', elementType: 'geometry.fill', stylers: [{ weight: '2.00' }] },
  { featureType: 'all', elementType: 'geometry.stroke', stylers: [{ color: '#9c9c9c' }] },
  { featureType: 'all', elementType: 'labels.text', stylers: [{ visibility: 'on' }] },
  { featureType: 'landscape', elementType: 'all', stylers: [{ color: '#f2f2f2' }] },
  { featureType: 'landscape', elementType: 'geometry.fill', stylers: [{ color: '#ffffff' }] },
  { featureType: 'landscape.man_made', elementType: 'geometry.fill', stylers: [{ color: '#ffffff' }] },
  { featureType: 'poi', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'road', elementType: 'all', stylers: [{ saturation: -100 }, { lightness: 45 }] },
  { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#eeeeee' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#7b7b7b' }] },
  { featureType: 'road', elementType: 'labels.text.stroke', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road.highway', elementType: 'all', stylers: [{ visibility: 'simplified' }] },
  { featureType: 'road.arterial', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'water', elementType: 'all', stylers: [{ color: '#46bcec' }, { visibility: 'on' }] },
  { featureType: 'water', elementType: 'geometry.fill', stylers: [{ color: '#c8d7d4' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#070707' }] },
  { featureType: 'water', elementType: 'labels.text.stroke', stylers: [{ color: '#ffffff' }] },
];

/** The colours of the browser drawing, which paints without the provider's styling. */
export interface BrowserMapColors {
  /** Filled land: the background of a map without tiles. */
  readonly land: string;
  /** Land in general, under the fills. */
  readonly landscape: string;
  readonly water: string;
  readonly road: string;
  readonly stroke: string;
}

/** The colour the last matching rule gives, as the rules apply in order. */
function colorOf(style: readonly MapStyleRule[], featureType: string, elementType: string): string | undefined {
  let color: string | undefined;
  for (const rule of style) {
    if (rule.featureType !== featureType || rule.elementType !== elementType) continue;
    for (const styler of rule.stylers) if ('color' in styler) color = styler.color;
  }
  return color;
}

export function browserMapColors(style: readonly MapStyleRule[] = mapStyle): BrowserMapColors {
  const landscape = colorOf(style, 'landscape', 'all') ?? '#f2f2f2';
  return {
    land: colorOf(style, 'landscape', 'geometry.fill') ?? landscape,
    landscape,
    water: colorOf(style, 'water', 'geometry.fill') ?? colorOf(style, 'water', 'all') ?? '#c8d7d4',
    road: colorOf(style, 'road', 'geometry.fill') ?? '#eeeeee',
    stroke: colorOf(style, 'all', 'geometry.stroke') ?? '#9c9c9c',
  };
}
