// The two hand-overs of a place to the map tab: show it there (the map focuses and previews it), or
// make it the destination (the map plans the route). Both select the map tab and close every page.
import type { AppNavigator } from '../../core/app_navigator';
import type { AppStore } from '../../core/app_store';
import { shellTabNotifier, showOnMap, type UsageLogger } from '../../core/shell_tab';
import { destinationNotifier } from '../navigation';
import type { Place } from './place';

export function showPlaceOnMap(store: AppStore, nav: AppNavigator, place: Place, log?: UsageLogger): void {
  // The whole place goes: the map's preview reads its facts, distance and OpenStreetMap id.
  showOnMap(store, nav, { place }, log);
}

export function navigateToPlace(store: AppStore, nav: AppNavigator, place: Place, log?: UsageLogger): void {
  destinationNotifier(store).set({ lat: place.lat, lon: place.lon, name: place.name, beyond: null, direct: false, convoyPoint: false });
  shellTabNotifier(store, log).select('map');
  nav.go('/');
}
