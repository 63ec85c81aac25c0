// The user's own saved places ("نقاط"): the model, the repository over `user_places` and
// `user_place_photos`, the providers every screen reads, the shown name made from what was typed,
// and the rule that spots a place saved twice.
//
// Contributions carry a place to the shared map, so only public content is recorded: a private place
// records nothing, making a public place private records only that it is no longer public, making a
// private one public records it then, and a removal is recorded only for a place that was recorded.
import { atom, type Atom, type Getter, type Setter } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ContributionKind } from '../../core/contributions/contribution_kind';
import { recordContribution, type ContributionPayload } from '../../core/contributions/contribution_outbox';
import { appDatabaseProvider } from '../../core/db/app_database';
import { isBareFileName } from '../../core/db/sync_bookkeeping';
import { newId } from '../../core/new_id';
import { cleanName, cleanNote, cutTo, textLimits } from '../../core/plain_text';
import { readableRows } from '../../core/readable_rows';
import { logUsage } from '../../core/usage/usage_log';
import type { Database, DbExecutor, Row } from '../../platform/db/database';
import type { Loadable } from '../offline_maps';
import { PlaceKind } from '../places';
import { guessKind, normaliseForSearch } from '../places';

export interface UserPlace {
  readonly id: string;
  readonly name: string;
  readonly kind: PlaceKind;
  /** The description; null when there is none. */
  readonly note: string | null;
  readonly lat: number;
  readonly lon: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly isPublic: boolean;
  /** Bare file names inside the place-photo folder, in their order. */
  readonly photos: readonly string[];
}

function num(v: unknown): number {
  return typeof v === 'bigint' ? Number(v) : Number(v);
}

function finite(row: Row, column: string): number {
  const n = num(row[column]);
  if (typeof row[column] === 'string' || !Number.isFinite(n)) throw new TypeError(`user_places.${column} is not a number`);
  return n;
}

function text(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new TypeError(`user_places.${column} is not text`);
  return v;
}

/** The name and note as stored and as others see them: no controls or direction marks, cut to fit. */
function cleanTexts(name: string, note: string | null): { name: string; note: string | null } {
  const cleanedNote = note === null ? '' : cleanNote(note);
  return { name: cleanName(name), note: cleanedNote === '' ? null : cleanedNote };
}

function contentPayload(name: string, kind: PlaceKind, note: string | null, isPublic: boolean, photos: readonly string[]): ContributionPayload {
  return { name, kind, note, is_public: isPublic, photos: photos.length };
}

export class UserPlaceRepository {
  constructor(readonly db: Database) {}

  /** Every place, newest first, each with its photos in their order. */
  async all(): Promise<UserPlace[]> {
    const rows = await this.db.rawQuery('SELECT id, name, kind, note, lat, lon, is_public, created_at FROM user_places ORDER BY created_at DESC, rowid DESC');
    const photoRows = await this.db.rawQuery('SELECT place_id, path FROM user_place_photos ORDER BY position, rowid');
    const photos = new Map<string, string[]>();
    for (const p of photoRows) {
      const path = String(p.path ?? '');
      // A restored row whose name is not a plain file name never reaches the file system.
      if (!isBareFileName(path)) continue;
      const key = String(p.place_id);
      const list = photos.get(key);
      if (list) list.push(path);
      else photos.set(key, [path]);
    }
    // A place whose row does not read (no name, text for a position) is left out, not the list.
    return readableRows(rows, 'user_places', (r: Row) => {
      const id = text(r, 'id');
      const note = typeof r.note === 'string' && r.note !== '' ? r.note : null;
      return {
        id,
        name: text(r, 'name'),
        kind: PlaceKind.parse(r.kind),
        note,
        lat: finite(r, 'lat'),
        lon: finite(r, 'lon'),
        createdAt: finite(r, 'created_at'),
        isPublic: num(r.is_public) === 1,
        photos: photos.get(id) ?? [],
      };
    });
  }

