// The contribution step: upload unsent rows only while the user takes part, then refresh the
// pending count. Runs of one store never overlap, so no row is posted twice by two callers at once.
import { atomWithRefresh } from 'jotai/utils';
import { backendConfigAtom } from '../config';
import { backendHttpAtom } from '../backend_http';
import { backendConfigured, makeOutboxPost } from '../auth/backend_post';
import { portDatabaseAtom, portSettingsAtom, settingsWriter, type Store } from '../auth/app_ports';
import { validSession } from '../auth/session_state';
import { oneAtATimePer } from '../usage/one_at_a_time';
import { flushContributions, pendingContributionCount } from './contribution_outbox';

export interface OutboxState {
  /** Unsent contribution rows. */
  pending: number;
  serverConfigured: boolean;
}

/** The outbox as the contribution screens show it; refreshed after each upload that ran. */
export const outboxProvider = atomWithRefresh(async (get): Promise<OutboxState> => {
  const db = await get(portDatabaseAtom);
  return { pending: await pendingContributionCount(db), serverConfigured: backendConfigured(get(backendConfigAtom)) };
});

async function runSyncContributions(store: Store): Promise<void> {
  const settings = await store.get(portSettingsAtom);
  if (settings.contribute !== true) return;
  const db = await store.get(portDatabaseAtom);
  const deviceId = await settingsWriter(store).deviceId();
  const session = await validSession(store);
  const post = makeOutboxPost(store.get(backendHttpAtom), store.get(backendConfigAtom), 'contribution_events', session?.accessToken);
  try {
    await flushContributions(db, settings.displayName, deviceId, post, session?.userId ?? null);
  } finally {
    store.set(outboxProvider);
  }
}

/** One contribution upload step; called by the sync round, after sign-in, the switch, and new contributions. */
export const syncContributions: (store: Store) => Promise<void> = oneAtATimePer(runSyncContributions);
