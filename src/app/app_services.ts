// The services of the features, loaded beside the first page rather than before it: nothing here is
// needed to draw the splash or the welcome, and leaving it out of the main script lets the first
// page appear sooner. `wiring.ts` reaches it through `appServices()`.
import type { createStore } from 'jotai';
import { sessionProvider } from '../core/auth/session_state';
import { appDatabaseProvider, noteAppDatabaseMovedAside } from '../core/db/app_database';
import { syncContributions } from '../core/contributions/contribution_sync';
import { askAgainWhenInstalled } from '../core/storage_notice';
import { navigationActiveAtom, runUpdateOffer } from '../core/update_check';
import { syncUsage } from '../core/usage/usage_sync';
import { attachUsage } from '../core/usage/usage_log';
import { loadRegionalLocalizations } from '../core/week_start';
import { syncPersonalProvider } from '../features/account/sync_personal';
import { recordOpenProvider } from '../features/account/visits';
import { keepAwakeInConvoy } from '../features/convoy/convoy_awake';
import { convoyLive, convoyNotificationsAtom } from '../features/convoy/convoy_live';
import { driveConvoy, driveConvoyProvider } from '../features/convoy/drive_convoy';
import { destinationProvider } from '../features/navigation/destination';
import { inboxProvider, inboxRepositoryProvider } from '../features/notifications/inbox_repository';
import { reminderServiceProvider, tripRemindersProvider } from '../features/notifications/reminder_service';
import { ensureCellsAround, negevPackProvider, startOfflinePacks } from '../features/offline_maps/offline_pack';
import { syncRoadReportsProvider } from '../features/road_reports/sync_road_reports';
import { routingBinSourceAtom, routingBinSourceFor } from '../features/routing/route_service';
import { trackRecorder } from '../features/tracks/track_recorder';
import { tripsProvider } from '../features/trips/trips';
import { requestPersistentStorage } from '../platform/files/files';
import { settledValue } from '../core/settled';
import type { InboxPruning, TripStart } from './shell/shell_work';
import type { SyncStep } from './shell/sync_round';

type Store = ReturnType<typeof createStore>;

export { negevPackProvider };

/** What the shell's wired services do once this code is here. */
export const shellWork = {
  attachUsage: async (store: Store) => attachUsage(await store.get(appDatabaseProvider)),
  signedIn: async (store: Store) => (await store.get(sessionProvider)) !== null,
  trips: async (store: Store): Promise<TripStart[]> => (await store.get(tripsProvider)).map((t) => ({ id: t.id, startedAt: t.startedAt })),
  endDriveConvoy: async (store: Store) => {
    await store.get(driveConvoyProvider).end();
  },
  offerUpdate: async (store: Store, mounted: () => boolean) => {
    await runUpdateOffer(store, { mounted, reload: () => window.location.reload() });
  },
  recordOpen: (store: Store) => store.get(recordOpenProvider)(store),
  inbox: async (store: Store): Promise<InboxPruning> => {
    const repo = await store.get(inboxRepositoryProvider);
    return { prune: (now) => repo.prune(now), invalidate: () => store.set(inboxProvider) };
  },
  fetchCellsAround: (store: Store, lat: number, lon: number, km: number) => ensureCellsAround(store, lat, lon, km),
  liveConvoy: (store: Store): (() => void) => convoyLive(store).start(),
  // Watching the settled list keeps the reminders computed, copied and scheduled.
  watchReminders: (store: Store): (() => void) => store.sub(remindersSettled, () => undefined),
};

const remindersSettled = settledValue(tripRemindersProvider);

/** The steps of one sync round, in order; read afresh at every round. */
export function defaultSyncSteps(store: Store): SyncStep[] {
  return [
    { name: 'contributions', run: () => syncContributions(store) },
    { name: 'road_reports', run: () => store.get(syncRoadReportsProvider)(store) },
    { name: 'personal', run: () => store.get(syncPersonalProvider)(store) },
    { name: 'usage', run: () => syncUsage(store) },
  ];
}

/**
 * App-wide work that starts once with the app, not with a screen: the calendar's first weekday,
 * the request to keep the app's storage (asked again when the app is installed), the region choice with its pack builds, the routing
 * worker following the installed pack, and the update offer kept away from a set destination.
 */
export function startAppServices(store: Store): void {
  loadRegionalLocalizations();
  keepUpdateOfferFromNavigation(store);
  void requestPersistentStorage(store).catch(() => undefined);
  askAgainWhenInstalled(store);
  void noteAppDatabaseMovedAside(store);
  startOfflinePacks(store);
  // The map's layer files open once the pack is built (building it deletes the old layer copies,
  // and the private file system refuses to delete a file a reader holds open) and before the map
  // asks for them. Without a pack (a first visit) the tile reader, being the map's code, is not loaded.
  void store.get(negevPackProvider).catch(() => null)
    .then((pack) => (pack ? import('../features/map_view/pack_protocol') : null))
    .then((m) => m?.warmPackFiles(store))
    .catch(() => undefined);
  // Built at start so that a recording cut off by a closed app is taken up (or closed) at once.
  trackRecorder(store);
  // The live convoy's notices and alerts are shown through the reminders' notification service.
  store.set(convoyNotificationsAtom, { showNow: (id, title, body, route) => store.get(reminderServiceProvider).showNow(id, title, body, route) });
  store.set(driveConvoyProvider, driveConvoy(store));
  keepAwakeInConvoy(store);
  store.sub(negevPackProvider, () => void followPack(store));
  void followPack(store);
}

async function followPack(store: Store): Promise<void> {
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