  /** Stores a new place; `photos` are names already in the place-photo folder. Yields its id. */
  async add(
    name: string,
    kind: PlaceKind,
    note: string | null,
    lat: number,
    lon: number,
    isPublic: boolean,
    photos: readonly string[],
    now: number = Date.now(),
  ): Promise<string> {
    const id = newId();
    ({ name, note } = cleanTexts(name, note));
    logUsage('place_added', { kind, photos: photos.length });
    await this.db.transaction(async (tx) => {
      await tx.insert('user_places', { id, name, kind, note, lat, lon, is_public: isPublic ? 1 : 0, created_at: Math.trunc(now) });
      await insertPhotos(tx, id, photos);
      if (isPublic) {
        await recordContribution(tx, ContributionKind.placeAdded, { subject: id, lat, lon, payload: contentPayload(name, kind, note, isPublic, photos), at: now });
      }
    });
    return id;
  }

  /** Replaces name, kind, description, visibility and photos; the point and the creation time stay. */
  async update(id: string, name: string, kind: PlaceKind, note: string | null, isPublic: boolean, photos: readonly string[]): Promise<void> {
    ({ name, note } = cleanTexts(name, note));
    await this.db.transaction(async (tx) => {
      const before = await placeRow(tx, id);
      await tx.update('user_places', { name, kind, note, is_public: isPublic ? 1 : 0 }, 'id = ?', [id]);
      await tx.delete('user_place_photos', 'place_id = ?', [id]);
      await insertPhotos(tx, id, photos);
      if (!before) return;
      await recordVisibility(tx, id, before, isPublic, contentPayload(name, kind, note, isPublic, photos));
    });
  }

  /** Changes only the visibility. */
  async setPublic(id: string, isPublic: boolean): Promise<void> {
    await this.db.transaction(async (tx) => {
      const before = await placeRow(tx, id);
      await tx.update('user_places', { is_public: isPublic ? 1 : 0 }, 'id = ?', [id]);
      if (!before) return;
      if (before.isPublic && isPublic) {
        await recordContribution(tx, ContributionKind.placeEdited, { subject: id, payload: { is_public: true } });
        return;
      }
      const photos = await tx.rawQuery('SELECT COUNT(*) AS n FROM user_place_photos WHERE place_id = ?', [id]);
      const payload: ContributionPayload = { name: before.name, kind: before.kind, note: before.note, is_public: isPublic, photos: num(photos[0]?.n ?? 0) };
      await recordVisibility(tx, id, before, isPublic, payload);
    });
  }

  /** Removes the place and its photo rows; the photo files are the caller's. */
  async delete(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const before = await placeRow(tx, id);
      await tx.delete('user_places', 'id = ?', [id]);
      if (before && (before.isPublic || (await wasRecorded(tx, id)))) {
        await recordContribution(tx, ContributionKind.placeRemoved, { subject: id, payload: {} });
      }
    });
  }
}

interface StoredPlace {
  name: string;
  kind: PlaceKind;
  note: string | null;
  lat: number;
  lon: number;
  isPublic: boolean;
}

async function placeRow(tx: DbExecutor, id: string): Promise<StoredPlace | null> {
  const [r] = await tx.rawQuery('SELECT name, kind, note, lat, lon, is_public FROM user_places WHERE id = ?', [id]);
  if (!r) return null;
  return { name: String(r.name ?? ''), kind: PlaceKind.parse(r.kind), note: r.note == null ? null : String(r.note), lat: num(r.lat), lon: num(r.lon), isPublic: num(r.is_public) === 1 };
}

/** Whether the place's content was ever recorded for the shared map. */
async function wasRecorded(tx: DbExecutor, id: string): Promise<boolean> {
  const rows = await tx.rawQuery('SELECT 1 AS x FROM contributions WHERE kind = ? AND subject = ? LIMIT 1', [ContributionKind.placeAdded, id]);
  return rows.length > 0;
}

/**
 * The contribution of a change whose visibility ends as `isPublic`: private to private records
 * nothing; public to private only that; to public the whole content, as an addition (with the point)
 * when the place was never recorded, else as an edit.
 */
async function recordVisibility(tx: DbExecutor, id: string, before: StoredPlace, isPublic: boolean, content: ContributionPayload): Promise<void> {
  if (!isPublic) {
    if (before.isPublic) await recordContribution(tx, ContributionKind.placeEdited, { subject: id, payload: { is_public: false } });
    return;
  }
  if (before.isPublic || (await wasRecorded(tx, id))) {
    await recordContribution(tx, ContributionKind.placeEdited, { subject: id, payload: content });
  } else {
    await recordContribution(tx, ContributionKind.placeAdded, { subject: id, lat: before.lat, lon: before.lon, payload: content });
  }
}

