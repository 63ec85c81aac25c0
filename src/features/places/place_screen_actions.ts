// What the place screen does: add and remove the user's photos of a place, and save their
// testimony. Each ends by refreshing the values it changed, which redraws the screen.
import { atom } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { contributionPoints } from '../../core/celebrate';
import { outboxProvider, syncContributions } from '../../core/contributions/contribution_sync';
import { appDatabaseProvider } from '../../core/db/app_database';
import { isBareFileName } from '../../core/db/sync_bookkeeping';
import { positionOf, positionProvider } from '../../core/location/position_provider';
import { startingFixNowProvider } from '../../core/location/starting_fix';
import { newId } from '../../core/new_id';
import { cleanNote, textLimits } from '../../core/plain_text';
import { makePhotoPrivate, reencodeWithoutMetadata, type Reencoder } from '../../core/photo_reencode';
import { joinPath, storageFilesAtom } from '../../platform/files/files';
import { crowMetres } from '../../platform/location/geo';
import { photoPickerAtom, type PhotoSource } from '../../platform/photo_picker/photo_picker';
import { placePhotoDirProvider } from '../../core/place_photo_dir';
import { favouriteKey } from './favourites';
import type { Place } from './place';
import { placeCoversProvider, placeFeedbackProvider, placeNotesRepositoryProvider, placePhotosProvider, copyFeedbackWith, type PlaceFeedback } from './place_notes';
import { tolerate, storageFailure } from '../../core/failures';
import { whenOffline } from '../../core/offline';

/** How a photo that cannot be cleaned in place is drawn again; tests put their own. */
export const photoReencoderAtom = atom<{ reencode: Reencoder }>({ reencode: reencodeWithoutMetadata });

export const PICK_OPTIONS = { quality: 82, maxWidth: 1600 } as const;

/** The picked file's extension with its dot, when it is a plain one ("" otherwise); never more of its name. */
export function photoExtension(pickedName: string): string {
  const m = /(\.[A-Za-z0-9]{1,8})$/.exec(pickedName);
  return m ? m[1]!.toLowerCase() : '';
}

function refreshPhotos(store: AppStore, key: string): void {
  store.set(placePhotosProvider(key));
  store.set(placeCoversProvider);
}

/**
 * Adds a photo of the place from the camera or the gallery. The stored copy gets the app's own name
 * and no position; when anything after the copy fails, the copy is deleted and the failure goes on.
 * Returns the file name, or null when the user cancelled.
 */
export async function addPlacePhoto(store: AppStore, place: Place, source: PhotoSource): Promise<string | null> {
  const picked = await store.get(photoPickerAtom).pick(source, PICK_OPTIONS);
  if (!picked) return null;
  const dir = await store.get(placePhotoDirProvider);
  const files = store.get(storageFilesAtom);
  const id = newId();
  let name = `${id}${photoExtension(picked.name)}`;
  let path = joinPath(dir, name);
  const key = favouriteKey(place);
  try {
    await files.writeFile(path, picked.bytes);
    const made = await makePhotoPrivate(path, files, store.get(photoReencoderAtom).reencode);
    // A picture drawn again (a HEIC, an odd JPEG) is now a JPEG or a PNG; its name says so.
    const ext = made.how === 'reencoded' ? (made.type === 'image/png' ? '.png' : '.jpg') : null;
    if (ext && !name.endsWith(ext)) {
      const renamed = joinPath(dir, `${id}${ext}`);
      await files.rename(path, renamed);
      path = renamed;
      name = `${id}${ext}`;
    }
    await (await store.get(placeNotesRepositoryProvider)).addPhoto(key, name);
  } catch (e) {
    await files.delete(path).catch(tolerate(storageFailure));
    throw e;
  }
  refreshPhotos(store, key);
  return name;
}

/** Removes one photo of the place: its file (when it is there) and its row; no confirmation. */
export async function removePlacePhoto(store: AppStore, place: Place, name: string): Promise<void> {
  const dir = await store.get(placePhotoDirProvider);
  const files = store.get(storageFilesAtom);
  // A name from restored data that is not a plain file name never reaches the file system.
  if (isBareFileName(name)) {
    const path = joinPath(dir, name);
    if (await files.exists(path)) await files.delete(path);
  }
  await (await store.get(placeNotesRepositoryProvider)).removePhoto(name);
  refreshPhotos(store, favouriteKey(place));
}

/** Metres from the device to the place: the running position stream's fix, else the starting fix. */
export function metresFromDevice(store: AppStore, place: Place): number | null {
  const fix = positionOf(store.get(positionProvider)) ?? store.get(startingFixNowProvider);
  return fix ? crowMetres(fix.latitude, fix.longitude, place.lat, place.lon) : null;
}

/** Saves the testimony with the distance from the device, then starts the contribution upload. */
export async function saveFeedback(store: AppStore, place: Place, feedback: PlaceFeedback): Promise<void> {
  const key = favouriteKey(place);
  const f: PlaceFeedback = { ...feedback, nearM: metresFromDevice(store, place) };
  await (await store.get(placeNotesRepositoryProvider)).save(key, f, place.lat, place.lon, place.name);
  store.set(placeFeedbackProvider(key));
  store.set(outboxProvider);
  void syncContributions(store).catch(whenOffline);
}

/** The user's points, for the thanks shown after a report. */
export async function userPoints(store: AppStore): Promise<number> {
  return contributionPoints(await store.get(appDatabaseProvider));
}

// The actions of the testimony block: each makes the new feedback from the one shown.
export function toggledMark(f: PlaceFeedback, mark: PlaceFeedback['marks'][number]): PlaceFeedback {
  return copyFeedbackWith(f, { marks: f.marks.includes(mark) ? f.marks.filter((m) => m !== mark) : [...f.marks, mark] });
}

export function toggledLike(f: PlaceFeedback): PlaceFeedback {
  return copyFeedbackWith(f, { liked: !f.liked });
}

export function toggledConfirmed(f: PlaceFeedback): PlaceFeedback {
  return { ...f, confirmed: !f.confirmed, report: null, note: null };
}

export function withdrawnReport(f: PlaceFeedback): PlaceFeedback {
  return { ...f, report: null, note: null };
}

/** A sent report: confirmation off, the note cleaned and cut (none when only spaces). */
export function reported(f: PlaceFeedback, report: NonNullable<PlaceFeedback['report']>, note: string): PlaceFeedback {
  const t = cleanNote(note, textLimits.shortNote);
  return { ...f, confirmed: false, report, note: t === '' ? null : t };
}

/** A page-local address of one stored photo, for an <img>; revoke it when the image goes. */
export async function photoObjectUrl(store: AppStore, name: string): Promise<string | null> {
  if (!isBareFileName(name)) return null;
  const dir = await store.get(placePhotoDirProvider);
  const bytes = await store.get(storageFilesAtom).readFile(joinPath(dir, name));
  const type = /\.png$/i.test(name) ? 'image/png' : 'image/jpeg';
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}
