// The road reports of the app database: the user's own reports, confirmations and clearings, each
// written together with its contribution in one transaction, so the upload and the point total
// never see a change without its record (or a record without its change).
import { ContributionKind } from '../../core/contributions/contribution_kind';
import { recordContribution } from '../../core/contributions/contribution_outbox';
import { newId } from '../../core/new_id';
import { cleanNote, textLimits } from '../../core/plain_text';
import { logUsage, type UsageProps } from '../../core/usage/usage_log';
import type { Database, Row } from '../../platform/db/database';
import { isRoadCondition, roadConditionInfo, type RoadCondition, type RoadReport } from '../../core/road_condition';

export interface RoadReportRepositoryDeps {
  now?: () => number;
  log?: (name: string, props?: UsageProps) => void;
}

function num(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A report's note as written: cleaned and cut as a short note, none when nothing is left. */
function storedNote(note: string | null | undefined): string | null {
  const t = note == null ? '' : cleanNote(note, textLimits.shortNote);
  return t === '' ? null : t;
}

/** A stored row as a report; a row with an unknown condition or a missing required value reads as none. */
export function reportOf(r: Row): RoadReport | null {
  if (!isRoadCondition(r.kind) || typeof r.id !== 'string') return null;
  const lat = num(r.lat);
  const lon = num(r.lon);
  const createdAt = num(r.created_at);
  const expiresAt = num(r.expires_at);
  if (lat === null || lon === null || createdAt === null || expiresAt === null) return null;
  return {
    id: r.id,
    condition: r.kind,
    lat,
    lon,
    createdAt,
    expiresAt,
    note: text(r.note),
    mine: num(r.mine) !== 0,
    confirmations: num(r.confirmations) ?? 0,
    source: text(r.source),
  };
}

export class RoadReportRepository {
  private readonly now: () => number;
  private readonly log: (name: string, props?: UsageProps) => void;

  constructor(readonly db: Database, deps: RoadReportRepositoryDeps = {}) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? logUsage;
  }

  /** Files an own report at the point; returns its id. The usage event is logged even when the write fails. */
  async add(condition: RoadCondition, lat: number, lon: number, o: { heading?: number | null; note?: string | null } = {}): Promise<string> {
    this.log('road_report', { condition });
    const id = newId();
    const now = Math.trunc(this.now());
    const expires = now + roadConditionInfo[condition].lasts;
    const heading = o.heading ?? null;
    const note = storedNote(o.note);
    await this.db.transaction(async (tx) => {
      await tx.insert('road_reports', { id, kind: condition, note, lat, lon, created_at: now, expires_at: expires, heading, mine: 1 });
      await recordContribution(tx, ContributionKind.roadReport, {
        subject: id, lat, lon, at: now,
        payload: { condition, note, heading, expires_at: expires },
      });
    });
    return id;
  }

  /** Takes back a report the user has just made: the row goes, a clearing marked as an undo is recorded. */
  async undo(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.delete('road_reports', 'id = ?', [id]);
      await recordContribution(tx, ContributionKind.roadReportCleared, { subject: id, payload: { undo: true }, at: this.now() });
    });
  }

  /** The user says the report is gone; the row stays, no longer active. */
  async clear(id: string): Promise<void> {
    const now = Math.trunc(this.now());
    await this.db.transaction(async (tx) => {
      await tx.update('road_reports', { cleared_at: now }, 'id = ?', [id]);
      await recordContribution(tx, ContributionKind.roadReportCleared, { subject: id, at: now });
    });
  }

  /**
   * The user says the report still stands: one more confirmation, a life never shortened, answered
   * now. Another's report keeps its times by the server's clock (`serverNow`, as this phone knows it);
   * what is sent carries this phone's, which the server shifts by the skew it sees.
   */
  async confirm(report: RoadReport, serverNow?: number): Promise<void> {
    const now = Math.trunc(this.now());
    const lasts = roadConditionInfo[report.condition].lasts;
    const later = now + lasts;
    const kept = report.mine || serverNow === undefined ? later : Math.trunc(serverNow) + lasts;
    await this.db.transaction(async (tx) => {
      await tx.execute(
        'UPDATE road_reports SET confirmations = confirmations + 1, expires_at = MAX(expires_at, ?), answered_at = ? WHERE id = ?',
        [kept, now, report.id],
      );
      await recordContribution(tx, ContributionKind.roadReportConfirmed, {
        subject: report.id, lat: report.lat, lon: report.lon, at: now, payload: { expires_at: later },
      });
    });
  }

  /** Notes that the user was asked about the report. */
  async markAsked(id: string): Promise<void> {
    await this.db.update('road_reports', { answered_at: Math.trunc(this.now()) }, 'id = ?', [id]);
  }

  /** Ids of the reports the user was asked about or confirmed. */
  async answered(): Promise<Set<string>> {
    const rows = await this.db.rawQuery('SELECT id FROM road_reports WHERE answered_at IS NOT NULL');
    return new Set(rows.map((r) => String(r.id)));
  }

  /**
   * Puts the fetched reports of others in place of the ones stored before, in one transaction. An
   * own row, or one the user cleared, is never overwritten; a row of others the answer no longer
   * holds is deleted unless cleared. A row that is replaced keeps the direction of travel and the
   * time the user was asked, so the still-there question is not asked again after every sync.
   */
  async mergeFromServer(reports: readonly RoadReport[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      const known = new Map<string, { mine: boolean; theirs: boolean; cleared: boolean }>();
      for (const r of await tx.rawQuery('SELECT id, mine, cleared_at FROM road_reports')) {
        known.set(String(r.id), { mine: num(r.mine) === 1, theirs: num(r.mine) === 0, cleared: r.cleared_at !== null && r.cleared_at !== undefined });
      }
      const seen = new Set<string>();
      for (const r of reports) {
        seen.add(r.id);
        const local = known.get(r.id);
        if (local && (local.mine || local.cleared)) continue;
        await tx.execute(
          'INSERT INTO road_reports (id, kind, note, lat, lon, created_at, expires_at, mine, confirmations, source) '
            + 'VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?) ON CONFLICT(id) DO UPDATE SET kind = excluded.kind, note = excluded.note, '
            + 'lat = excluded.lat, lon = excluded.lon, created_at = excluded.created_at, expires_at = excluded.expires_at, '
            + 'mine = 0, confirmations = excluded.confirmations, source = excluded.source, cleared_at = NULL',
          [r.id, r.condition, storedNote(r.note), r.lat, r.lon, Math.floor(r.createdAt), Math.floor(r.expiresAt), Math.trunc(r.confirmations), r.source ?? null],
        );
      }
      for (const [id, local] of known) {
        if (local.theirs && !seen.has(id)) await tx.execute('DELETE FROM road_reports WHERE id = ? AND cleared_at IS NULL', [id]);
      }
    });
  }

  /** Reports neither cleared nor expired at `now` (strictly later expiry), newest first. */
  async active(now: number, serverNow: number = now): Promise<RoadReport[]> {
    // Own reports were dated by this phone's clock, those of others by the server's.
    const rows = await this.db.rawQuery(
      'SELECT * FROM road_reports WHERE cleared_at IS NULL AND expires_at > CASE WHEN mine = 0 THEN ? ELSE ? END ORDER BY created_at DESC',
      [Math.trunc(serverNow), Math.trunc(now)],
    );
    const out: RoadReport[] = [];
    for (const r of rows) {
      const report = reportOf(r);
      if (report) out.push(report);
    }
    return out;
  }
}
