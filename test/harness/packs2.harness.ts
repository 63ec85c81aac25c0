// Drives the offline-maps screen in Chromium over the real browser services: the private file
// system, the unpack worker, the database worker (the app database and the cell merge) and a map
// host the test serves. Only the position is a fake, standing in the region.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createStore, Provider } from 'jotai';
import { settingsNotifier } from '../../src/core/settings';
import { ZuvoThemeProvider } from '../../src/core/theme/zuvo_theme_provider';
import { listFilesDeep, storageFilesAtom } from '../../src/platform/files/files';
import { FakeLocationService, fix } from '../../src/platform/location/fake_location';
import { locationServiceAtom } from '../../src/platform/location/location';
import { negevPackProvider, startOfflinePacks } from '../../src/features/offline_maps/offline_pack';
import { OfflineMapsScreen } from '../../src/features/offline_maps/offline_maps_screen';
import { mapHostAtom } from '../../src/features/offline_maps/region_store';
import { regionsProvider } from '../../src/features/offline_maps/regions_notifier';

let root: Root | null = null;
let store: ReturnType<typeof createStore> | null = null;
/** Every state the download notifier published, in order. */
const states: { queued: number; done: number; bytesDone: number; bytesTotal: number; region: string | null }[] = [];

/** Renders the screen for a phone standing at (lat, lon), welcomed, with the map host at `host`. */
export async function mountScreen(host: string, lat = 31.25, lon = 34.79): Promise<void> {
  root?.unmount();
  store = createStore();
  store.set(mapHostAtom, host);
  store.set(locationServiceAtom, new FakeLocationService({ permission: 'granted', lastKnown: fix(lat, lon) }));
  states.length = 0;
  store.sub(regionsProvider, () => {
    const s = store!.get(regionsProvider);
    states.push({ queued: s.queued, done: s.done, bytesDone: s.bytesDone, bytesTotal: s.bytesTotal, region: s.region });
  });
  await settingsNotifier(store).setWelcomed();
  startOfflinePacks(store);
  root = createRoot(document.getElementById('root')!);
  root.render(createElement(Provider, { store }, createElement(ZuvoThemeProvider, null, createElement(OfflineMapsScreen))));
}

/** The pack as the provider gives it, and the download state now. */
export async function packFacts(): Promise<Record<string, unknown>> {
  const pack = await store!.get(negevPackProvider);
  const s = store!.get(regionsProvider);
  return {
    region: pack?.region.id ?? null,
    sizeBytes: pack?.sizeBytes ?? null,
    installed: [...s.installed].sort(),
    revision: s.revision,
    failed: s.failed,
    busy: s.busy,
  };
}

export function publishedStates(): typeof states {
  return states.slice();
}

/** The pack folder's files with their sizes, for checks on what the merge left. */
export async function packFiles(regionId = 'negev'): Promise<Record<string, number>> {
  const files = store!.get(storageFilesAtom);
  const dir = `packs/maps/${regionId}`;
  const out: Record<string, number> = {};
  for (const rel of await listFilesDeep(files, dir)) out[rel] = await files.size(`${dir}/${rel}`);
  return out;
}
