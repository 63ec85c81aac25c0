// The route table: every page of the app by its path. The shell ("/") stays alive under the pages
// pushed over it, as a page stack would keep it; a `go` to another page replaces the stack and
// disposes it, and the next visit to "/" builds a new one.
import Box from '@mui/material/Box';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { createBrowserRouter, Outlet, useLocation, type RouteObject } from 'react-router';
import type { AppNavigator } from '../core/app_navigator';
import { ClearPage } from './clear_page';
import {
  AccountScreen,
  JoinConvoyScreen,
  MapScreen,
  MyPlacesScreen,
  NewTripScreen,
  NotificationsScreen,
  PermissionsScreen,
  PoiScreen,
  ProfileEditScreen,
  ProfileScreen,
  QiblaScreen,
  SearchScreen,
  SettingsScreen,
  TracksScreen,
  TrailsScreen,
  TripsScreen,
} from './lazy_screens';
import {
  CategoryRoute,
  ConvoyLinkRoute,
  NewPlaceRoute,
  NotFoundPage,
  OfflineMapsPage,
  PlaceDetailRoute,
  PlaceRoute,
  RouteErrorPage,
  SharedPointRoute,
  TrackDetailRoute,
  TripDetailRoute,
} from './route_pages';
import { ZuvoShell } from './shell/zuvo_shell';

/** Router state of a `go`: the page stack was replaced, so the shell under it is gone. */
const RESET = 'zuvoReset';

/** Where the living shell sits in the browser's history, for `go('/')` to step back to it. */
const shellPresence = { alive: false, index: 0 };

function historyIndex(): number {
  const idx = (typeof window === 'undefined' ? null : (window.history.state as { idx?: unknown } | null))?.idx;
  return typeof idx === 'number' ? idx : 0;
}

function RootFrame() {
  const location = useLocation();
  const atShell = location.pathname === '/';
  const reset = (location.state as Record<string, unknown> | null)?.[RESET] === true;
  const [alive, setAlive] = useState(atShell);
  if (atShell && !alive) setAlive(true);
  if (!atShell && reset && alive) setAlive(false);
  const shown = alive || atShell;
  useEffect(() => {
    shellPresence.alive = shown;
    if (atShell) shellPresence.index = historyIndex();
  }, [shown, atShell, location.key]);
  return (
    <>
      {shown ? (
        <Box sx={{ display: atShell ? 'contents' : 'none' }}>
          <ZuvoShell onTop={atShell} />
        </Box>
      ) : null}
      {atShell ? null : <Outlet />}
    </>
  );
}

// Only development and browser-test builds hold these pages: the condition is fixed at build time.
const devPages = import.meta.env.DEV || import.meta.env.VITE_ZUVO_HARNESS === '1';
const KitGallery = devPages ? lazy(() => import('../core/widgets/kit_gallery').then((m) => ({ default: m.KitGallery }))) : null;
const MapDevPage = devPages ? lazy(() => import('../features/map/screen/views').then((m) => ({ default: m.MapDevPage }))) : null;

function clear(page: ReactNode): ReactNode {
  // The page's own background shows while its screen loads.
  return (
    <ClearPage>
      <Suspense fallback={null}>{page}</Suspense>
    </ClearPage>
  );
}

/** Whether the view-kit gallery is mounted at "/dev/kit" (development and browser-test builds). */
export function kitGalleryEnabled(env: { DEV?: boolean; VITE_ZUVO_HARNESS?: string } = import.meta.env): boolean {
  return env.DEV === true || env.VITE_ZUVO_HARNESS === '1';
}

export function appRoutes(withKit: boolean = kitGalleryEnabled()): RouteObject[] {
  const children: RouteObject[] = [
    { index: true, element: null },
    { path: 'p', element: <SharedPointRoute /> },
    { path: 'c', element: clear(<ConvoyLinkRoute />) },
    { path: 'map', element: clear(<MapScreen />) },
    { path: 'poi', element: clear(<PoiScreen />) },
    { path: 'search', element: clear(<SearchScreen />) },
    { path: 'place', element: clear(<PlaceRoute />) },
    { path: 'explore/:category', element: clear(<CategoryRoute />) },
    { path: 'my-places/new', element: clear(<NewPlaceRoute />) },
    { path: 'my-places', element: clear(<MyPlacesScreen />) },
    {
      path: 'my-places/:id',
      children: [
        { index: true, element: clear(<PlaceDetailRoute />) },
        { path: 'edit', element: clear(<PlaceDetailRoute edit />) },
      ],
    },
    {
      path: 'settings',
      children: [
        { index: true, element: clear(<SettingsScreen />) },
        { path: 'permissions', element: clear(<PermissionsScreen />) },
      ],
    },
    { path: 'notifications', element: clear(<NotificationsScreen />) },
    { path: 'account', element: clear(<AccountScreen />) },
    { path: 'profile/edit', element: clear(<ProfileEditScreen />) },
    { path: 'trails', element: clear(<TrailsScreen />) },
    { path: 'qibla', element: clear(<QiblaScreen />) },
    { path: 'offline-maps', element: clear(<OfflineMapsPage />) },
    {
      path: 'tracks',
      children: [
        { index: true, element: clear(<TracksScreen />) },
        { path: ':id', element: clear(<TrackDetailRoute />) },
      ],
    },
    {
      path: 'trips',
      children: [
        { index: true, element: clear(<TripsScreen standalone />) },
        { path: 'new', element: clear(<NewTripScreen />) },
        { path: 'join', element: clear(<JoinConvoyScreen />) },
        {
          path: ':id',
          children: [
            { index: true, element: clear(<TripDetailRoute />) },
            { path: 'meeting', element: clear(<TripDetailRoute meeting />) },
          ],
        },
      ],
    },
    { path: 'profile', element: clear(<ProfileScreen />) },
  ];
  if (withKit && KitGallery && MapDevPage) {
    children.push({ path: 'dev/kit', element: clear(<KitGallery />) });
    children.push({ path: 'dev/map', element: clear(<MapDevPage />) });
  }
  children.push({ path: '*', element: clear(<NotFoundPage />) });
  return [{ path: '/', element: <RootFrame />, errorElement: clear(<RouteErrorPage />), children }];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | null = null;

/** The one router of the app, created on first use. */
export function appRouter(): AppRouter {
  if (!router) router = createBrowserRouter(appRoutes());
  return router;
}

/** Navigation over the router: `go` replaces the stack, `push` puts a page on top. */
export class RouterNavigator implements AppNavigator {
  constructor(private readonly router: AppRouter) {}

  go(path: string): void {
    if (path === '/') {
      if (this.router.state.location.pathname === '/') return;
      const steps = historyIndex() - shellPresence.index;
      // Stepping back to the living shell closes the pages over it and keeps the back gesture right.
      if (shellPresence.alive && steps > 0) void this.router.navigate(-steps);
      else void this.router.navigate('/', { replace: true });
      return;
    }
    void this.router.navigate(path, { replace: true, state: { [RESET]: true } });
  }

  push(path: string, extra?: unknown): void {
    void this.router.navigate(path, extra === undefined ? undefined : { state: { extra } });
  }
}
