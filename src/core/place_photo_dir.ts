// The folder of the user's photos (of catalogue places, of their own places, the avatar), made with
// its parents on first use. File names inside it are plain names, never paths.
import { atom, type Atom } from 'jotai';
import { storageFilesAtom } from '../platform/files/files';

export const PLACE_PHOTO_DIR = 'place_photos';

export const placePhotoDirProvider: Atom<Promise<string>> = atom(async (get) => {
  await get(storageFilesAtom).mkdir(PLACE_PHOTO_DIR);
  return PLACE_PHOTO_DIR;
});
