/**
 * The live map: drivers by their state, open services at their pickups and the green points. Markers are moved in
 * place as positions arrive, so an open popup stays; each marker's element carries its position and state as data
 * attributes (read by the browser tests and the bench).
 */
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import type { DocData, DocSnapshot } from '../../../src/platform/cloud';
import { DriverFields as D, GreenPointFields as G, ServiceFields as S } from '../../../src/core/schema';
import {
  byId,
  DRIVER_STATE_NAMES,
  driverMapState,
  isOpenService,
  offeredDriverOf,
  refId,
  serviceStatusName,
  type DriverMapState,
} from '../rules/consoleRules';
import { ConsoleTestIds, driverMarkerTestId, serviceMarkerTestId } from '../consoleTestIds';

/** Bogotá, where the fleet works, until the first driver is placed. */
const START = { latitude: 4.6097, longitude: -74.0817 };
/**
 * When this is empty the map gets no tile layer, and the markers are drawn on a plain background.
 */
const TILE_URL: string = process.env.QUARVO_TILE_URL ?? '';

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The three lists feed the marker layers. `onPick` and `picked` are optional: without them the map
 * ignores clicks and draws no chosen point.
 */
interface Props {
  readonly drivers: readonly DocSnapshot[];
  readonly services: readonly DocSnapshot[];
  readonly greenPoints: readonly DocSnapshot[];
  /** the map is clicked to choose a point (the pickup of a new service, a green point's position) */
  readonly onPick?: (point: Point) => void;
  readonly picked?: Point;
  readonly className?: string;
}

/**
 * A marker on the map together with the look it was last drawn with. `sync` compares `key` with
 * the wanted look to decide whether the icon has to be rebuilt.
 */
interface Placed {
  readonly marker: L.Marker;
  key: string;
}

/**
 * Popups and icons are built as HTML strings, so document text has to pass through here first.
 * Each special character becomes a numeric entity, for example `<` turns into `&#60;`, and null or
 * undefined gives an empty string.
 */
const escape = (text: unknown) => String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Returns a point only when both fields are finite numbers. Missing fields, numeric strings, NaN
 * and infinities give undefined, and the layer builders then leave that item off the map. Zero is
 * accepted as a coordinate.
 */
function positionOf(data: DocData, lat: string, lng: string): Point | undefined {
  const latitude = data[lat];
  const longitude = data[lng];
  return typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined;
}

/**
 * The visible text is the first character of the label, with the full label as the tooltip. The
 * cut comes before the escaping: done the other way round, a label starting with `&` would be cut
 * in the middle of its entity.
 */
function icon(kind: string, label: string, testId: string): L.DivIcon {
  return L.divIcon({ className: `marker marker-${kind}`, html: `<span data-testid="${testId}" title="${escape(label)}">${escape(label.slice(0, 1))}</span>`, iconSize: [24, 24] });
}

/** Adds, moves and removes the markers of one layer so that they match `wanted` (id → position, look, popup). */
function sync(layer: Map<string, Placed>, group: L.LayerGroup, wanted: Map<string, { point: Point; look: string; icon: () => L.DivIcon; popup: string }>): void {
  // Markers that are no longer wanted go first. Deleting from a Map while iterating over it is
  // well defined in JavaScript, so no copy of the keys is needed.
  for (const [id, placed] of layer) {
    if (!wanted.has(id)) {
      group.removeLayer(placed.marker);
      layer.delete(id);
    }
  }
  for (const [id, item] of wanted) {
    const placed = layer.get(id);
    // The marker is added to its group before `mark` runs, because Leaflet creates the marker's
    // element only when the marker is put on the map.
    if (placed === undefined) {
      const marker = L.marker([item.point.latitude, item.point.longitude], { icon: item.icon() }).bindPopup(item.popup);
      group.addLayer(marker);
      layer.set(id, { marker, key: item.look });
      mark(marker, item.point, item.look);
      continue;
    }
    placed.marker.setLatLng([item.point.latitude, item.point.longitude]);
    // The icon is rebuilt only when the look differs, while position and popup text are refreshed
    // on each pass. `item.icon` is a function for this reason: the icon is not built for markers
    // that keep their look.
    if (placed.key !== item.look) {
      placed.marker.setIcon(item.icon());
      placed.key = item.look;
    }
    placed.marker.setPopupContent(item.popup);
    // Has to come after `setIcon`, which writes the icon's inner HTML anew and so discards the
    // data attributes set on the old inner span.
    mark(placed.marker, item.point, item.look);
  }
}

