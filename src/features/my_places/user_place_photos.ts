// The photo files of the user's places in the place-photo folder. A picked picture is copied under
// the app's own name and made position-free before anything refers to it; the picked file itself is
// never changed. Removing a file that is already gone is no error.
import type { AppStore } from '../../core/app_store';
import { isBareFileName } from '../../core/db/sync_bookkeeping';
import { newId } from '../../core/new_id';
import { makePhotoPrivate } from '../../core/photo_reencode';
import { joinPath, storageFilesAtom } from '../../platform/files/files';
import type { PickedPhoto } from '../../platform/photo_picker/photo_picker';
import { photoExtension, photoReencoderAtom } from '../places';
import { placePhotoDirProvider } from '../../core/place_photo_dir';
import { tolerate, storageFailure } from '../../core/failures';

/**
 * Copies the pictures into the folder, in order, each without the place it was taken; yields their
 * names. When any of them fails, the copies made here are removed again and the failure goes on, so
 * a failed save leaves no stray file behind (the pictures are still in the form for another try).
 */
export async function storePickedPhotos(store: AppStore, picked: readonly PickedPhoto[]): Promise<string[]> {
  if (picked.length === 0) return [];
  const dir = await store.get(placePhotoDirProvider);
  const files = store.get(storageFilesAtom);
  const made: string[] = [];
  try {
    for (const photo of picked) {
      const id = newId();
      let name = `${id}${photoExtension(photo.name)}`;
      made.push(name);
      await files.writeFile(joinPath(dir, name), photo.bytes);
      const result = await makePhotoPrivate(joinPath(dir, name), files, store.get(photoReencoderAtom).reencode);
      // A picture drawn again is now a JPEG or a PNG; its name says so.
      const ext = result.how === 'reencoded' ? (result.type === 'image/png' ? '.png' : '.jpg') : null;
      if (ext && !name.endsWith(ext)) {
        const renamed = `${id}${ext}`;
        await files.rename(joinPath(dir, name), joinPath(dir, renamed));
        made[made.length - 1] = renamed;
        name = renamed;
      }
    }
  } catch (e) {
    await removePhotoFiles(store, made).catch(tolerate(storageFailure));
    throw e;
  }
  return made;
}

/**
 * Deletes the named files from the folder where they exist; every name is tried. Yields the names
 * whose file could not be deleted.
 */
export async function removePhotoFiles(store: AppStore, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const dir = await store.get(placePhotoDirProvider);
  const files = store.get(storageFilesAtom);
  const kept: string[] = [];
  for (const name of names) {
    // A name that is not a plain file name never reaches the file system.
    if (!isBareFileName(name)) continue;
    const path = joinPath(dir, name);
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch {
      kept.push(name);
    }
  }
  return kept;
}
