// OffscreenCanvas where the thread has it (workers, current pages), else a detached page canvas.
import type { DecodedPicture, FontFile, PictureKit, PictureSurface } from './picture_types';

/**
 * The one method needed from either font set, the worker's or the page's.
 */
type Fonts = { add(face: FontFace): void };

export function offscreenAvailable(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}

export class BrowserPictureKit implements PictureKit {
  /**
   * URLs of the fonts already added by this kit, so that later calls skip them.
   */
  private readonly loaded = new Set<string>();

  surface(width: number, height: number): PictureSurface {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      return { ctx, encodePng: async () => new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()) };
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    return {
      ctx,
      // `toBlob` reports failure by passing null instead of throwing, so null must reject here or
      // the promise would never settle.
      encodePng: () =>
        new Promise((resolve, reject) =>
          canvas.toBlob((b) => (b ? b.arrayBuffer().then((a) => resolve(new Uint8Array(a)), reject) : reject(new Error('PNG encoding failed'))), 'image/png'),
        ),
    };
  }

  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    return createImageBitmap(new Blob([bytes as BlobPart]));
  }

  async loadFonts(files: readonly FontFile[]): Promise<void> {
    // A worker has its font set on the global scope, a page on `document`; with neither, the
    // method returns without loading anything.
    const set = (globalThis as unknown as { fonts?: Fonts }).fonts ?? (typeof document !== 'undefined' ? (document.fonts as unknown as Fonts) : undefined);
    if (!set || typeof FontFace === 'undefined') return;
    await Promise.all(
      files
        .filter((f) => !this.loaded.has(f.url))
        .map(async (f) => {
          const face = new FontFace(f.family, `url(${f.url})`, { weight: String(f.weight), unicodeRange: f.unicodeRange });
          set.add(await face.load());
          // Recorded only once the face has loaded, so a file that failed is tried again on the
          // next call. One failure rejects the whole call, though the other files may still finish
          // and be recorded.
          this.loaded.add(f.url);
        }),
    );
  }
}
