// The pack of the current region, whatever its name: earlier pack folders removed, the index
// refreshed, the core installed or updated when the index asks for another version, the pack
// attached to the download notifier, its two styles loaded and its folder measured.
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { AppStore } from '../../core/app_store';
import { folderSize, joinPath, storageFilesAtom, type StorageFiles } from '../../platform/files/files';
import { isPackFailure } from './download';
import { tolerate } from '../../core/failures';
import type { PackRegion } from '../../core/pack_regions';
import { areaFallbackCentreAtom } from '../../core/location/area';
import { cellsAround } from './cells';
import { chosenCentreProvider, packRegionNotifier, packRegionProvider, type PackRegionDeps } from './region_choice';
import { onlyInstalledRegion, packInstalled, regionStoreFor } from './region_store';

export { onlyInstalledRegion };
import { regionsNotifier, regionsProvider } from './regions_notifier';
import { terrainLook } from './terrain_look';
import { packStyle } from './pack_labels';
import type { PackIndex } from './pack_index';

export class OfflinePack {
  constructor(
    readonly region: PackRegion,
    /** `style.json` with "{pack}" replaced by the folder's path, normalised for the map. */
    readonly style: string,
    /** `style_desert.json`, treated the same way. */
    readonly desertStyle: string,
    /** All files under the pack folder when the pack was built. */
    readonly sizeBytes: number,
    /** The pack folder's storage path. */
    readonly dir: string,
    /** Version of the installed core; a new install of the same region changes it, not the folder. */
    readonly coreVersion: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** The terrain look of the desert style, the pack's default base map. */
  get clearStyle(): string {
    return terrainLook(this.desertStyle);
  }
}

/** Pack folders of earlier layouts, removed at every build; `packs/maps/` is never touched. */
export const EARLIER_PACK_FOLDERS = ['packs/negev', 'packs/qatar', 'packs/regional'] as const;

export async function removeEarlierPackFolders(files: StorageFiles): Promise<void> {
  await Promise.all(
    EARLIER_PACK_FOLDERS.map(async (dir) => {
      const st = await files.stat(dir);
      if (st?.kind === 'directory') await files.delete(dir);
    }),
  );
}

/** A style document of the folder with every "{pack}" replaced by the folder's path. */
export async function styleAt(files: StorageFiles, dir: string, name: string): Promise<string> {
  return (await files.readText(joinPath(dir, name))).split('{pack}').join(dir);
}

/** How a style document is made ready for the map: its labels normalised. */
export interface PackStyle {
  packStyle(style: string): string;
}

export const packStyleAtom = atom<PackStyle>({ packStyle: (style) => packStyle(style) });

type Store = Pick<AppStore, 'get' | 'set' | 'sub'>;

// Bumped after every core install attempt, so the installed markers are read again.
const installedEpochAtom = atom(0);

export interface PackBuildOptions {
  /**
   * Set for an offline-first build: a pack whose core is on the phone is built from the copies on
   * the phone at once, and the host's index is asked for afterwards; a newer core is installed
   * then, and this is called so that the pack is built again from it.
   */
  onNewerCore?: () => void;
  /** Build from the copies on the phone without asking the host. */
  localOnly?: boolean;
  /** Given the background work of an offline-first build. */
  refreshing?: (work: Promise<void>) => void;
}

/** Builds the pack of a region (none for no region). */
export async function buildOfflinePack(store: Store, region: PackRegion | null, opts: PackBuildOptions = {}): Promise<OfflinePack | null> {
  const files = store.get(storageFilesAtom);
  // Other folders than the region's: removed beside the region's own steps, done before the end.
  const earlier = removeEarlierPackFolders(files);
  // Awaited below, where its failure reaches the caller; only its unhandled report is kept off meanwhile.
  earlier.catch(() => undefined);
  if (!region) {
    await earlier;
    return null;
  }
  const rs = regionStoreFor(store, region.id);
  // A core swap cut short (the tab closed, the disk failed) is finished before anything reads the folder.
  await rs.finishCoreSwap().catch((e) => { if (!isPackFailure(e)) throw e; });
  const notifier = regionsNotifier(store);
  const localFirst = opts.localOnly === true || opts.onNewerCore !== undefined;
  if (localFirst) {
    const [local, installedCore] = await Promise.all([rs.localIndex().catch(tolerate(isPackFailure, null)), rs.coreVersion()]);
    if (installedCore !== null && (local !== null || opts.localOnly)) {
      const pack = await packFrom(store, rs, region, local, installedCore, earlier);
      const onNewer = opts.onNewerCore;
      if (onNewer) {
        const work = refreshCore(store, rs, region, installedCore, onNewer).catch(tolerate(isPackFailure));
        opts.refreshing?.(work);
      }
      return pack;
    }
  }
  // The installed version is read while the index is refreshed; an install below changes it.
  const [index, installedCore] = await Promise.all([rs.index(), rs.coreVersion()]);
  let core = installedCore;
  if (index && installedCore !== index.version) {
    try {
      await notifier.installCore(rs, index, region.name);
    } catch (e) {
      // Offline, refused or a broken archive: carry on with the core already on the phone.
      if (!isPackFailure(e)) throw e;
    } finally {
      store.set(installedEpochAtom, (n) => n + 1);
    }
    core = await rs.coreVersion();
  }
  if (core === null) {
    await earlier;
    return null;
  }
  return packFrom(store, rs, region, index, core, earlier);
}

type RegionFolder = ReturnType<typeof regionStoreFor>;

async function packFrom(store: Store, rs: RegionFolder, region: PackRegion, index: PackIndex | null, core: number, earlier: Promise<void>): Promise<OfflinePack> {
  const files = store.get(storageFilesAtom);
  // The two styles are read while the layer copies are tidied (the map waits for them); the
  // folder is measured after the tidying.
  const texts = Promise.all([styleAt(files, rs.dir, 'style.json'), styleAt(files, rs.dir, 'style_desert.json')]);
  // Awaited below, where its failure reaches the caller; only its unhandled report is kept off meanwhile.
  texts.catch(() => undefined);
  await regionsNotifier(store).attach(rs, index);
  const [styleText, desertText] = await texts;
  const normalise = store.get(packStyleAtom);
  const size = await folderSize(files, rs.dir);
  await earlier;
  return new OfflinePack(region, normalise.packStyle(styleText), normalise.packStyle(desertText), size, rs.dir, core);
}

/** Asks the host for the region's index behind a pack already shown; installs a newer core. */
async function refreshCore(store: Store, rs: RegionFolder, region: PackRegion, installed: number, onNewer: () => void): Promise<void> {
  const index = await rs.index();
  if (!index) return;
  const notifier = regionsNotifier(store);
  notifier.takeIndex(rs, index);
  if (index.version === installed) return;
  try {
    await notifier.installCore(rs, index, region.name);
  } catch (e) {
    if (!isPackFailure(e)) throw e;
  } finally {
    store.set(installedEpochAtom, (n) => n + 1);
  }
  if ((await rs.coreVersion()) !== installed) onNewer();
}

const notStarted: Promise<never> = new Promise<never>(() => undefined);
const packAtom = atom<Promise<OfflinePack | null> | null>(null);

/** The pack of the current region, or none. Started by `startOfflinePacks(store)`. */
export const negevPackProvider: Atom<Promise<OfflinePack | null>> = atom((get) => get(packAtom) ?? notStarted);

/** Whether the chosen region's core is on the phone; false with no region chosen. */
export const packInstalledProvider: Atom<Promise<boolean>> = atom(async (get) => {
  get(installedEpochAtom);
  const files = get(storageFilesAtom);
  const region = await get(packRegionProvider);
  return region ? packInstalled(files, region.id) : false;
});

// The installed cells alone, so download progress does not measure the folder on every step.
const installedCellsAtom = atom((get) => get(regionsProvider).installed);

/**
 * The size of a pack folder on the phone, measured again after each core install and whenever the
 * installed cells change (the pack's own size is measured once, when it is built); null for no folder.
 */
export const packFolderSizeProvider = atomFamily((dir: string) =>
  atom(async (get): Promise<number | null> => {
    get(installedEpochAtom);
    get(installedCellsAtom);
    return dir ? folderSize(get(storageFilesAtom), dir) : null;
  }),
);

/** Whether a region's core is on the phone, read again whenever the current pack changes. */
export const installedOfRegion = atomFamily((regionId: string) =>
  atom(async (get) => {
    get(installedEpochAtom);
    get(packAtom);
    return packInstalled(get(storageFilesAtom), regionId);
  }),
);

type EarlyBuild = { region: PackRegion; pack: OfflinePack | null } | null;

class OfflinePacks {
  private tail: Promise<unknown> = Promise.resolve();
  private started = false;
  /** The pack of the only installed region, built while the settings are still being read. */
  private early: Promise<EarlyBuild> | null = null;

