// Every screen of the features, loaded when it is first shown: the first page needs only the shell,
// and the map library comes with the map screen. Built files are all in the offline cache, so a
// screen opened without a connection still loads.
import { createElement, lazy, useState, type ComponentType } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts the download ahead of the first render. */
  preload: () => void;
  /** The download; a screen mounted after it has settled draws at once, without a fallback. */
  load: () => Promise<void>;
};

/** A screen loaded on first render; `preload()` starts the download ahead of it. */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (pending ??= load().then((c) => {
      loaded = c;
      return { default: c };
    }));
  const Lazy = lazy(start);
  // Chosen once per mount: a screen that went through its fallback stays the same element.
  function Screen(props: P) {
    const [ready] = useState(() => loaded);
    return createElement((ready ?? Lazy) as ComponentType<P>, props);
  }
  const screen = Screen as LazyScreen<P>;
  // A failed early load is no failure yet: the screen's own render loads it again and reports it.
  screen.preload = () => void start().catch(() => undefined);
  screen.load = () => start().then(() => undefined);
  return screen;
}

export const WelcomeScreen = lazyScreen(() => import('../features/welcome/welcome_screen').then((m) => m.WelcomeScreen));
export const HomeScreen = lazyScreen(() => import('../features/home/home_screen').then((m) => m.HomeScreen));
export const ExploreScreen = lazyScreen(() => import('../features/explore/explore_screen').then((m) => m.ExploreScreen));
export const MapScreen = lazyScreen(() => import('../features/map/screen/views').then((m) => m.MapScreen));
export const TripsScreen = lazyScreen(() => import('../features/trips/trips_screen').then((m) => m.TripsScreen));
export const ProfileScreen = lazyScreen(() => import('../features/profile/profile_screen').then((m) => m.ProfileScreen));

export const AccountScreen = lazyScreen(() => import('../features/account/account_screen').then((m) => m.AccountScreen));
export const MyPlacesScreen = lazyScreen(() => import('../features/my_places/my_places_screen').then((m) => m.MyPlacesScreen));
export const NotificationsScreen = lazyScreen(() =>
  import('../features/notifications/notifications_screen').then((m) => m.NotificationsScreen),
);
export const SearchScreen = lazyScreen(() => import('./search_page').then((m) => m.SearchPage));
export const PoiScreen = lazyScreen(() => import('../features/poi/poi_screen').then((m) => m.PoiScreen));
export const ProfileEditScreen = lazyScreen(() => import('../features/profile/profile_edit_screen').then((m) => m.ProfileEditScreen));
export const QiblaScreen = lazyScreen(() => import('../features/qibla/qibla_screen').then((m) => m.QiblaScreen));
export const PermissionsScreen = lazyScreen(() => import('../features/settings/permissions_screen').then((m) => m.PermissionsScreen));
export const SettingsScreen = lazyScreen(() => import('../features/settings/settings_screen').then((m) => m.SettingsScreen));
export const TrailsScreen = lazyScreen(() => import('../features/trails/trails_screen').then((m) => m.TrailsScreen));
export const TracksScreen = lazyScreen(() => import('../features/tracks/tracks_screen').then((m) => m.TracksScreen));
export const TrackDetailScreen = lazyScreen(() => import('../features/tracks/track_detail_screen').then((m) => m.TrackDetailScreen));
export const NewTripScreen = lazyScreen(() => import('../features/trips/new_trip_screen').then((m) => m.NewTripScreen));
export const TripDetailScreen = lazyScreen(() => import('./trip_detail_page').then((m) => m.TripDetailPage));
export const MeetingPointScreen = lazyScreen(() => import('../features/trips/meeting_point_screen').then((m) => m.MeetingPointScreen));
export const JoinConvoyScreen = lazyScreen(() => import('../features/convoy/join_convoy_screen').then((m) => m.JoinConvoyScreen));
export const CategoryScreen = lazyScreen(() => import('../features/explore/category_screen').then((m) => m.CategoryScreen));
export const NewPlaceScreen = lazyScreen(() => import('../features/my_places/new_place_screen').then((m) => m.NewPlaceScreen));
export const EditPlaceScreen = lazyScreen(() => import('../features/my_places/edit_place_screen').then((m) => m.EditPlaceScreen));
export const PlaceDetailScreen = lazyScreen(() => import('../features/my_places/place_detail_screen').then((m) => m.PlaceDetailScreen));
export const PlaceScreen = lazyScreen(() => import('../features/places/place_screen').then((m) => m.PlaceScreen));
export const SharedPointScreen = lazyScreen(() => import('../features/share/shared_point_screen').then((m) => m.SharedPointScreen));
export const OfflineMapsScreen = lazyScreen(() =>
  import('../features/offline_maps/offline_maps_screen').then((m) => m.OfflineMapsScreen),
);
