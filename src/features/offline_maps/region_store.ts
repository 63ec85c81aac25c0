// One region's pack folder `packs/maps/<id>/` and its server folder: the index refresh, the small
// bookkeeping files, the layer copies, and the file work of a core install.
import { atom } from 'jotai';
import { packRegionById, type PackRegion } from '../../core/pack_regions';
import { DatabaseError } from '../../platform/db/database';
import { httpClientAtom } from '../../platform/http/http';
import { copyFile, FilesError, joinPath, listFilesDeep, storageFilesAtom, type StorageFiles } from '../../platform/files/files';
import { downloader, isPackFailure, type DownloadFn } from './download';
import { isCellId, PackIndex, PackIndexError } from './pack_index';
import { packDatabasesAtom, type PackDatabases } from './pack_databases';
import { unpackerAtom, type Unpacker } from './unpacker';
import { ArchiveError } from './unzip';
import { tolerate, storageFailure, either, databaseFailure } from '../../core/failures';

export const packLayers = ['base', 'dem', 'contours', 'offroad'] as const;
export type PackLayer = (typeof packLayers)[number];

/** `base.mbtiles` at revision 0, `base.r3.mbtiles` at revision 3. */
export function layerFile(layer: string, revision: number): string {
  return revision === 0 ? `${layer}.mbtiles` : `${layer}.r${revision}.mbtiles`;
}

export const PACKS_DIR = 'packs/maps';

/** Storage path of a region's pack folder; the folder is not created here. */
export function regionalPackDirectory(id: string): string {
  if (!/^[a-z0-9_]+$/.test(id)) throw new Error(`not a region id: ${id}`);
  return `${PACKS_DIR}/${id}`;
}

type Env = Record<string, string | boolean | undefined>;
const buildEnv: Env = ((import.meta as unknown as { env?: Env }).env) ?? {};

/** The maker's map host (scheme and host, no trailing "/"), a build-time setting. */
export const mapHostUrl: string = (typeof buildEnv.VITE_MAP_HOST === 'string' ? buildEnv.VITE_MAP_HOST : '').trim().replace(/\/+$/, '');

/** The map host in use; tests and the browser harness point it at their own host. */
export const mapHostAtom = atom<string>(mapHostUrl);

export function regionalPacksUrl(id: string, host: string = mapHostUrl): string {
  return `${host}/${id}`;
}

const INDEX = 'index.json';
const CORE_MARKER = '.core';
const REVISION = 'tiles.rev';
const INSTALLED = 'regions.json';
const CORE_ZIP = 'core.zip';
const CELLS = 'cells';
/** The entry of a cell archive that holds its tiles. */
export const CELL_TILES_ENTRY = 'tiles.db';
/** The core is unpacked here whole before any of it replaces the files in use. */
export const CORE_STAGING = '.core-staging';
/** What a core must bring: the map's two styles and four layers, routing and place search. */
export const CORE_FILES = ['style.json', 'style_desert.json', ...packLayers.map((l) => layerFile(l, 0)), 'routing.bin', 'places.db'];
/** The pack's own files and folders, which no archive entry may replace. */
export const RESERVED_NAMES = [INDEX, CORE_MARKER, INSTALLED, REVISION, CORE_ZIP, CORE_STAGING, CELLS,
  `${INDEX}.part`, `${CORE_ZIP}.part`, `${INSTALLED}.tmp`, `${REVISION}.tmp`];

function parseIndexJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new PackIndexError('index: not JSON');
  }
}

function wholeNumber(text: string): number | null {
  const t = text.trim();
  return /^-?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;
}

export interface RegionStoreOptions {
  dir: string;
  baseUrl: string;
  download: DownloadFn;
  files: StorageFiles;
  unpacker: Unpacker;
  /** SQLite over the pack files, for the cell merge. */
  databases?: PackDatabases;
}

/** Failures of a cell that leave it missing while the rest of its batch goes on. */
export function isCellFailure(e: unknown): boolean {
  return isPackFailure(e);
}

/** Failures of a merge that make the whole batch count as failed. */
export function isMergeFailure(e: unknown): boolean {
  return isPackFailure(e) || e instanceof DatabaseError;
}

