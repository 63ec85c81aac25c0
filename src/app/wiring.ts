// Where the shell meets the services of other features. The shell and the sync round only call what
// is wired here, so a feature that is built later is plugged in by changing this one file.
// Services of features not built yet are placeholders in their own folders (empty answers).
// The services' code itself (`app_services.ts`) is loaded beside the first page, not before it.
import { atom, type Atom, type createStore } from 'jotai';
import { settingsNotifier, settingsProvider } from '../core/settings';
import { settledValue } from '../core/settled';
import { logUsage, setUsageSharing } from '../core/usage/usage_log';
import { startingFixNowProvider } from '../core/location/starting_fix';
import type { SyncStep } from './shell/sync_round';
import type { InboxPruning, ShellSettings, TripStart } from './shell/shell_work';
import type { UsageLogger } from '../core/shell_tab';
import { firstStartCheck, releaseDatabase } from './start_database';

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
  /** Keeps the live convoy session running; the answer stops it. */
  liveConvoy(store: Store): () => void;
  /** Keeps the trip reminders computed, copied into the inbox and scheduled; the answer stops it. */
  watchReminders(store: Store): () => void;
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

type AppServicesModule = typeof import('./app_services');

let loading: Promise<AppServicesModule> | null = null;

/** The services' code, loaded once; the app starts it (`startAppServices`) before anyone else reads it. */
export function appServices(): Promise<AppServicesModule> {
  return (loading ??= import('./app_services'));
}

const appServicesAtom = atom(() => appServices());

/** Runs `begin` once the services' code is here; the answer stops it, also before it has begun. */
function startWhenLoaded(begin: (m: AppServicesModule) => () => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void appServices()
    .then((m) => {
      if (!stopped) stop = begin(m);
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    stop?.();
  };
}

export const defaultShellServices: ShellServices = {
  settings: shellSettingsProvider,
  firstStart: settledValue(atom(() => firstStartCheck)),
  releaseDatabase,
  setWelcomed: (store) => settingsNotifier(store).setWelcomed(),
  attachUsage: async (store) => (await appServices()).shellWork.attachUsage(store),
  setUsageSharing,
  log: logUsage,
  signedIn: async (store) => (await appServices()).shellWork.signedIn(store),
  trips: async (store): Promise<TripStart[]> => (await appServices()).shellWork.trips(store),
  endDriveConvoy: async (store) => (await appServices()).shellWork.endDriveConvoy(store),
  offerUpdate: async (store, mounted) => (await appServices()).shellWork.offerUpdate(store, mounted),
  recordOpen: async (store) => (await appServices()).shellWork.recordOpen(store),
  inbox: async (store): Promise<InboxPruning | null> => (await appServices()).shellWork.inbox(store),
  // The pack atom holds a promise, which is always truthy: the shell reads the settled pack.
  offlinePack: settledValue(atom(async (get) => get((await get(appServicesAtom)).negevPackProvider))),
  startingFix: startingPoint,
  fetchCellsAround: (store, at, km) => {
    void appServices().then((m) => m.shellWork.fetchCellsAround(store, at.lat, at.lon, km)).catch(() => undefined);
  },
  liveConvoy: (store) => startWhenLoaded((m) => m.shellWork.liveConvoy(store)),
  watchReminders: (store) => startWhenLoaded((m) => m.shellWork.watchReminders(store)),
};

export const shellServicesAtom = atom<ShellServices>(defaultShellServices);

/** The sync round's steps by name; each step's code comes with the services. */
const SYNC_STEPS = ['contributions', 'road_reports', 'personal', 'usage'] as const;

/** The steps of one sync round, in order; read afresh at every round. */
export function defaultSyncSteps(store: Store): SyncStep[] {
  return SYNC_STEPS.map((name) => ({
    name,
    run: async () => {
      const step = (await appServices()).defaultSyncSteps(store).find((s) => s.name === name);
      await step?.run();
    },
  }));
}

export interface SyncPlan {
  steps(store: Store): SyncStep[];
}

/** Holds the steps' source in an object: an atom given a function would take it for its reader. */
export const syncStepsAtom = atom<SyncPlan>({ steps: defaultSyncSteps });

/** Whether a page opened at `path` shows a map first (the map tab, the map's development page). */
export function opensOnMap(path: string): boolean {
  return /^\/(map|dev\/map)\/?$/.test(path);
}
