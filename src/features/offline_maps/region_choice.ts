// Which region's pack the app works with: the stored choice when published, else (after the
// welcome steps) the region of the starting position, else the region of the device's country.
// The choice is rebuilt only when the catalogue, the stored region or the welcome flag changes,
// so other settings writes never rebuild the pack that hangs off it.
import { atom, type Atom } from 'jotai';
import { areaProvider, type Area } from '../../core/location/area';
import { startingFixNowProvider, startingFixProvider } from '../../core/location/starting_fix';
import { settingsNotifier, settingsProvider, type Settings } from '../../core/settings';
import { deviceCountry } from '../../core/week_start';
import type { AppStore } from '../../core/app_store';
import { availablePacksProvider, storedPacksProvider } from './available_packs';
import { onlyInstalledRegion } from './region_store';
import { storageFilesAtom } from '../../platform/files/files';
import { fallbackRegion, packRegionAt, packRegionById, packRegionOfCountry, type LatLon, type PackRegion } from '../../core/pack_regions';
import { databaseFailure, tolerate } from '../../core/failures';

export interface ChoiceInputs {
  /** The published set. */
  available: ReadonlySet<string>;
  /** The stored `pack_region`, null when absent. */
  stored: string | null;
  welcomed: boolean;
  /** The starting position, null when none. */
  fix: { lat: number; lon: number } | null;
  /** The device's country code, null when unknown. */
  country: string | null;
  /** The region whose pack is the only one on the phone, null when none (or several). */
  installed?: string | null;
}

function ifReady(region: PackRegion | null, available: ReadonlySet<string>): PackRegion | null {
  return region && available.has(region.id) ? region : null;
}

/** The choice, given what it depends on. */
export function chooseRegion(i: ChoiceInputs): PackRegion | null {
  const stored = ifReady(packRegionById(i.stored), i.available);
  if (stored) return stored;
  if (!i.welcomed) return null;
  const found = i.fix ? ifReady(packRegionAt(i.fix.lat, i.fix.lon), i.available) : ifReady(packRegionOfCountry(i.country), i.available);
  // Nothing tells where the phone is (location refused, no country): the pack it holds is shown
  // rather than no map at all.
  return found ?? (i.fix ? null : ifReady(packRegionById(i.installed ?? null), i.available));
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string> | null): boolean {
  return b !== null && a.size === b.size && [...a].every((x) => b.has(x));
}

/** Never settles: what readers see until the choice has been started on their store. */
const notStarted: Promise<never> = new Promise<never>(() => undefined);

const choiceAtom = atom<Promise<PackRegion | null> | null>(null);

/** The chosen region, possibly none. Started by `packRegionNotifier(store)`. */
export const packRegionProvider: Atom<Promise<PackRegion | null>> = atom((get) => get(choiceAtom) ?? notStarted);

// The last settled choice, so the current region is known without waiting on a rebuild.
const settledChoiceAtom = atom<{ region: PackRegion | null } | null>(null);

/** The chosen region, or the fallback region "negev"; never none. */
export const currentRegionProvider: Atom<PackRegion> = atom((get) => get(settledChoiceAtom)?.region ?? fallbackRegion);

/** The chosen region's centre, null while none is chosen: where the area stands without a fix. */
export const chosenCentreProvider: Atom<LatLon | null> = atom((get) => get(settledChoiceAtom)?.region?.centre ?? null);

type Store = Pick<AppStore, 'get' | 'set' | 'sub'>;

export interface PackRegionDeps {
  country?: () => string | null;
}

function keyOf(s: Settings | null): string {
  return JSON.stringify([s?.packRegion ?? null, s?.welcomed ?? false]);
}

export class PackRegionNotifier {
  private key: string | undefined;
  private seq = 0;
  private available: ReadonlySet<string> | null = null;
  private stops: (() => void)[] = [];
  private readonly country: () => string | null;

  constructor(private readonly store: Store, deps: PackRegionDeps = {}) {
    this.country = deps.country ?? (() => deviceCountry());
  }