export class RegionStore {
  readonly dir: string;
  readonly baseUrl: string;
  readonly download: DownloadFn;
  private readonly files: StorageFiles;
  private readonly unpacker: Unpacker;
  private readonly databases: PackDatabases | null;

  constructor(o: RegionStoreOptions) {
    this.dir = o.dir;
    this.baseUrl = o.baseUrl;
    this.download = o.download;
    this.files = o.files;
    this.unpacker = o.unpacker;
    this.databases = o.databases ?? null;
  }

  private path(name: string): string {
    return joinPath(this.dir, name);
  }

  private async readOptional(name: string): Promise<string | null> {
    const p = this.path(name);
    return (await this.files.exists(p)) ? this.files.readText(p) : null;
  }

  /**
   * Refreshes `index.json` from the host (a failed transfer keeps the copy on the phone) and
   * parses it. None when there is no copy; a copy that does not parse fails.
   */
  async index(): Promise<PackIndex | null> {
    try {
      // Only an index that parses replaces the copy on the phone: an error page answered with 200,
      // or a body cut where nothing shows it, would leave the installed pack without one.
      await this.download(`${this.baseUrl}/${INDEX}`, this.path(INDEX), undefined, async (part) => {
        PackIndex.fromJson(parseIndexJson(await this.files.readText(part)));
      });
    } catch (e) {
      // Offline or refused: work from the last copy. Faults of the code still surface.
      if (!isPackFailure(e)) throw e;
    }
    return this.localIndex();
  }

  /** The copy of `index.json` on the phone, without asking the host; none when there is none. */
  async localIndex(): Promise<PackIndex | null> {
    const text = await this.readOptional(INDEX);
    if (text === null) return null;
    return PackIndex.fromJson(parseIndexJson(text));
  }

  /** The installed core's version; none without a core or with a marker that is not a number. */
  async coreVersion(): Promise<number | null> {
    const t = await this.readOptional(CORE_MARKER);
    return t === null ? null : wholeNumber(t);
  }

  /**
   * The current layer revision; 0 when absent. A damaged record reads as the highest revision
   * whose four layers are all on disk, so the layers holding the installed cells are never taken
   * for spare copies and tidied away.
   */
  async revision(): Promise<number> {
    const t = await this.readOptional(REVISION);
    if (t === null) return 0;
    const n = wholeNumber(t);
    return n !== null && n >= 0 ? n : this.highestCompleteRevision();
  }

  private async highestCompleteRevision(): Promise<number> {
    const names = new Set((await this.files.list(this.dir)).filter((e) => e.kind === 'file').map((e) => e.name));
    let best = 0;
    for (const name of names) {
      const m = /^base\.r(\d+)\.mbtiles$/.exec(name);
      const r = m ? Number(m[1]) : 0;
      if (r > best && Number.isSafeInteger(r) && packLayers.every((l) => names.has(layerFile(l, r)))) best = r;
    }
    return best;
  }

  /** Small bookkeeping files are replaced whole: written aside, then renamed over the old one. */
  private async writeWhole(name: string, text: string): Promise<void> {
    const tmp = this.path(`${name}.tmp`);
    await this.files.writeFile(tmp, text);
    await this.files.rename(tmp, this.path(name));
  }

