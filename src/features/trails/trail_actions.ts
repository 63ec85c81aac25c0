// The two actions of a trail's sheet: follow its line on the map as the guide track, or navigate
// to its start.
import type { createStore } from 'jotai';
import type { AppNavigator } from '../../core/app_navigator';
import { shellTabNotifier, showOnMap, type UsageLogger } from '../../core/shell_tab';
import { destinationNotifier } from '../navigation';
import type { TrackPoint } from '../../core/track_point';
import type { Trail } from './trail';
import { trailPoints } from './trail_repository';

type Store = ReturnType<typeof createStore>;

/**
 * Reads the trail's line and hands it to the map as the guide track. Does nothing (false) when the
 * line is empty or damaged, or when `stillShown` says the sheet was closed meanwhile.
 */
export async function showTrailOnMap(
  store: Store,
  nav: AppNavigator,
  trail: Pick<Trail, 'id'>,
  stillShown: () => boolean = () => true,
  readLine: (id: number) => Promise<TrackPoint[]> = (id) => trailPoints(store, id),
  log?: UsageLogger,
): Promise<boolean> {
  const points = await readLine(trail.id);
  if (!stillShown() || points.length === 0) return false;
  showOnMap(store, nav, { track: points }, log);
  return true;
}

/** Makes the trail's start the destination and goes to the map, which plans the route. */
export function navigateToTrailStart(store: Store, nav: AppNavigator, trail: Pick<Trail, 'lat' | 'lon' | 'name'>, log?: UsageLogger): void {
  destinationNotifier(store).set({ lat: trail.lat, lon: trail.lon, name: `بداية ${trail.name}` });
  shellTabNotifier(store, log).select('map');
  nav.go('/');
}
