// Mounts the whole app with its real services (database, packs from the served map host, the
// position stream) over an in-memory router, so browser tests can open the map, hand it stand-in
// user places and reports, and read what the map set.
import { createStore } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter } from 'react-router';
import { appRoutes, RouterNavigator } from '../../src/app/router';
import { defaultSyncSteps, startAppServices } from '../../src/app/wiring';
import { backendConfigAtom } from '../../src/core/config';
import { inboxRepositoryProvider } from '../../src/features/notifications/inbox_repository';
import type * as maplibregl from 'maplibre-gl';
import { ZuvoApp } from '../../src/app/zuvo_app';
import { appNavigatorAtom } from '../../src/core/app_navigator';
import { settingsNotifier } from '../../src/core/settings';
import { shellTabProvider, showOnMap } from '../../src/core/shell_tab';
import { appDatabaseProvider } from '../../src/core/db/app_database';
import { contributionPoints } from '../../src/core/celebrate';
import { mapSheetOpenProvider, navStatusProvider, type NavStatus } from '../../src/features/map/nav_status';
import { userPlacesProvider, type UserPlace } from '../../src/features/my_places/user_places';
import { destinationProvider, type Destination, destinationNotifier } from '../../src/features/navigation/destination';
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
  destinationNotifier(app().store).clear();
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

// ---- other phones' road reports over a real backend ----

/** Points the app at a backend and has it take part in contributing under a name. */
export async function useBackend(url: string, key: string, name: string): Promise<void> {
  const { store } = app();
  store.set(backendConfigAtom, { backendUrl: url, backendKey: key, googleClientId: '', siteUrl: '' });
  await settingsNotifier(store).set('contribute', '1');
  await settingsNotifier(store).set('display_name', name);
}

/** One sync round as the shell runs it (uploads, others' reports, ...), each failure ignored. */
export async function syncRound(): Promise<void> {
  const { store } = app();
  for (const step of defaultSyncSteps(store)) await step.run().catch(() => undefined);
}

/** The inbox entries, newest first. */
export async function inboxEntries(): Promise<{ key: string; category: string; title: string; body: string; route: string | null }[]> {
  return (await app().store.get(inboxRepositoryProvider).then((r) => r.all())).map((e) => ({ key: e.key, category: e.category, title: e.title, body: e.body, route: e.route }));
}

/** The active reports as the map reads them. */
export async function activeReports(): Promise<{ id: string; condition: string; mine: boolean; confirmations: number; source: string | null }[]> {
  return (await app().store.get(roadReportsProvider)).map((r) => ({ id: r.id, condition: r.condition, mine: r.mine, confirmations: r.confirmations, source: r.source ?? null }));
}

function lastMap(): maplibregl.Map {
  return (window as unknown as { zuvoLastMap: maplibregl.Map }).zuvoLastMap;
}

/** Where a position is on the page, in CSS pixels. */
export function pagePoint(lat: number, lon: number): { x: number; y: number } {
  const map = lastMap();
  const p = map.project([lon, lat]);
  const box = map.getContainer().getBoundingClientRect();
  return { x: box.left + p.x, y: box.top + p.y };
}

export function centreOn(lat: number, lon: number, zoom: number): void {
  lastMap().jumpTo({ center: [lon, lat], zoom });
}

/** The drawn route's line as (longitude, latitude) pairs; empty without one. */
export function routeLine(): number[][] {
  const source = lastMap().getSource('route') as unknown as { serialize(): { data: { features: { geometry: { type: string; coordinates: number[][] } }[] } } } | undefined;
  const features = source?.serialize().data.features ?? [];
  return features.flatMap((f) => (f.geometry.type === 'LineString' ? f.geometry.coordinates : []));
}

export function setDestination(d: Destination | null): void {
  if (d) destinationNotifier(app().store).set(d);
  else destinationNotifier(app().store).clear();
}
