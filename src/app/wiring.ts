// Where the shell meets the services of other features. The shell and the sync round only call what
// is wired here, so a feature that is built later is plugged in by changing this one file.
// Services of features not built yet are placeholders in their own folders (empty answers).
import { atom, type Atom, type createStore } from 'jotai';
import { sessionProvider } from '../core/auth/session_state';
import { appDatabaseProvider, noteAppDatabaseMovedAside } from '../core/db/app_database';
import { syncContributions } from '../core/contributions/contribution_sync';
import { settingsNotifier, settingsProvider } from '../core/settings';
import { settledValue } from '../core/settled';
import { askAgainWhenInstalled } from '../core/storage_notice';
import { runUpdateOffer } from '../core/update_check';
import { syncUsage } from '../core/usage/usage_sync';
import { attachUsage, logUsage, setUsageSharing } from '../core/usage/usage_log';
import { syncPersonalProvider } from '../features/account';
import { driveConvoy, driveConvoyProvider } from '../features/convoy';
import { keepAwakeInConvoy } from '../features/convoy';
import { startingFixNowProvider } from '../core/location/starting_fix';
import { inboxProvider, inboxRepositoryProvider } from '../features/notifications';
import { recordOpenProvider } from '../features/account';
import { syncRoadReportsProvider } from '../features/road_reports';
import { tripsProvider } from '../features/trips';
import { ensureCellsAround, negevPackProvider, startOfflinePacks } from '../features/offline_maps';
import { routingBinSourceAtom, routingBinSourceFor } from '../features/routing';
import { requestPersistentStorage } from '../platform/files/files';
import { loadRegionalLocalizations } from '../core/week_start';
import { navigationActiveAtom } from '../core/update_check';
import { destinationProvider } from '../features/navigation';
import type { SyncStep } from './shell/sync_round';
import type { InboxPruning, ShellSettings, TripStart } from './shell/shell_work';
import type { UsageLogger } from '../core/shell_tab';
import { trackRecorder } from '../features/tracks';
import { convoyLive, convoyNotificationsAtom } from '../features/convoy';
import { reminderServiceProvider } from '../features/notifications';
import { databaseOwned, firstScreenShown, firstStartCheck, releaseDatabase } from './start_database';
import { reportFailure } from '../core/failures';

type Store = ReturnType<typeof createStore>;

export interface LatLon {
  lat: number;
  lon: number;
}

export interface ShellServices {
  /** The settings the shell watches; loading or failed settings count as welcomed. */
  settings: Atom<Promise<ShellSettings>>;
  /**
   * Whether nothing was stored on the device before this start: true shows the welcome before the
   * settings are read; undefined while it is being found out, null when unknown.
   */
  firstStart: Atom<boolean | null | undefined>;
  /** The first page is on screen: a first start's database may load now. */
  releaseDatabase(): void;
  /** Stores `welcomed` = "1" (the last welcome step). */
  setWelcomed(store: Store): Promise<void>;
  attachUsage(store: Store): Promise<void>;
  setUsageSharing(on: boolean): void;
  log: UsageLogger;
  signedIn(store: Store): Promise<boolean>;
  trips(store: Store): Promise<TripStart[]>;
  endDriveConvoy(store: Store): Promise<void>;
  /** The update offer, after its 6 s; `mounted` turns false when the shell is gone. */
  offerUpdate(store: Store, mounted: () => boolean): Promise<void>;
  recordOpen(store: Store): Promise<void>;
  inbox(store: Store): Promise<InboxPruning | null>;
  /** The installed pack of the current region as settled: null or undefined while none is known. */
  offlinePack: Atom<unknown>;
  /** The starting position, null until known. */
  startingFix: Atom<LatLon | null>;
  /** Queues the map cells within `km` of the point; does not wait for the download. */
  fetchCellsAround(store: Store, at: LatLon, km: number): void;
}

/** The settings the shell reads, from the settings store. */
export const shellSettingsProvider = atom(async (get): Promise<ShellSettings> => {
  const s = await get(settingsProvider);
  return {
    welcomed: s.welcomed,
    shareUsage: s.shareUsage,
    packRegion: s.packRegion,
    driveConvoyTrip: s.driveConvoyTrip,
    activeNavigation: s.activeNavigation,
  };
});
const startingPoint = atom((get): LatLon | null => {
  const fix = get(startingFixNowProvider);
  return fix ? { lat: fix.latitude, lon: fix.longitude } : null;
});

