// What the tracks screens do: import a picked GPX file, delete a track, follow one on the map,
// hand it over as a GPX file or as the share picture. Views call these and show their outcome.
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import type { AppNavigator } from '../../core/app_navigator';
import type { AppStore } from '../../core/app_store';
import { showOnMap } from '../../core/shell_tab';
import type { TrackPoint } from '../../core/track_point';
import { filePickerAtom } from '../../platform/file_picker/file_picker';
import { shareServiceAtom, type ShareOutcome } from '../../platform/share/share';
import { mapHostsAtom } from '../map_view';
import { placeRepositoryProvider } from '../places';
import { gpxFor, GpxError } from './gpx';
import type { Track } from './track';
import { importGpxFile } from './track_import';
import { fontFilesFrom, trackPictureRendererAtom, type PictureResult } from './track_picture';
import { savedTracksProvider, trackRepositoryProvider } from './track_repository';
import { pictureShareText, shareFileName } from './track_texts';

type Store = Pick<AppStore, 'get' | 'set'>;

export const trackActionTexts = {
  noTrack: 'الملف لا يحتوي على مسار GPX',
  pictureFailed: 'تعذّر إنشاء الصورة',
  pictureReady: 'الصورة جاهزة للمشاركة',
  share: 'مشاركة',
} as const;

export type ImportOutcome = { kind: 'cancelled' } | { kind: 'message'; text: string } | { kind: 'imported'; id: number };

/** Lets the user pick one file (any type) and stores its track; the outcome tells the screen what to show. */
export async function importPickedGpx(store: Store): Promise<ImportOutcome> {
  const file = await store.get(filePickerAtom).pickFile();
  if (!file) return { kind: 'cancelled' };
  try {
    const id = await importGpxFile(store, file);
    return id === null ? { kind: 'message', text: trackActionTexts.noTrack } : { kind: 'imported', id };
  } catch (e) {
    // Too large or too many points: the reader's own Arabic message.
    if (e instanceof GpxError) return { kind: 'message', text: e.message };
    throw e;
  }
}

export interface TrackDetail {
  track: Track;
  points: TrackPoint[];
}

/** One track with its points, read once per id; null when there is no such track. */
export const trackDetailProvider = atomFamily((id: number) =>
  atomWithRefresh(async (get): Promise<TrackDetail | null> => {
    const repo = await get(trackRepositoryProvider);
    const track = await repo.track(id);
    if (!track) return null;
    return { track, points: await repo.points(id) };
  }),
);

/** Deletes the track with its points and refreshes the lists that show it. */
export async function deleteTrack(store: Store, id: number): Promise<void> {
  await (await store.get(trackRepositoryProvider)).deleteTrack(id);
  store.set(savedTracksProvider);
  store.set(trackDetailProvider(id));
}

/** The track becomes the map's guide line; the map tab is shown. */
export function followOnMap(store: AppStore, nav: AppNavigator, points: readonly TrackPoint[]): void {
  showOnMap(store, nav, { track: [...points] });
}

/** Shares the track as a GPX 1.1 file (a download where files cannot be shared). */
export async function exportGpx(store: Store, detail: TrackDetail): Promise<ShareOutcome> {
  const { track, points } = detail;
  return store.get(shareServiceAtom).shareFile({
    file: { bytes: new TextEncoder().encode(gpxFor(track, points)), name: shareFileName(track.startedAt, 'gpx'), type: 'application/gpx+xml' },
    title: track.name,
  });
}

const NEAR = 'قرب ';
function withoutNear(name: string | null): string | null {
  if (name === null) return null;
  const i = name.indexOf(NEAR);
  return i < 0 ? name : (name.slice(0, i) + name.slice(i + NEAR.length)).trim();
}

export interface AreaNamer {
  areaName(lat: number, lon: number): Promise<string | null>;
}

/** Where the picture's area names come from: the pack's place catalogue (tests put their own). */
export const trackAreasAtom = atom<Atom<Promise<AreaNamer | null>>>(placeRepositoryProvider);

/** The names of the areas at the two ends from the pack's catalogue; none without a pack. */
export async function endAreas(store: Store, points: readonly TrackPoint[]): Promise<[string | null, string | null]> {
  const repo = await store.get(store.get(trackAreasAtom));
  if (!repo || points.length === 0) return [null, null];
  const a = points[0]!;
  const b = points[points.length - 1]!;
  return [withoutNear(await repo.areaName(a.lat, a.lon)), withoutNear(await repo.areaName(b.lat, b.lon))];
}

/** Draws the share picture (off the page where it can). `base` is the app's address, for fonts and cover. */
export async function makeTrackPicture(store: Store, detail: TrackDetail, snapshot: Uint8Array | null, base: string): Promise<PictureResult> {
  const [startArea, endArea] = await endAreas(store, detail.points);
  return store.get(trackPictureRendererAtom).render({
    startArea,
    endArea,
    snapshot,
    points: detail.points,
    track: detail.track,
    imageryHost: store.get(mapHostsAtom).esri,
    coverUrl: new URL('assets/icon/icon.png', base).href,
    fonts: fontFilesFrom(base),
  });
}

/** Makes the picture and hands it to the share sheet with its text. */
export async function shareTrackPicture(store: Store, detail: TrackDetail, snapshot: Uint8Array | null, base: string): Promise<ShareOutcome> {
  const { png } = await makeTrackPicture(store, detail, snapshot, base);
  return sharePictureFile(store, detail, png);
}

/** Hands a made picture to the share sheet with its text. */
export function sharePictureFile(store: Store, detail: TrackDetail, png: Uint8Array): Promise<ShareOutcome> {
  return store.get(shareServiceAtom).shareFile({
    file: { bytes: png, name: shareFileName(detail.track.startedAt, 'png'), type: 'image/png' },
    text: pictureShareText(detail.track),
  });
}