  constructor(private readonly store: Store) {}

  start(deps?: PackRegionDeps): void {
    if (this.started) return;
    this.started = true;
    // The choice waits for the database; the pack needs only the files. A phone with one region
    // installed almost always keeps it, so its pack is built meanwhile and taken if chosen.
    const files = this.store.get(storageFilesAtom);
    this.early = onlyInstalledRegion(files).then(async (region) => (region ? { region, pack: await buildOfflinePack(this.store, region, { onNewerCore: () => this.rebuildFromPhone(region), refreshing: (w) => this.track(w) }) } : null));
    // The queue's tail: the early build's own failure is met where the first choice awaits it.
    this.tail = this.early.catch(() => undefined);
    // Without a fix the working area stands at the chosen region's centre.
    this.store.set(areaFallbackCentreAtom, chosenCentreProvider);
    packRegionNotifier(this.store, deps);
    this.store.sub(packRegionProvider, () => this.rebuild());
    this.rebuild();
  }

  private refreshes: Promise<unknown>[] = [];

  private track(work: Promise<void>): void {
    this.refreshes.push(work);
  }

  /** Resolves once the host has been asked behind every pack shown so far and the builds it caused are done. */
  async settled(): Promise<void> {
    for (;;) {
      const pending = this.refreshes.splice(0);
      if (pending.length === 0) break;
      await Promise.all(pending);
      await this.tail;
    }
    await this.tail;
  }