  /** Ids of the installed map cells. A damaged list reads as none: the cells come again. */
  async installed(): Promise<Set<string>> {
    const t = await this.readOptional(INSTALLED);
    if (t === null) return new Set();
    try {
      const v: unknown = JSON.parse(t);
      return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && isCellId(x)) : []);
    } catch {
      return new Set();
    }
  }

  /**
   * Cuts the layer copies back to the current revision, and to `keep` (the revision the map
   * still shows: its files are open and must stay until the map has moved on).
   */
  async tidy(keep: Iterable<number> = []): Promise<void> {
    if (!(await this.files.exists(this.dir))) return;
    // A clean-up: a copy that cannot go now (a reader holds it open) goes at a later start.
    await this.removeCopiesExcept(new Set([await this.revision(), ...keep]), true);
  }

  /**
   * Deletes every ".mbtiles" file of the folder (not its subfolders) but the layers of these
   * revisions; with `bestEffort` a file that cannot be deleted is left and the rest still go.
   */
  async removeCopiesExcept(revisions: ReadonlySet<number>, bestEffort = false): Promise<void> {
    const keep = new Set<string>();
    for (const r of revisions) for (const l of packLayers) keep.add(layerFile(l, r));
    for (const e of await this.files.list(this.dir)) {
      if (e.kind !== 'file' || !e.name.endsWith('.mbtiles') || keep.has(e.name)) continue;
      try {
        await this.files.delete(this.path(e.name));
      } catch (err) {
        if (!bestEffort) throw err;
      }
    }
  }

  /**
   * Downloads the core archive, unpacks it whole into a staging folder, checks that it holds what
   * a core needs, marks the staging folder complete and only then moves it over the files in use;
   * the cells and layer copies of the old core go, and `.core` arrives last. A failure before the
   * mark leaves the old core as it was; one after it is finished by `finishCoreSwap` at the next
   * start. Gives the archive entries it skipped (outside the folder or on a bookkeeping name).
   */
  async installCore(index: PackIndex, onBytes?: (total: number) => void): Promise<string[]> {
    const zip = this.path(CORE_ZIP);
    const staging = this.path(CORE_STAGING);
    await this.finishCoreSwap();
    await this.download(`${this.baseUrl}/${index.coreFile}`, zip, onBytes);
    await this.files.delete(staging);
    let skipped: string[];
    try {
      skipped = (await this.unpacker.unpack(zip, staging, RESERVED_NAMES)).skipped;
      const missing = [];
      for (const f of CORE_FILES) if (!(await this.files.exists(joinPath(staging, f)))) missing.push(f);
      if (missing.length) throw new ArchiveError(`core archive lacks ${missing.join(', ')}`);
      // The staging folder is whole: from here on the swap is finished, never undone.
      await this.files.writeFile(joinPath(staging, CORE_MARKER), String(index.version));
    } catch (e) {
      await this.files.delete(staging).catch(tolerate(storageFailure));
      await this.files.delete(zip).catch(tolerate(storageFailure));
      throw e;
    }
    await this.files.delete(zip);
    await this.finishCoreSwap();
    return skipped;
  }

  /**
   * Finishes a core swap that a closed tab or a failure interrupted: a staging folder marked
   * complete is moved in (what is left of it), and one without the mark is removed, the files in
   * use being untouched by it. Safe to run again at any step.
   */
  async finishCoreSwap(): Promise<void> {
    const staging = this.path(CORE_STAGING);
    if (!(await this.files.exists(staging))) return;
    const mark = joinPath(staging, CORE_MARKER);
    if (!(await this.files.exists(mark))) {
      await this.files.delete(staging);
      return;
    }
    // From here the folder is a mix until the swap ends: without a marker it never counts as installed.
    await this.files.delete(this.path(CORE_MARKER));
    for (const rel of await listFilesDeep(this.files, staging)) {
      if (rel !== CORE_MARKER) await this.files.rename(joinPath(staging, rel), this.path(rel));
    }
    await this.files.delete(this.path(INSTALLED));
    await this.files.delete(this.path(REVISION));
    await this.removeCopiesExcept(new Set([0]));
    await this.files.rename(mark, this.path(CORE_MARKER));
    await this.files.delete(staging);
  }

  /**
   * Downloads and merges one batch of cells in the given order: each cell's archive is fetched and
   * its tile database taken out on the unpacker; the tiles of every cell that arrived go into
   * fresh copies of the four layers at revision N + 1, which then becomes the current one. A cell
   * that fails to arrive counts as failed and the batch goes on; a failed merge fails the call
   * and leaves revision and cell list as they were. Gives the failed ids.
   */
  async installCells(
    index: PackIndex,
    ids: readonly string[],
    onProgress: (id: string, bytes: number) => void,
    onCell: () => void,
    keepRevisions: Iterable<number> = [],
  ): Promise<Set<string>> {
    const failed = new Set<string>();
    const got = new Map<string, string>();
    try {
      for (const id of ids) {
        const cell = index.cells.get(id);
        if (!cell) continue;
        if (!isCellId(id)) {
          failed.add(id);
          onCell();
          continue;
        }
        const zip = this.path(`${CELLS}/${id}.zip`);
        const db = this.path(`${CELLS}/${id}.db`);
        try {
          await this.download(`${this.baseUrl}/${cell.file}`, zip, (bytes) => onProgress(id, bytes));
          await this.unpacker.extract(zip, CELL_TILES_ENTRY, db);
          await this.files.delete(zip);
          got.set(id, db);
        } catch (e) {
          if (!isCellFailure(e)) throw e;
          failed.add(id);
        }
        onCell();
      }
      if (got.size === 0) return failed;
      const n = await this.revision();
      await this.mergeInto(n + 1, n, [...got.values()]);
      await this.dropCellDatabases(got);
      const installed = [...new Set([...(await this.installed()), ...got.keys()])].sort();
      // The revision first: should the list then fail to be written, the new cells are in the
      // layers but not listed, so they come again; the other order would list cells whose layers
      // the next tidy removes.
      await this.writeWhole(REVISION, String(n + 1));
      await this.writeWhole(INSTALLED, JSON.stringify(installed));
      await this.removeCopiesExcept(new Set([n, n + 1, ...keepRevisions]));
      return failed;
    } finally {
      // Whatever happened, the taken-out tile databases are not wanted again.
      await this.dropCellDatabases(got).catch(tolerate(either(storageFailure, databaseFailure)));
    }
  }

  private async dropCellDatabases(got: Map<string, string>): Promise<void> {
    for (const db of got.values()) {
      await this.files.delete(db);
      await this.files.delete(`${db}-journal`);
    }
  }

  /**
   * Copies each layer from revision `from` to `to` and merges the cells' tiles into the copy. The
   * table and layer names come from the app's own list; a tile already in the layer is kept.
   */
  private async mergeInto(to: number, from: number, cellDbs: readonly string[]): Promise<void> {
    const databases = this.databases;
    if (!databases) throw new FilesError('unavailable', 'no SQLite access to the pack folder');
    for (const layer of packLayers) {
      const copy = this.path(layerFile(layer, to));
      await copyFile(this.files, this.path(layerFile(layer, from)), copy);
      const db = await databases.open(copy);
      try {
        for (const cellDb of cellDbs) {
          await db.execute('ATTACH DATABASE ? AS cell', [databases.sqlPath(cellDb)]);
          await db.execute(
            'INSERT OR IGNORE INTO tiles (zoom_level, tile_column, tile_row, tile_data) SELECT z, x, y, data FROM cell.tiles WHERE layer = ?',
            [layer],
          );
          await db.execute('DETACH DATABASE cell');
        }
      } finally {
        await db.close();
      }
    }
  }
}

