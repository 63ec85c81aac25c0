// Drains `usage_outbox` in batches of 200, oldest first. A row is deleted only after the request that
// carried it was accepted, so every event is sent at least once.
import type { Database, Row } from '../../platform/db/database';
import { USAGE_PLATFORM } from './usage_events';
import type { JsonValue } from './usage_log';

export const USAGE_BATCH = 200;

export interface UsageUploadEvent {
  id: string;
  device_id: string;
  user_id: string | null;
  name: string;
  props: { [key: string]: JsonValue };
  app_version: string | null;
  platform: string;
  at: string;
}

export type UsagePost = (events: UsageUploadEvent[]) => Promise<boolean>;

function parseObject(text: unknown): { [key: string]: JsonValue } {
  if (typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as { [key: string]: JsonValue }) : {};
  } catch {
    return {};
  }
}

export function usageEvent(row: Row, deviceId: string, userId: string | null, appVersion: string | null): UsageUploadEvent {
  return {
    id: String(row.id),
    device_id: deviceId,
    user_id: userId,
    name: String(row.name),
    props: parseObject(row.props),
    app_version: appVersion,
    platform: USAGE_PLATFORM,
    at: new Date(Number(row.at)).toISOString(),
  };
}

/** Returns the number of events the backend took. */
export async function flushUsage(
  db: Database,
  deviceId: string,
  post: UsagePost,
  userId: string | null,
  appVersion: string | null,
): Promise<number> {
  let sent = 0;
  for (;;) {
    // rowid breaks ties of `at`, so events of the same millisecond keep the order they were logged in.
    const rows = await db.rawQuery('SELECT id, name, props, at FROM usage_outbox ORDER BY at, rowid LIMIT ?', [USAGE_BATCH]);
    if (rows.length === 0) return sent;
    const ok = await post(rows.map((r) => usageEvent(r, deviceId, userId, appVersion)));
    if (!ok) return sent;
    const ids = rows.map((r) => r.id);
    await db.execute(`DELETE FROM usage_outbox WHERE id IN (${ids.map(() => '?').join(',')})`, ids);
    sent += rows.length;
  }
}
