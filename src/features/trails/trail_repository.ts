// The pack's trails.db, read-only: the trails near a point, and the line of one trail. The open
// database belongs to the pack and the names choice it was made for; a change of either closes it
// and opens a new one.
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { Database, DatabaseFactory } from '../../platform/db/database';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { joinPath, normalizePath, storageFilesAtom, type StorageFiles } from '../../platform/files/files';
import { exploreOriginProvider } from '../explore';
import { placeNamesProvider, type PlaceNames } from '../places';
import { packFileOptions } from '../places';
import { negevPackProvider, packInstalledProvider } from '../offline_maps';
import type { TrackPoint } from '../../core/track_point';
import { decodeTrailLine, trailFromRow, type Trail, type TrailKind } from './trail';
import { tolerate, databaseFailure } from '../../core/failures';

/** Trails whose start lies farther than this from the origin are not listed. */
export const NEARBY_TRAILS_M = 80_000;

const listColumns = ['id', 'kind', 'name', 'name_ar', 'name_en', 'colour', 'distance_m', 'lat', 'lon', 'info'];

export class TrailRepository {
  constructor(
    readonly database: Database,
    readonly names: PlaceNames,
  ) {}

  /** Trails starting within 80 km of `origin` (80 km itself included), nearest first. */
  async nearby(origin: { lat: number; lon: number }, kind?: TrailKind | null): Promise<Trail[]> {
    // The lists never read the lines: a line is read only when one trail is shown.
    const rows = await this.database.query('trails', kind ? { columns: listColumns, where: 'kind = ?', whereArgs: [kind] } : { columns: listColumns });
    return rows
      .map((r) => trailFromRow(r, this.names, origin))
      .filter((t) => t.fromOriginM <= NEARBY_TRAILS_M)
      .sort((a, b) => a.fromOriginM - b.fromOriginM);
  }

  /** The line of one trail; none for an id without a row, a missing line or a damaged one. */
  async points(id: number): Promise<TrackPoint[]> {
    const rows = await this.database.query('trails', { columns: ['line'], where: 'id = ?', whereArgs: [id] });
    const line = rows[0]?.line;
    return line instanceof Uint8Array ? decodeTrailLine(line) : [];
  }
}

/** The pack folder's trails.db opened read-only, or null when the folder has none. */
export async function openTrailRepository(
  factory: DatabaseFactory,
  files: StorageFiles,
  packDir: string,
  names: PlaceNames,
): Promise<TrailRepository | null> {
  const path = normalizePath(joinPath(packDir, 'trails.db'));
  const st = await files.stat(path);
  if (st?.kind !== 'file') return null;
  const database = await factory.open(path, packFileOptions(files));
  return new TrailRepository(database, names);
}

/**
 * What the repository is made from. The app reads the current pack and names choice; a test
 * points these at atoms of its own.
 */
export const trailSourcesAtom = atom<{
  pack: Atom<Promise<{ dir: string } | null>>;
  installed: Atom<Promise<boolean>>;
  names: Atom<PlaceNames>;
}>({
  pack: negevPackProvider,
  installed: packInstalledProvider,
  names: placeNamesProvider,
});

// The repository last made for each database factory (one per app store), closed when replaced.
const openedFor = new WeakMap<DatabaseFactory, { key: string; repository: Promise<TrailRepository | null> }>();

function closeLater(repository: Promise<TrailRepository | null>): void {
  void repository.then((r) => r?.database.close(), () => undefined).catch(tolerate(databaseFailure));
}

/** The pack's trail repository; null without a pack or without trails.db in its folder. */
export const trailRepositoryProvider: Atom<Promise<TrailRepository | null>> = atom(async (get) => {
  const sources = get(trailSourcesAtom);
  const factory = get(databaseFactoryAtom);
  const files = get(storageFilesAtom);
  const pack = await get(sources.pack);
  const names = get(sources.names);
  const key = pack ? `${pack.dir}\n${names}` : '';
  const last = openedFor.get(factory);
  if (last && last.key === key) return last.repository;
  if (last) closeLater(last.repository);
  const repository = pack ? openTrailRepository(factory, files, pack.dir, names) : Promise.resolve(null);
  openedFor.set(factory, { key, repository });
  // A failed open is not kept: the next read tries again.
  repository.catch(() => {
    if (openedFor.get(factory)?.repository === repository) openedFor.delete(factory);
  });
  return repository;
});

/** The trails near the explore origin, of one kind or (null) of all; null without an installed pack or trails. */
export const nearbyTrailsProvider = atomFamily((kind: TrailKind | null) =>
  atom(async (get): Promise<Trail[] | null> => {
    if (!(await get(get(trailSourcesAtom).installed))) return null;
    const repository = await get(trailRepositoryProvider);
    if (!repository) return null;
    const origin = get(exploreOriginProvider);
    return repository.nearby(origin, kind);
  }),
);

/** The line of one trail from the current repository; none when there is no repository or line. */
export async function trailPoints(store: { get: <V>(a: Atom<V>) => V }, id: number): Promise<TrackPoint[]> {
  try {
    const repository = await store.get(trailRepositoryProvider);
    return repository ? await repository.points(id) : [];
  } catch {
    // No database to read, or it was closed by a pack change while the line was read.
    return [];
  }
}
