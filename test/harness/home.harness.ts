// Prepares the whole app mounted by the app harness for the home, safety and qibla tests: a saved
// track, the user's places, a compass turned by hand, and links and copies recorded instead of
// leaving the page.
import { trackPoint } from '../../src/core/track_point';
import { userPlaceRepositoryProvider, userPlacesProvider } from '../../src/features/my_places/user_places';
import type { PlaceKind } from '../../src/features/places/place';
import { savedTracksProvider, trackRepositoryProvider } from '../../src/features/tracks/track_repository';
import { FakeClipboard } from '../../src/platform/clipboard/fake_clipboard';
import { clipboardAtom } from '../../src/platform/clipboard/clipboard';
import { compassServiceAtom } from '../../src/platform/compass/compass';
import { FakeCompass } from '../../src/platform/compass/fake_compass';
import { FakeLinks } from '../../src/platform/links/fake_links';
import { linksAtom } from '../../src/platform/links/links';
import { FakeShare } from '../../src/platform/share/fake_share';
import { shareServiceAtom } from '../../src/platform/share/share';
import { settingsNotifier } from '../../src/core/settings';
import { appStore } from './app.harness';

/** Stores a finished track of about `km` kilometres that started `hoursAgo` hours ago. */
export async function addTrack(name: string, km: number, hoursAgo: number): Promise<number> {
  const store = appStore();
  const repo = await store.get(trackRepositoryProvider);
  const start = Date.now() - hoursAgo * 3_600_000;
  const id = await repo.importTrack(name, [trackPoint(31.25, 34.79, start), trackPoint(31.25 + km / 111, 34.79, start + 3_600_000)], km * 1000);
  store.set(savedTracksProvider);
  return id;
}

/** Saves a place of the user's as the place form does; gives its id. */
export async function addUserPlace(name: string, kind: PlaceKind, lat: number, lon: number): Promise<string> {
  const store = appStore();
  const id = await (await store.get(userPlaceRepositoryProvider)).add(name, kind, null, lat, lon, false, []);
  store.set(userPlacesProvider);
  return id;
}

let compass: FakeCompass | null = null;
let links: FakeLinks | null = null;
let clipboard: FakeClipboard | null = null;
let share: FakeShare | null = null;

/** A compass turned by `turnCompass`; `present` false is a device without one; `needsLeave` one that asks first. */
export function useFakeCompass(present = true, needsLeave = false): void {
  compass = new FakeCompass(present);
  compass.needsPermission = needsLeave;
  appStore().set(compassServiceAtom, compass);
}

export function turnCompass(heading: number | null): void {
  compass!.push(heading);
}

export function compassLeaveAsked(): number {
  return compass?.permissionRequests ?? 0;
}

/** Links, the clipboard and the share sheet recorded in the page. */
export function recordOutside(): void {
  links = new FakeLinks();
  clipboard = new FakeClipboard();
  share = new FakeShare();
  const store = appStore();
  store.set(linksAtom, links);
  store.set(clipboardAtom, clipboard);
  store.set(shareServiceAtom, share);
}

export function opened(): string[] {
  return links?.opened ?? [];
}

export function copied(): string | null {
  return clipboard?.text ?? null;
}

export function sharedTexts(): string[] {
  return share?.texts ?? [];
}

/** The name the greeting uses. */
export async function setDisplayName(name: string): Promise<void> {
  await settingsNotifier(appStore()).setDisplayName(name);
}
