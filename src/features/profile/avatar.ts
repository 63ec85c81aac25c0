// The profile picture: one photo file in the place-photo folder, named by the setting `avatar`.
// A picked picture is copied under the app's own name and made position-free before the setting
// names it; the old file goes only after the new name is stored, so a failure never leaves the
// setting naming a missing or unclean file.
import type { AppStore } from '../../core/app_store';
import { isBareFileName } from '../../core/db/sync_bookkeeping';
import { newId } from '../../core/new_id';
import { makePhotoPrivate } from '../../core/photo_reencode';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { joinPath, storageFilesAtom } from '../../platform/files/files';
import { photoPickerAtom } from '../../platform/photo_picker/photo_picker';
import { placePhotoDirProvider } from '../../core/place_photo_dir';
import { photoExtension, photoReencoderAtom } from '../places';
import { tolerate, storageFailure } from '../../core/failures';

export const AVATAR_PICK = { quality: 85, maxWidth: 600 } as const;

/** "avatar_" + a new id + the picked file's extension (dot included; none when it has no plain one). */
export function avatarFileName(pickedName: string, id: string = newId()): string {
  return `avatar_${id}${photoExtension(pickedName)}`;
}

async function deleteIfThere(store: AppStore, dir: string, name: string | null): Promise<void> {
  if (!name || !isBareFileName(name)) return;
  const files = store.get(storageFilesAtom);
  const path = joinPath(dir, name);
  if (await files.exists(path)) await files.delete(path);
}

/**
 * Lets the user pick a picture from the gallery and makes it the avatar; resolves when it is stored
 * or when none was picked. Failures of the copy or the cleaning reach the caller with the setting
 * unchanged and the copy removed.
 */
export async function pickAvatar(store: AppStore): Promise<void> {
  const picked = await store.get(photoPickerAtom).pick('gallery', AVATAR_PICK);
  if (!picked) return;
  const dir = await store.get(placePhotoDirProvider);
  const old = (await store.get(settingsProvider)).avatar;
  const files = store.get(storageFilesAtom);
  const id = newId();
  let name = avatarFileName(picked.name, id);
  let path = joinPath(dir, name);
  try {
    await files.writeFile(path, picked.bytes);
    const made = await makePhotoPrivate(path, files, store.get(photoReencoderAtom).reencode);
    // A picture drawn again is now a JPEG or a PNG; its name says so.
    const ext = made.how === 'reencoded' ? (made.type === 'image/png' ? '.png' : '.jpg') : null;
    if (ext && !name.endsWith(ext)) {
      const renamed = `avatar_${id}${ext}`;
      await files.rename(path, joinPath(dir, renamed));
      name = renamed;
      path = joinPath(dir, renamed);
    }
    await settingsNotifier(store).setAvatar(name);
  } catch (e) {
    await files.delete(path).catch(tolerate(storageFailure));
    throw e;
  }
  if (old && old !== name) await deleteIfThere(store, dir, old);
}

/** Removes the picture: the setting is cleared first, then its file. */
export async function removeAvatar(store: AppStore): Promise<void> {
  const old = (await store.get(settingsProvider)).avatar;
  if (!old) return;
  const dir = await store.get(placePhotoDirProvider);
  await settingsNotifier(store).setAvatar('');
  await deleteIfThere(store, dir, old);
}