  /** The settled chosen region, null while none is chosen or the first choice is still pending. */
  get value(): PackRegion | null {
    return this.store.get(settledChoiceAtom)?.region ?? null;
  }

  /** Starts following the settings and the device's area. Idempotent. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(this.store.sub(settingsProvider, () => void this.onSettings()));
    this.stops.push(this.store.sub(areaProvider, () => void this.onArea(this.store.get(areaProvider))));
    void this.onSettings();
  }

  stop(): void {
    this.stops.splice(0).forEach((s) => s());
  }

  /** Makes the region the chosen one; the written setting rebuilds the choice. */
  async choose(region: PackRegion): Promise<void> {
    await settingsNotifier(this.store as AppStore).setPackRegion(region.id);
  }

  private async readSettings(): Promise<Settings | null> {
    try {
      return await this.store.get(settingsProvider);
    } catch {
      return null;
    }
  }

  private async onSettings(): Promise<void> {
    const seq = ++this.seq;
    const pending = this.readSettings();
    if (this.store.get(choiceAtom) === null) {
      // Until the first settings arrive, readers wait on this very build.
      this.publish(pending.then((s) => {
        this.key ??= keyOf(s);
        return this.build(s);
      }));
      return;
    }
    const s = await pending;
    if (seq !== this.seq) return;
    const key = keyOf(s);
    if (key === this.key) return;
    this.key = key;
    this.publish(this.build(s));
  }

  private publish(choice: Promise<PackRegion | null>): void {
    this.store.set(choiceAtom, choice);
    choice.then(
      (region) => {
        if (this.store.get(choiceAtom) === choice) this.store.set(settledChoiceAtom, { region });
      },
      () => undefined,
    );
  }

  /**
   * The published set to choose from: the one kept from an earlier run when there is one, so a
   * phone offline or on a slow network gets its pack at once; the fetched catalogue, when it
   * arrives and differs, builds the choice again. Without a kept one the fetch is awaited.
   */
  private async publishedSet(): Promise<ReadonlySet<string>> {
    const fetched = this.store.get(availablePacksProvider);
    const stored = this.available ?? (await this.store.get(storedPacksProvider).catch(tolerate(databaseFailure, null)));
    if (!stored) return fetched;
    void fetched.then((ids) => {
      if (sameIds(ids, this.available)) return;
      this.available = ids;
      this.key = undefined;
      void this.onSettings();
    }, () => undefined);
    return stored;
  }

  private async build(s: Settings | null): Promise<PackRegion | null> {
    const available = await this.publishedSet();
    this.available = available;
    const fix = s?.welcomed && !ifReady(packRegionById(s.packRegion), available) ? await this.store.get(startingFixProvider) : null;
    const installed = s?.welcomed && !fix ? await onlyInstalledRegion(this.store.get(storageFilesAtom)) : null;
    return chooseRegion({
      available,
      stored: s?.packRegion ?? null,
      welcomed: s?.welcomed ?? false,
      fix: fix ? { lat: fix.latitude, lon: fix.longitude } : null,
      country: this.country(),
      installed: installed?.id ?? null,
    });
  }

  /**
   * A device position in another published region switches to it. The starting position itself,
   * which the area takes up when it settles, is not a move: the choice has weighed it already.
   */
  private async onArea(area: Area): Promise<void> {
    if (!area.fromDevice) return;
    const start = this.store.get(startingFixNowProvider);
    if (start && start.latitude === area.lat && start.longitude === area.lon) return;
    const available = this.available ?? (await this.store.get(availablePacksProvider));
    const region = ifReady(packRegionAt(area.lat, area.lon), available);
    if (!region) return;
    const current = this.store.get(settledChoiceAtom);
    if (current?.region?.id === region.id) return;
    await this.choose(region);
  }
}

const notifiers = new WeakMap<object, PackRegionNotifier>();

/** The one notifier of a store; the first call starts the choice and its area listener. */
export function packRegionNotifier(store: Store, deps?: PackRegionDeps): PackRegionNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new PackRegionNotifier(store, deps);
    notifiers.set(store, n);
    n.start();
  }
  return n;
}