export const defaultShellServices: ShellServices = {
  settings: shellSettingsProvider,
  // The page's loader found the private file system empty, as the worker does: no need to wait for its word.
  firstStart: firstScreenShown ? atom(true) : settledValue(atom(() => firstStartCheck)),
  releaseDatabase,
  setWelcomed: (store) => settingsNotifier(store).setWelcomed(),
  attachUsage: async (store) => attachUsage(await store.get(appDatabaseProvider)),
  setUsageSharing,
  log: logUsage,
  signedIn: async (store) => (await store.get(sessionProvider)) !== null,
  trips: async (store) => (await store.get(tripsProvider)).map((t) => ({ id: t.id, startedAt: t.startedAt })),
  endDriveConvoy: async (store) => { await store.get(driveConvoyProvider).end(); },
  offerUpdate: async (store, mounted) => {
    await runUpdateOffer(store, { mounted, reload: () => window.location.reload() });
  },
  recordOpen: (store) => store.get(recordOpenProvider)(store),
  inbox: async (store) => {
    const repo = await store.get(inboxRepositoryProvider);
    return { prune: (now) => repo.prune(now), invalidate: () => store.set(inboxProvider) };
  },
  // The pack atom holds a promise, which is always truthy: the shell reads the settled pack.
  offlinePack: settledValue(negevPackProvider),
  startingFix: startingPoint,
  fetchCellsAround: (store, at, km) => {
    void ensureCellsAround(store, at.lat, at.lon, km).catch(reportFailure);
  },
};

export const shellServicesAtom = atom<ShellServices>(defaultShellServices);

/** The steps of one sync round, in order; read afresh at every round. */
export function defaultSyncSteps(store: Store): SyncStep[] {
  return [
    { name: 'contributions', run: () => syncContributions(store) },
    { name: 'road_reports', run: () => store.get(syncRoadReportsProvider)(store) },
    { name: 'personal', run: () => store.get(syncPersonalProvider)(store) },
    { name: 'usage', run: () => syncUsage(store) },
  ];
}

export interface SyncPlan {
  steps(store: Store): SyncStep[];
}

/** Holds the steps' source in an object: an atom given a function would take it for its reader. */
export const syncStepsAtom = atom<SyncPlan>({ steps: defaultSyncSteps });

/**
 * App-wide work that starts once with the app, not with a screen: the calendar's first weekday,
 * the request to keep the app's storage (asked again when the app is installed), the region choice with its pack builds, the routing
 * worker following the installed pack, and the update offer kept away from a set destination.
 */
export function startAppServices(store: Store): void {
  loadRegionalLocalizations();
  keepUpdateOfferFromNavigation(store);
  void requestPersistentStorage(store).catch(reportFailure);
  askAgainWhenInstalled(store);
  void noteAppDatabaseMovedAside(store);
  // A tab whose data is in another tab builds no pack: it would rewrite the files that tab reads.
  void databaseOwned.then((owned) => {
    if (owned !== false) startDataServices(store);
  });
  // The live convoy's notices and alerts are shown through the reminders' notification service.
  store.set(convoyNotificationsAtom, { showNow: (id, title, body, route) => store.get(reminderServiceProvider).showNow(id, title, body, route) });
  store.set(driveConvoyProvider, driveConvoy(store));
  keepAwakeInConvoy(store);
}

function startDataServices(store: Store): void {
  startOfflinePacks(store);
  // The map's layer files open once the pack is built (building it deletes the old layer copies,
  // and the private file system refuses to delete a file a reader holds open) and before the map
  // asks for them. Without a pack (a first visit) the tile reader, being the map's code, is not loaded.
  // A failed build is shown by the map itself; here it only means there are no files to open.
  void store.get(negevPackProvider).catch(() => null)
    .then((pack) => (pack ? import('../features/map_view/pack_protocol') : null))
    .then((m) => m?.warmPackFiles(store))
    // Only loading the reader's code fails past here (a new version served meanwhile); the map loads it again.
    .catch(() => undefined);
  // Built at start so that a recording cut off by a closed app is taken up (or closed) at once.
  trackRecorder(store);
  // The live convoy runs for the app's life whatever page it opened on: a trip page loaded cold
  // shows its convoy and join requests without the tabs ever being built.
  convoyLive(store).start();
  store.sub(negevPackProvider, () => void followPack(store));
  void followPack(store);
}

/** Whether a page opened at `path` shows a map first (the map tab, the map's development page). */
export function opensOnMap(path: string): boolean {
  return /^\/(map|dev\/map)\/?$/.test(path);
}

async function followPack(store: Store): Promise<void> {
  // A failed build is shown by the map itself; the router then has no pack to read either.
  const pack = await store.get(negevPackProvider).catch(() => null);
  const next = routingBinSourceFor(pack?.dir ?? null, pack?.coreVersion ?? null);
  const held = store.get(routingBinSourceAtom);
  if (JSON.stringify(held) !== JSON.stringify(next)) store.set(routingBinSourceAtom, next);
}

/** A set destination means a navigation is running or being planned: the update offer waits. */
export function keepUpdateOfferFromNavigation(store: Store): () => void {
  const follow = () => store.set(navigationActiveAtom, store.get(destinationProvider) !== null);
  const off = store.sub(destinationProvider, follow);
  follow();
  return off;
}
