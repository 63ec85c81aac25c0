// Picking a photo from the camera, or one or several from the gallery. In the browser this is a file input for images
// (with `capture` for the camera, which phones open directly); a desktop browser offers its file
// dialog for both.
import { atom } from 'jotai';
import { BrowserFilePicker } from '../file_picker/browser_file_picker';
import type { FilePicker } from '../file_picker/file_picker_types';
import { PictureTooLargeError, refuseOversized } from './picture_size';

export type PhotoSource = 'camera' | 'gallery';

export interface PickOptions {
  /** JPEG quality 0–100 used when the picture has to be drawn again to shrink it. */
  quality: number;
  /** Pictures wider than this are scaled down to it. */
  maxWidth: number;
}

export interface PickedPhoto {
  /** The name the picked file had (only its extension is used by the app). */
  name: string;
  bytes: Uint8Array;
}

export interface PhotoPicker {
  /** The picked photo, or null when the user cancelled. */
  pick(source: PhotoSource, options: PickOptions): Promise<PickedPhoto | null>;
  /** Several pictures from the gallery, in the order given; empty when the user cancelled. */
  pickMany(options: PickOptions): Promise<PickedPhoto[]>;
}

/**
 * Pictures refused because they declare a size too large to decode; `kept` are the others of the
 * same pick, which the caller still takes.
 */
export class PhotoRefusedError extends Error {
  override name = 'PhotoRefusedError';
  constructor(readonly kept: PickedPhoto[]) {
    super('a picked picture declares a size too large to decode');
  }
}

/** The picture drawn again at `maxWidth` when it is wider; otherwise the file's own bytes. */
async function shrunk(file: Blob & { name?: string }, options: PickOptions): Promise<PickedPhoto> {
  const name = file.name ?? 'photo.jpg';
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Before anything decodes it: a small file may declare a picture of gigabytes.
  refuseOversized(bytes);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // Not decodable here (HEIC on most browsers): kept as it is.
    return { name, bytes };
  }
  try {
    if (bitmap.width <= options.maxWidth) return { name, bytes };
    const width = options.maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return { name, bytes };
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
    return { name: name.replace(/(\.[^./\\]*)?$/, '.jpg'), bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

export class BrowserPhotoPicker implements PhotoPicker {
  constructor(private readonly files: FilePicker = new BrowserFilePicker()) {}

  async pick(source: PhotoSource, options: PickOptions): Promise<PickedPhoto | null> {
    const file = await this.files.pickFile({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
    if (!file) return null;
    try {
      return await shrunk(file, options);
    } catch (e) {
      if (e instanceof PictureTooLargeError) throw new PhotoRefusedError([]);
      throw e;
    }
  }

  async pickMany(options: PickOptions): Promise<PickedPhoto[]> {
    const files = await this.files.pickFiles({ accept: 'image/*' });
    const out: PickedPhoto[] = [];
    let refused = false;
    // One at a time: each picture may be drawn again at full size, and phones have little memory.
    for (const file of files) {
      try {
        out.push(await shrunk(file, options));
      } catch (e) {
        if (!(e instanceof PictureTooLargeError)) throw e;
        refused = true;
      }
    }
    if (refused) throw new PhotoRefusedError(out);
    return out;
  }
}

export const photoPickerAtom = atom<PhotoPicker>(new BrowserPhotoPicker());
