// The user's own notes about places of the catalogue, kept apart from the read-only pack: one
// testimony per place key (liked, confirmed, how they know it, a report) and any number of photos.
// Each save and each added photo records its contribution in the same transaction.
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { ContributionKind } from '../../core/contributions/contribution_kind';
import { recordContribution } from '../../core/contributions/contribution_outbox';
import { appDatabaseProvider } from '../../core/db/app_database';
import { isBareFileName } from '../../core/db/sync_bookkeeping';
import { newId } from '../../core/new_id';
import { cleanNote, textLimits } from '../../core/plain_text';
import { roundHalfAwayFromZero } from '../../core/round';
import type { Database, Row } from '../../platform/db/database';

export const placeMarks = ['visited', 'passed', 'slept'] as const;
export type PlaceMark = (typeof placeMarks)[number];

export const PlaceMark: Readonly<Record<PlaceMark, { label: string; icon: string }>> = Object.freeze({
  visited: { label: 'كنت هنا', icon: 'where_to_vote' },
  passed: { label: 'مررت من هنا', icon: 'directions_car' },
  slept: { label: 'بتّ هنا', icon: 'nights_stay' },
});

/** In the order of the report sheet's choices. */
export const placeReports = ['wrong', 'missing', 'gone', 'position', 'other'] as const;
export type PlaceReport = (typeof placeReports)[number];

export const PlaceReport: Readonly<Record<PlaceReport, { label: string }>> = Object.freeze({
  wrong: { label: 'معلومات خاطئة' },
  missing: { label: 'معلومات ناقصة' },
  gone: { label: 'المكان مغلق أو غير موجود' },
  position: { label: 'الموقع على الخريطة غير دقيق' },
  other: { label: 'شيء آخر' },
});

export interface PlaceFeedback {
  /** How the user knows the place, in the order the marks were added. */
  readonly marks: readonly PlaceMark[];
  /** Metres between the device and the place at the last save; null without a known position. */
  readonly nearM: number | null;
  readonly liked: boolean;
  /** Never together with a report. */
  readonly confirmed: boolean;
  readonly report: PlaceReport | null;
  readonly note: string | null;
}

export const emptyFeedback: PlaceFeedback = Object.freeze({ marks: [], nearM: null, liked: false, confirmed: false, report: null, note: null });

/** The feedback with `liked` and `marks` changed (marks kept in order, each once); everything else copied. */
export function copyFeedbackWith(f: PlaceFeedback, change: { liked?: boolean; marks?: readonly PlaceMark[] }): PlaceFeedback {
  return { ...f, liked: change.liked ?? f.liked, marks: change.marks ? [...new Set(change.marks)] : f.marks };
}

const isMark = (v: string): v is PlaceMark => (placeMarks as readonly string[]).includes(v);
const isReport = (v: unknown): v is PlaceReport => typeof v === 'string' && (placeReports as readonly string[]).includes(v);

function feedbackOf(row: Row): PlaceFeedback {
  const marks: PlaceMark[] = [];
  for (const piece of String(row.marks ?? '').split(',')) if (isMark(piece) && !marks.includes(piece)) marks.push(piece);
  const near = row.near_m;
  return {
    marks,
    nearM: near === null || near === undefined ? null : Number(near),
    liked: Number(row.liked) === 1,
    confirmed: Number(row.confirmed) === 1,
    report: isReport(row.report) ? row.report : null,
    note: typeof row.note === 'string' ? row.note : null,
  };
}

/** Photo names as stored; a row restored from elsewhere that names no plain file is left out. */
function photoNames(rows: Row[]): string[] {
  const out: string[] = [];
  for (const r of rows) if (typeof r.path === 'string' && isBareFileName(r.path)) out.push(r.path);
  return out;
}

export class PlaceNotesRepository {
  constructor(private readonly db: Database) {}

  async feedback(key: string): Promise<PlaceFeedback> {
    const rows = await this.db.query('place_feedback', { where: 'key = ?', whereArgs: [key] });
    return rows[0] ? feedbackOf(rows[0]) : emptyFeedback;
  }

  /** Writes the place's testimony and its `placeFeedback` contribution together. */
  save(key: string, f: PlaceFeedback, lat: number, lon: number, name: string, now: number = Date.now()): Promise<void> {
    const marks = [...new Set(f.marks)];
    const cleaned = f.note === null ? '' : cleanNote(f.note, textLimits.shortNote);
    const note = cleaned === '' ? null : cleaned;
    return this.db.transaction(async (tx) => {
      await tx.insert(
        'place_feedback',
        {
          key,
          liked: f.liked ? 1 : 0,
          confirmed: f.confirmed ? 1 : 0,
          marks: marks.join(','),
          report: f.report,
          note,
          near_m: f.nearM,
          updated_at: Math.trunc(now),
        },
        'replace',
      );
      await recordContribution(tx, ContributionKind.placeFeedback, {
        subject: key,
        lat,
        lon,
        at: now,
        payload: {
          name,
          liked: f.liked,
          confirmed: f.confirmed,
          marks,
          report: f.report,
          note,
          near_m: f.nearM === null ? null : roundHalfAwayFromZero(f.nearM),
        },
      });
    });
  }

  /** The key's photo file names, oldest first. */
  async photos(key: string): Promise<string[]> {
    return photoNames(await this.db.rawQuery('SELECT path FROM place_photos WHERE key = ? ORDER BY created_at, rowid', [key]));
  }

  /** Each key with photos, to the file name of its oldest photo. */
  async covers(): Promise<Map<string, string>> {
    const rows = await this.db.rawQuery('SELECT key, path FROM place_photos ORDER BY created_at, rowid');
    const out = new Map<string, string>();
    for (const r of rows) {
      const key = String(r.key);
      if (out.has(key) || typeof r.path !== 'string' || !isBareFileName(r.path)) continue;
      out.set(key, r.path);
    }
    return out;
  }

  /** Inserts the photo's row and its `placePhoto` contribution together. */
  addPhoto(key: string, fileName: string, now: number = Date.now()): Promise<void> {
    if (!isBareFileName(fileName)) return Promise.reject(new Error(`not a plain photo file name: ${JSON.stringify(fileName)}`));
    return this.db.transaction(async (tx) => {
      await tx.insert('place_photos', { id: newId(), key, path: fileName, created_at: Math.trunc(now) });
      await recordContribution(tx, ContributionKind.placePhoto, { subject: key, at: now, payload: { file: fileName } });
    });
  }

  /** Deletes the photo's row; its contribution stays. The file is the caller's to delete. */
  removePhoto(fileName: string): Promise<number> {
    return this.db.delete('place_photos', 'path = ?', [fileName]);
  }
}

export const placeNotesRepositoryProvider: Atom<Promise<PlaceNotesRepository>> = atom(
  async (get) => new PlaceNotesRepository(await get(appDatabaseProvider)),
);

/** The testimony of a place key; refresh it (set it) after a save or a restore. */
export const placeFeedbackProvider = atomFamily((key: string) =>
  atomWithRefresh(async (get) => (await get(placeNotesRepositoryProvider)).feedback(key)),
);

/** The photo file names of a place key, oldest first; refresh after a photo is added or removed. */
export const placePhotosProvider = atomFamily((key: string) =>
  atomWithRefresh(async (get) => (await get(placeNotesRepositoryProvider)).photos(key)),
);

/** For each place key, the file name of its first photo. */
export const placeCoversProvider = atomWithRefresh(async (get) => (await get(placeNotesRepositoryProvider)).covers());
