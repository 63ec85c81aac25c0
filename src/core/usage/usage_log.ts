// The usage log: the app's only log. `logUsage` is called from anywhere and never waits; rows go to
// `usage_outbox` and are uploaded by the sync round (usage_sync.ts). Nothing is recorded unless usage
// sharing is known to be on, so events raised before the setting has been read are not kept.
import type { DbExecutor } from '../../platform/db/database';
import { newId } from '../new_id';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type UsageProps = Record<string, JsonValue | undefined>;

export interface UsageRow {
  id: string;
  name: string;
  /** JSON text of the properties object. */
  props: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** Rows kept in memory while sharing is on and no database is attached yet. */
export const EARLY_LIMIT = 200;

export class UsageLog {
  /** true, false, or null while not yet known. */
  private sharing: boolean | null = null;
  private db: DbExecutor | null = null;
  private early: UsageRow[] = [];

  constructor(
    private readonly makeId: () => string = newId,
    private readonly now: () => number = Date.now,
  ) {}

  get usageSharing(): boolean | null {
    return this.sharing;
  }

  setUsageSharing(on: boolean): void {
    this.sharing = on;
    if (!on) this.early = [];
  }

  get attached(): DbExecutor | null {
    return this.db;
  }

  /** Returns at once; a failed insert loses only this one event. */
  log(name: string, props?: UsageProps): void {
    if (this.sharing !== true) return;
    const row: UsageRow = { id: this.makeId(), name, props: propsText(props), at: this.now() };
    if (!this.db) {
      if (this.early.length < EARLY_LIMIT) this.early.push(row);
      return;
    }
    this.write(this.db, row);
  }

  attach(db: DbExecutor): void {
    this.db = db;
    const waiting = this.early;
    this.early = [];
    for (const row of waiting) this.write(db, row);
  }

  /** Rows still waiting in memory (a copy). */
  pendingInMemory(): UsageRow[] {
    return [...this.early];
  }

  private write(db: DbExecutor, row: UsageRow): void {
    // Any failure is dropped unreported: the error report itself writes here, so reporting would loop.
    db.insert('usage_outbox', { ...row }).catch(() => undefined);
  }
}

function propsText(props: UsageProps | undefined): string {
  if (!props) return '{}';
  // Keys whose value is undefined are left out, as JSON would; a value JSON cannot hold (a cycle)
  // must not break the caller, so the event keeps empty properties then.
  try {
    return JSON.stringify(props) ?? '{}';
  } catch {
    return '{}';
  }
}

/** The one usage log of the app. */
export const usageLog = new UsageLog();

/** Records one usage event (only while usage sharing is on); never waits for the database. */
export function logUsage(name: string, props?: UsageProps): void {
  usageLog.log(name, props);
}

/** Gives the usage log the open database; events waiting in memory are written then, in order. */
export function attachUsage(db: DbExecutor): void {
  usageLog.attach(db);
}

/** Set from the `share_usage` setting by start-up, each usage upload and the settings switch. */
export function setUsageSharing(on: boolean): void {
  usageLog.setUsageSharing(on);
}