/**
 * Writes to the span made by `icon`, which is the first child of Leaflet's own marker element.
 * Without an element, as when the marker is not on a map, nothing is written.
 */
function mark(marker: L.Marker, point: Point, look: string): void {
  const element = marker.getElement()?.firstElementChild as HTMLElement | null | undefined;
  if (element == null) return;
  element.dataset.lat = String(point.latitude);
  element.dataset.lng = String(point.longitude);
  element.dataset.state = look;
}

function driverLayer(drivers: readonly DocSnapshot[], services: readonly DocSnapshot[]) {
  // Ids of the drivers named in a service's offer. `flatMap` adds nothing for a service that has
  // no data or no offered driver.
  const offered = new Set(services.flatMap((s) => (s.data === undefined ? [] : (offeredDriverOf(s.data) ?? []))));
  const current = new Map<string, DocData>();
  for (const service of services) {
    const driverId = service.data === undefined ? undefined : refId(service.data[S.driver]);
    // Maps a driver to their open service for the popup text. If two open services name the same
    // driver, the later one in the list wins. `id` is set after the spread, so the snapshot's id
    // takes precedence over a data field of that name.
    if (driverId !== undefined && service.data !== undefined && isOpenService(service.data)) current.set(driverId, { ...service.data, id: service.id });
  }
  const wanted = new Map<string, { point: Point; look: DriverMapState; icon: () => L.DivIcon; popup: string }>();
  for (const driver of drivers) {
    const data = driver.data;
    const point = data === undefined ? undefined : positionOf(data, D.currentLatitude, D.currentLongitude);
    if (data === undefined || point === undefined) continue;
    // The look depends on the services as well as on the driver's own document, so the effect that
    // draws this layer must also run when only `services` changes.
    const look = driverMapState(data, offered.has(driver.id));
    const service = current.get(driver.id);
    const popup =
      `<strong>${escape(data[D.name])}</strong><br>${escape(DRIVER_STATE_NAMES[look])} · ${escape(data[D.vehicle])}` +
      (service === undefined ? '<br>Sin servicio' : `<br>Servicio ${escape(service.id)}: ${escape(serviceStatusName(service[S.status]))}`);
    wanted.set(driver.id, { point, look, icon: () => icon(`driver-${look}`, String(data[D.name] ?? ''), driverMarkerTestId(driver.id)), popup });
  }
  return wanted;
}

function serviceLayer(services: readonly DocSnapshot[], greenPoints: readonly DocSnapshot[]) {
  const pointOf = byId(greenPoints);
  const wanted = new Map<string, { point: Point; look: string; icon: () => L.DivIcon; popup: string }>();
  for (const service of services) {
    const data = service.data;
    // A closed service gets no point, just like one without usable coordinates. Its marker is
    // therefore absent from `wanted`, and `sync` removes it from the map once the service closes.
    const point = data === undefined || !isOpenService(data) ? undefined : positionOf(data, S.latitude, S.longitude);
    if (data === undefined || point === undefined) continue;
    // The raw status is part of the look, so a status change updates the marker's state attribute:
    // status 3 gives `service-3`. The icon itself is the same for each status.
    const look = `service-${String(data[S.status])}`;
    const greenPoint = pointOf.get(refId(data[S.greenPoint]) ?? '');
    const popup =
      `<strong>Servicio ${escape(service.id)}</strong><br>${escape(serviceStatusName(data[S.status]))} · ${escape(data[S.type])}` +
      `<br>${escape(data[S.direction])}<br>Punto limpio: ${escape(greenPoint?.[G.name] ?? '—')}`;
    wanted.set(service.id, { point, look, icon: () => icon('service', 'Recolección', serviceMarkerTestId(service.id)), popup });
  }
  return wanted;
}

/**
 * The look is the same constant for each green point, so `sync` never rebuilds these icons; a
 * change of position or fee goes through the position and popup updates.
 */
function greenPointLayer(greenPoints: readonly DocSnapshot[]) {
  const wanted = new Map<string, { point: Point; look: string; icon: () => L.DivIcon; popup: string }>();
  for (const greenPoint of greenPoints) {
    const data = greenPoint.data;
    const point = data === undefined ? undefined : positionOf(data, G.latitude, G.longitude);
    if (data === undefined || point === undefined) continue;
    const popup = `<strong>${escape(data[G.name])}</strong><br>Punto Limpio · tarifa ${escape(data[G.disposition])}`;
    wanted.set(greenPoint.id, { point, look: 'green-point', icon: () => icon('green-point', 'Punto Limpio', `green-point-marker-${greenPoint.id}`), popup });
  }
  return wanted;
}

