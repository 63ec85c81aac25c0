// Fallback for photos whose metadata cannot be walked safely (a PNG, an odd JPEG): decode the picture
// and encode it again through a canvas, which writes no metadata at all. Costs some quality on a JPEG,
// so it is only for files `withoutPlaceTaken` reports as not cleaned. Browser only at call time; the
// module touches no browser global when imported.
import { declaredPictureSize, decodableSize, refuseOversized } from '../platform/photo_picker/picture_size';
import { withoutPlaceTaken, type PhotoFiles, type PlaceTakenResult } from './photo_privacy';

export class PhotoReencodeError extends Error {
  override name = 'PhotoReencodeError';
}

export interface Reencoded {
  bytes: Uint8Array;
  type: 'image/jpeg' | 'image/png';
}

export type Reencoder = (bytes: Uint8Array) => Promise<Reencoded>;

const isPng = (b: Uint8Array) => b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/**
 * The picture drawn afresh, upright (the orientation the file asked for is applied), with no metadata:
 * PNG stays PNG (lossless, transparency kept), anything else becomes a JPEG at quality 0.92.
 * Throws PhotoReencodeError when the browser cannot decode the file (HEIC in most browsers).
 */
export const reencodeWithoutMetadata: Reencoder = async (bytes) => {
  const type = isPng(bytes) ? 'image/png' : 'image/jpeg';
  // Nothing is decoded whose size is unknown or too large: a small file may declare gigabytes.
  const size = declaredPictureSize(bytes);
  if (!size || !decodableSize(size)) throw new PhotoReencodeError(size ? `picture declares ${size.width}×${size.height}` : 'picture size unknown');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch (error) {
    throw new PhotoReencodeError(`photo cannot be decoded: ${String(error)}`);
  }
  try {
    let blob: Blob | null;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new PhotoReencodeError('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      blob = await canvas.convertToBlob({ type, quality: 0.92 });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) throw new PhotoReencodeError('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
    }
    if (!blob || blob.size === 0) throw new PhotoReencodeError('photo cannot be encoded');
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type };
  } finally {
    bitmap.close();
  }
};

export type PrivatePhotoResult =
  | { how: 'cleaned'; changed: boolean }
  | { how: 'reencoded'; type: Reencoded['type']; reason: Extract<PlaceTakenResult, { cleaned: false }>['reason'] };

/**
 * Makes the app's own copy of a photo free of the place taken: cleaned in place when its structure
 * allows, otherwise re-encoded and written back. Throws when neither works, so the caller drops the
 * copy instead of keeping or uploading it with its position; a picture declaring a size too large
 * to decode is refused (PictureTooLargeError) before anything reads it.
 */
export async function makePhotoPrivate(path: string, files: PhotoFiles, reencode: Reencoder = reencodeWithoutMetadata): Promise<PrivatePhotoResult> {
  const bytes = await files.readFile(path);
  refuseOversized(bytes);
  const result = withoutPlaceTaken(bytes);
  if (result.cleaned) {
    if (result.changed) await files.writeFile(path, result.bytes);
    return { how: 'cleaned', changed: result.changed };
  }
  const fresh = await reencode(bytes);
  // A re-encoded JPEG must itself walk clean; a canvas never writes Exif or XMP, so anything else is a fault.
  if (fresh.type === 'image/jpeg') {
    const check = withoutPlaceTaken(fresh.bytes);
    if (!check.cleaned || check.changed) throw new PhotoReencodeError('re-encoded photo still carries metadata');
  }
  await files.writeFile(path, fresh.bytes);
  return { how: 'reencoded', type: fresh.type, reason: result.reason };
}
