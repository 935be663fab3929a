import type { AppServices } from '../../core/context';
import { createDirections, type Directions } from '../../platform/directions';
import type { Platform } from '../../platform';
import type { MapPanelProps } from './MapPanel';

export { MapPanel, type MapPanelProps } from './MapPanel';
export type { MapMarker, Region, RouteRequest, RouteSummary } from './mapPanelLogic';

export type MapPanelPlatform = Pick<MapPanelProps, 'location' | 'window' | 'directionsService' | 'tileUrl'>;

/** One directions service per platform, so every map of the app shares it. */
const directionsByPlatform = new WeakMap<Platform, Directions>();

/** The platform pieces a screen hands to its map: `<MapPanel {...mapPanelPlatform(services)} ... />`. */
export function mapPanelPlatform({ platform, settings }: Pick<AppServices, 'platform' | 'settings'>): MapPanelPlatform {
  let directionsService = directionsByPlatform.get(platform);
  if (!directionsService) {
    directionsService = createDirections(settings, platform.http);
    directionsByPlatform.set(platform, directionsService);
  }
  return {
    location: platform.location,
    window: platform.window,
    directionsService,
    tileUrl: settings.tileUrl,
  };
}