/**
 * React renders only the box and the legend; Leaflet owns what is inside the box. The map, its
 * groups and its markers live in refs, so changing them causes no render. The effects below depend
 * on their order: the first creates the map, the next three fill it, and the fitting effect reads
 * the markers they placed.
 */
export function FleetMap({ drivers, services, greenPoints, onPick, picked, className }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const groups = useRef<{ drivers: L.LayerGroup; services: L.LayerGroup; greenPoints: L.LayerGroup; picked: L.LayerGroup } | null>(null);
  const layers = useRef({ drivers: new Map<string, Placed>(), services: new Map<string, Placed>(), greenPoints: new Map<string, Placed>() });
  const pick = useRef(onPick);
  // The click handler is attached once, when the map is created. Reading the callback through this
  // ref lets it call the latest `onPick` instead of the one from the first render.
  pick.current = onPick;
  const fitted = useRef(false);

  useEffect(() => {
    if (box.current === null) return undefined;
    const created = L.map(box.current, { center: [START.latitude, START.longitude], zoom: 13 });
    if (TILE_URL !== '') L.tileLayer(TILE_URL, { maxZoom: 19 }).addTo(created);
    groups.current = {
      greenPoints: L.layerGroup().addTo(created),
      services: L.layerGroup().addTo(created),
      drivers: L.layerGroup().addTo(created),
      picked: L.layerGroup().addTo(created),
    };
    created.on('click', (event: L.LeafletMouseEvent) => pick.current?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }));
    map.current = created;
    // Leaflet caches the size of its container, so it has to be told when the box changes size;
    // otherwise the view and the click positions would be worked out from the old size.
    const resized = new ResizeObserver(() => created.invalidateSize());
    resized.observe(box.current);
    // The observer is stopped before the map is removed, so it cannot call into a removed map. The
    // marker maps are emptied too: their markers belonged to the removed map, and a newly created
    // one has to start with none.
    return () => {
      resized.disconnect();
      created.remove();
      map.current = null;
      groups.current = null;
      layers.current = { drivers: new Map(), services: new Map(), greenPoints: new Map() };
    };
  }, []);

  useEffect(() => {
    if (groups.current !== null) sync(layers.current.drivers, groups.current.drivers, driverLayer(drivers, services));
  }, [drivers, services]);
  useEffect(() => {
    if (groups.current !== null) sync(layers.current.services, groups.current.services, serviceLayer(services, greenPoints));
  }, [services, greenPoints]);
  useEffect(() => {
    if (groups.current !== null) sync(layers.current.greenPoints, groups.current.greenPoints, greenPointLayer(greenPoints));
  }, [greenPoints]);
  // The first markers to arrive are fitted into view once; afterwards the operator's own moves of the map stay.
  useEffect(() => {
    if (fitted.current || map.current === null) return;
    const points = [...layers.current.drivers.values(), ...layers.current.services.values(), ...layers.current.greenPoints.values()].map((p) => p.marker.getLatLng());
    // With fewer than two markers the start view stays and `fitted` remains false, so a later
    // update tries again. `maxZoom: 15` keeps two markers that are close together from zooming the
    // map in further than that.
    if (points.length < 2) return;
    fitted.current = true;
    map.current.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 15 });
  }, [drivers, services, greenPoints]);
  useEffect(() => {
    const group = groups.current?.picked;
    // Clearing first keeps at most one circle on the map, and removes it when `picked` becomes
    // undefined.
    group?.clearLayers();
    if (group !== undefined && picked !== undefined) L.circleMarker([picked.latitude, picked.longitude], { radius: 9, color: '#1a5632' }).addTo(group);
  }, [picked]);

  return (
    <div className={`fleet-map-box ${className ?? ''}`}>
      <div ref={box} className="fleet-map" data-testid={ConsoleTestIds.map} />
      <ul className="legend">
        {(Object.keys(DRIVER_STATE_NAMES) as DriverMapState[]).map((state) => (
          <li key={state} className={`marker-driver-${state}`}>
            <span /> {DRIVER_STATE_NAMES[state]}
          </li>
        ))}
        <li className="marker-service">
          <span /> Recolección abierta
        </li>
        <li className="marker-green-point">
          <span /> Punto Limpio
        </li>
      </ul>
    </div>
  );
}
