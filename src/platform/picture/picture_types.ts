// Drawing a picture off screen and encoding it: a 2D canvas of a given size, PNG encoding, image
// decoding, and the fonts the drawing uses. The same service runs on the page and on a worker.

export type PictureContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type DecodedPicture = CanvasImageSource & { readonly width: number; readonly height: number };

export interface PictureSurface {
  ctx: PictureContext;
  encodePng(): Promise<Uint8Array>;
}

export interface FontFile {
  family: string;
  url: string;
  weight: number;
  unicodeRange: string;
}

export interface PictureKit {
  surface(width: number, height: number): PictureSurface;
  /** Decodes image bytes (first frame); fails on bytes that are no picture. */
  decode(bytes: Uint8Array): Promise<DecodedPicture>;
  /** Makes the fonts usable by the canvases of this thread; resolves once loaded. */
  loadFonts(files: readonly FontFile[]): Promise<void>;
}
