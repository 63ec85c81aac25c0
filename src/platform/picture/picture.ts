export type { DecodedPicture, FontFile, PictureContext, PictureKit, PictureSurface } from './picture_types';
export { BrowserPictureKit, offscreenAvailable } from './browser_picture';
