import { atom } from 'jotai';
import { BrowserPictureKit } from './browser_picture';
import type { PictureKit } from './picture_types';

export type { DecodedPicture, FontFile, PictureContext, PictureKit, PictureSurface } from './picture_types';
export { BrowserPictureKit, offscreenAvailable } from './browser_picture';

/** The drawing service of the page's pictures (map markers); tests put a fake in. */
export const pictureKitAtom = atom<PictureKit>(new BrowserPictureKit());