type Getter = { get: <V>(a: import('jotai').Atom<V>) => V };

/** The store of a region, wired to the app's client, storage and unpacker. */
export function regionStoreFor(store: Getter, regionId: string, host: string = store.get(mapHostAtom)): RegionStore {
  const files = store.get(storageFilesAtom);
  return new RegionStore({
    dir: regionalPackDirectory(regionId),
    baseUrl: regionalPacksUrl(regionId, host),
    download: downloader(store.get(httpClientAtom), files),
    files,
    unpacker: store.get(unpackerAtom),
    databases: store.get(packDatabasesAtom),
  });
}

/** Whether a region's core is on the phone. */
export async function packInstalled(files: StorageFiles, regionId: string): Promise<boolean> {
  return files.exists(joinPath(regionalPackDirectory(regionId), CORE_MARKER));
}

/**
 * The region whose pack is the only one installed on the phone, or null (none, several, or the
 * folder unreadable). Read from the files alone, before the settings say which region is chosen.
 */
export async function onlyInstalledRegion(files: StorageFiles): Promise<PackRegion | null> {
  try {
    if (!(await files.exists(PACKS_DIR))) return null;
    const regions = (await files.list(PACKS_DIR)).filter((e) => e.kind === 'directory').map((e) => packRegionById(e.name));
    const installed: PackRegion[] = [];
    for (const region of regions) if (region && (await packInstalled(files, region.id))) installed.push(region);
    return installed.length === 1 ? installed[0]! : null;
  } catch (e) {
    // A folder the storage cannot read holds no pack to start from.
    return tolerate(storageFailure, null)(e);
  }
}