  /** After a newer core came in behind the shown pack: built again from it, if still chosen. */
  private newerCore(choice: Promise<PackRegion | null>): () => void {
    return () => {
      if (this.store.get(packRegionProvider) === choice) this.rebuild({ localOnly: true });
    };
  }

  private rebuildFromPhone(region: PackRegion): void {
    if (packRegionNotifier(this.store).value?.id === region.id) this.rebuild({ localOnly: true });
  }

  /** A new build for the current choice, run after the one before has ended. */
  private rebuild(opts: PackBuildOptions = {}): void {
    const choice = this.store.get(packRegionProvider);
    // Only the first choice may take the early build; a later one is a change and builds anew.
    const early = this.early;
    this.early = null;
    const build = this.tail.then(async () => {
      const region = await choice;
      const ahead = early ? await early.catch(tolerate(isPackFailure, null)) : null;
      if (ahead && region && ahead.region.id === region.id) return ahead.pack;
      return buildOfflinePack(this.store, region, opts.localOnly ? opts : { onNewerCore: this.newerCore(choice), refreshing: (w) => this.track(w) });
    });
    // The queue's tail: the build's readers still get its failure.
    this.tail = build.catch(() => undefined);
    // A failed build is shown by its readers; keep it from being reported as unhandled meanwhile.
    build.catch(() => undefined);
    this.store.set(packAtom, build);
  }
}

/** Resolves once the pack has been checked against the host's index and rebuilt where it brought a newer core. */
export function offlinePacksSettled(store: Store): Promise<void> {
  return started.get(store)?.settled() ?? Promise.resolve();
}

/** Queues the map cells within `km` of the point on the current pack; gives the failed count. */
export function ensureCellsAround(store: Store, lat: number, lon: number, km: number): Promise<number> {
  return regionsNotifier(store).ensure(cellsAround(lat, lon, km));
}

const started = new WeakMap<object, OfflinePacks>();

/**
 * Starts the region choice and the pack on a store (once): the app calls it at start; readers of
 * the pack and the choice wait until then.
 */
export function startOfflinePacks(store: Store, deps?: PackRegionDeps): void {
  let p = started.get(store);
  if (!p) {
    p = new OfflinePacks(store);
    started.set(store, p);
  }
  p.start(deps);
}
