// The usage step of the sync round: follow the sharing setting, empty the outbox when it is off,
// otherwise upload it. Runs of one store never overlap (they would post the same rows twice).
import { backendConfigAtom } from '../config';
import { backendHttpAtom } from '../backend_http';
import { appVersionAtom } from '../../platform/app_version/app_version';
import { makeOutboxPost } from '../auth/backend_post';
import { portDatabaseAtom, portSettingsAtom, settingsWriter, type Store } from '../auth/app_ports';
import { validSession } from '../auth/session_state';
import { oneAtATimePer } from './one_at_a_time';
import { flushUsage } from './usage_flush';
import { usageLog, type UsageLog } from './usage_log';

function appVersionName(store: Store): string | null {
  try {
    return store.get(appVersionAtom).version || null;
  } catch {
    return null;
  }
}

async function runSyncUsage(store: Store, log: UsageLog): Promise<void> {
  const db = await store.get(portDatabaseAtom);
  if (log.attached !== db) log.attach(db);
  const settings = await store.get(portSettingsAtom);
  log.setUsageSharing(settings.shareUsage);
  if (!settings.shareUsage) {
    await db.execute('DELETE FROM usage_outbox');
    return;
  }
  const session = await validSession(store);
  const version = appVersionName(store);
  const deviceId = await settingsWriter(store).deviceId();
  const post = makeOutboxPost(store.get(backendHttpAtom), store.get(backendConfigAtom), 'usage_events', session?.accessToken);
  await flushUsage(db, deviceId, post, session?.userId ?? null, version);
}

/** One usage upload step; failures of the database or settings reach the caller. */
export const syncUsage: (store: Store, log?: UsageLog) => Promise<void> = oneAtATimePer((store: Store, log: UsageLog = usageLog) =>
  runSyncUsage(store, log),
);

/** The settings switch: recording stops (or starts) at once, then the setting is written and the outbox follows it. */
export async function switchUsageSharing(store: Store, on: boolean, log: UsageLog = usageLog): Promise<void> {
  log.setUsageSharing(on);
  await settingsWriter(store).setShareUsage(on);
  await syncUsage(store, log);
}
