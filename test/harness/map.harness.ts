// Mounts the whole app with its real services (database, packs from the served map host, the
// position stream) over an in-memory router, so browser tests can open the map, hand it stand-in
// user places and reports, and read what the map set.
import { createStore } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter } from 'react-router';
import { appRoutes, RouterNavigator } from '../../src/app/router';
import { startAppServices } from '../../src/app/wiring';
import { ZuvoApp } from '../../src/app/zuvo_app';
import { appNavigatorAtom } from '../../src/core/app_navigator';
import { settingsNotifier } from '../../src/core/settings';
import { shellTabProvider, showOnMap } from '../../src/core/shell_tab';
import { appDatabaseProvider } from '../../src/core/db/app_database';
import { contributionPoints } from '../../src/core/celebrate';
import { mapSheetOpenProvider, navStatusProvider, type NavStatus } from '../../src/features/map/nav_status';
import { userPlacesProvider, type UserPlace } from '../../src/features/my_places/user_places';
import { destinationProvider, type Destination } from '../../src/features/navigation/destination';
import { roadReportsProvider, type RoadReport } from '../../src/features/road_reports/road_report';

let current: { store: ReturnType<typeof createStore>; router: ReturnType<typeof createMemoryRouter>; root: Root } | null = null;

function app() {
  if (!current) throw new Error('mountMapApp first');
  return current;
}

/** The app past its welcome steps, on the home tab. */
export async function mountMapApp(): Promise<void> {
  const store = createStore();
  await settingsNotifier(store).set('welcomed', '1');
  startAppServices(store);
  const router = createMemoryRouter(appRoutes(false), { initialEntries: ['/'] });
  store.set(appNavigatorAtom, new RouterNavigator(router));
  const root = createRoot(document.getElementById('root')!);
  root.render(createElement(ZuvoApp, { store, router }));
  current = { store, router, root };
}

export function push(path: string): void {
  app().store.get(appNavigatorAtom).push(path);
}

export function back(): void {
  void app().router.navigate(-1);
}

export function location(): string {
  return app().router.state.location.pathname;
}

export function tab(): string {
  return app().store.get(shellTabProvider);
}

export function setUserPlaces(places: UserPlace[]): void {
  app().store.set(userPlacesProvider, Promise.resolve(places));
}

export function setRoadReports(reports: RoadReport[]): void {
  app().store.set(roadReportsProvider, Promise.resolve(reports));
}

export function setNavStatus(status: NavStatus | null): void {
  app().store.set(navStatusProvider, status);
}

export function destination(): Destination | null {
  return app().store.get(destinationProvider);
}

export function clearDestination(): void {
  app().store.set(destinationProvider, null);
}

export function sheetOpen(): boolean {
  return app().store.get(mapSheetOpenProvider);
}

/** Asks the map to show a place, as a search result does. */
export function showPlace(place: { kind: string; name: string; lat: number; lon: number }): void {
  const { store } = app();
  showOnMap(store, store.get(appNavigatorAtom), { place: { ...place, info: {} } });
}

/** The road reports and contributions stored in the app database, and the user's points. */
export async function reportRows(): Promise<{ reports: { id: string; kind: string; heading: number | null; cleared_at: number | null; confirmations: number }[]; contributions: { kind: string; subject: string; payload: string }[]; points: number }> {
  const db = await app().store.get(appDatabaseProvider);
  const reports = (await db.rawQuery('SELECT id, kind, heading, cleared_at, confirmations FROM road_reports ORDER BY created_at')) as never;
  const contributions = (await db.rawQuery('SELECT kind, subject, payload FROM contributions ORDER BY rowid')) as never;
  return { reports, contributions, points: await contributionPoints(db) };
}

/** The previewed place and its neighbours as the panel shows them. */
export function previewState(): { preview: string | null; nearby: string[] } {
  const el = document.querySelector('[data-place-preview]');
  return { preview: el?.getAttribute('data-place-preview') ?? null, nearby: [...document.querySelectorAll('[data-nearby-place]')].map((e) => e.getAttribute('data-nearby-place') ?? '') };
}