async function insertPhotos(tx: DbExecutor, placeId: string, photos: readonly string[]): Promise<void> {
  for (const [i, path] of photos.entries()) {
    await tx.insert('user_place_photos', { id: newId(), place_id: placeId, path, position: i });
  }
}

export const userPlaceRepositoryProvider = atom(async (get) => new UserPlaceRepository(await get(appDatabaseProvider)));

const revision = atom(0);
/** A list published in place of the table's (the map's browser tests put their own). */
const published = atom<Promise<readonly UserPlace[]> | null>(null);

/**
 * All places, newest first. Setting it without a value reads the tables again (every writer does so
 * after a change, and a restore after it); setting it with a list publishes that list until then.
 */
export const userPlacesProvider = atom(
  (get: Getter): Promise<readonly UserPlace[]> => {
    get(revision);
    const p = get(published);
    if (p) return p;
    return get(userPlaceRepositoryProvider).then((r) => r.all());
  },
  (get: Getter, set: Setter, list?: Promise<readonly UserPlace[]>) => {
    set(published, list ?? null);
    set(revision, get(revision) + 1);
  },
);

const settledPlaces = atom(async (get): Promise<Loadable<readonly UserPlace[]>> => {
  try {
    return { state: 'hasData', data: await get(userPlacesProvider) };
  } catch (error) {
    return { state: 'hasError', error };
  }
});

/**
 * The list as screens draw it: loading only until the first read; while a refreshed list is read,
 * the previous one stands, so a page does not blink to "not found" after each change.
 */
export const userPlacesShown: Atom<Loadable<readonly UserPlace[]>> = unwrap(settledPlaces, (previous) => previous ?? { state: 'loading' });

/** Kinds whose places are named only by what the user typed. */
const personalKinds: ReadonlySet<PlaceKind> = new Set<PlaceKind>(['home', 'family', 'work', 'free', 'address', 'street', 'city', 'village']);

const cleanSpaces = (t: string) => t.trim().replace(/\s+/g, ' ');

/** The kind's label before any " أو " and before any word that starts with "و". */
export function shortLabel(kind: PlaceKind): string {
  let label = PlaceKind.label(kind);
  const or = label.indexOf(' أو ');
  if (or >= 0) label = label.slice(0, or);
  const and = label.indexOf(' و');
  if (and >= 0) label = label.slice(0, and);
  return label;
}

/** The name under which a place is shown and stored; `town` is the town at its point, or null. */
export function placeDisplayName(typed: string, kind: PlaceKind, town: string | null): string {
  return cutTo(shownPlaceName(typed, kind, town), textLimits.name).trim();
}

function shownPlaceName(typed: string, kind: PlaceKind, town: string | null): string {
  const text = cleanName(typed);
  if (personalKinds.has(kind)) return text;
  const label = shortLabel(kind);
  const place = town?.trim() ?? '';
  if (text !== '') {
    if (guessKind(text)) return text;
    const folded = normaliseForSearch(text);
    if (folded.includes(normaliseForSearch(label)) || place === '') return text;
    if (folded !== normaliseForSearch(place)) return text;
    return `${label} ${text}`;
  }
  return place === '' ? label : `${label} ${place}`;
}

/** The key two names must share to be the same place's. */
export function sameNameKey(name: string): string {
  return cleanSpaces(name).replace(/[أإآٱ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي').toLowerCase();
}

/** The first of `places` with the same name within 60 m of the point, or null. */
export function sameUserPlace(places: readonly UserPlace[], name: string, lat: number, lon: number): UserPlace | null {
  const key = sameNameKey(name);
  if (key === '') return null;
  const c = Math.cos((lat * Math.PI) / 180);
  for (const p of places) {
    if (sameNameKey(p.name) !== key) continue;
    const dx = (p.lon - lon) * 111320 * c;
    const dy = (p.lat - lat) * 111320;
    if (dx * dx + dy * dy <= 3600) return p;
  }
  return null;
}
