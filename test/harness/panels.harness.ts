// Drives the map's panels in Chromium: mounts one scene of stand-in data with the app theme, sets
// the replayed gauges' values, and mounts the whole app with its store at hand for the live map.
import { createStore, Provider } from 'jotai';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ZuvoThemeProvider } from '../../src/core/theme/zuvo_theme_provider';
import type { GaugeValues } from '../../src/features/map/panels';
import { trackRecorderProvider } from '../../src/features/tracks/track_recorder';
import { trackRepositoryProvider } from '../../src/features/tracks/track_repository';
import { appDatabaseProvider } from '../../src/core/db/app_database';
import { PanelScene, setGauges } from './panels_gallery';
import { mountWholeApp } from './whole_app';
import { type Destination, destinationNotifier } from '../../src/features/navigation/destination';
import { phoneViewport } from './phone_viewport';

let root: Root | null = null;
let store: ReturnType<typeof createStore> | null = null;

export function mountScene(name: string): void {
  phoneViewport();
  document.documentElement.dir = 'rtl';
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(createElement(Provider, { store: createStore() }, createElement(ZuvoThemeProvider, null, createElement(PanelScene, { name }))));
}

export function gauges(values: GaugeValues): void {
  setGauges(values);
}

/** The app past its welcome steps, on the home tab. */
export async function mountApp(): Promise<void> {
  const app = await mountWholeApp('panels-app');
  store = app.store;
  root = app.root;
}

export function recording(): { trackId: number | null; forDrive: boolean; startedAt: number | null } {
  const r = store!.get(trackRecorderProvider);
  return { trackId: r.trackId, forDrive: r.forDrive, startedAt: r.startedAt };
}

export async function trackCount(): Promise<number> {
  await store!.get(trackRepositoryProvider);
  const db = await store!.get(appDatabaseProvider);
  return Number((await db.rawQuery('SELECT count(*) AS n FROM tracks'))[0]!.n);
}

export async function usageNames(): Promise<string[]> {
  const db = await store!.get(appDatabaseProvider);
  return (await db.rawQuery('SELECT name FROM usage_outbox')).map((r) => String(r.name));
}

export function setDestination(d: Destination | null): void {
  if (d) destinationNotifier(store!).set(d);
  else destinationNotifier(store!).clear();
}

