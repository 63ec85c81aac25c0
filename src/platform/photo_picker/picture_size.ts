// The size a picture file declares in its header, read without decoding it, so that a small file
// declaring an enormous picture (a decompression bomb) is refused before anything allocates its
// pixels. Used by the photo picker and by the re-encoding of photos.

export interface PictureSize {
  width: number;
  height: number;
}

/** More pixels than any phone camera takes; decoding them would need over 480 MB. */
export const MAX_PICTURE_PIXELS = 120_000_000;

export class PictureTooLargeError extends Error {
  override name = 'PictureTooLargeError';
}

const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const be32 = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
const le16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const le24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const le32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)) + b[at + 3]! * 0x1000000;
const tag = (b: Uint8Array, at: number, text: string) => {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

function jpegSize(b: Uint8Array): PictureSize | null {
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1]!;
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    const length = be16(b, p + 2);
    // A frame header: precision, height, width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (p + 9 > b.length) return null;
      return { height: be16(b, p + 5), width: be16(b, p + 7) };
    }
    if (marker === 0xda || length < 2) return null;
    p += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (tag(b, 12, 'VP8X') && b.length >= 30) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  if (tag(b, 12, 'VP8L') && b.length >= 25) {
    const bits = le32(b, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (tag(b, 12, 'VP8 ') && b.length >= 30) return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  return null;
}

// HEIC and AVIF: every image spatial extent property ("ispe") counts, the largest wins; a grid
// picture names its tiles and its whole in such boxes.
function heifSize(b: Uint8Array): PictureSize | null {
  let best: PictureSize | null = null;
  for (let i = 4; i + 16 <= b.length; i++) {
    if (b[i] !== 0x69 || !tag(b, i, 'ispe')) continue;
    const size = { width: be32(b, i + 8), height: be32(b, i + 12) };
    if (!best || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

/** The declared size of a JPEG, PNG, GIF, WebP, BMP, HEIC or AVIF file; null when it cannot be read. */
export function declaredPictureSize(b: Uint8Array): PictureSize | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 24 && tag(b, 0, '\x89PNG')) return { width: be32(b, 16), height: be32(b, 20) };
  if (b.length >= 10 && tag(b, 0, 'GIF8')) return { width: le16(b, 6), height: le16(b, 8) };
  if (b.length >= 16 && tag(b, 0, 'RIFF') && tag(b, 8, 'WEBP')) return webpSize(b);
  if (b.length >= 26 && tag(b, 0, 'BM')) return { width: Math.abs(le32(b, 18) | 0), height: Math.abs(le32(b, 22) | 0) };
  if (b.length >= 12 && tag(b, 4, 'ftyp')) return heifSize(b);
  return null;
}

/** Whether a picture of this declared size may be decoded. */
export function decodableSize(size: PictureSize): boolean {
  return size.width > 0 && size.height > 0 && size.width * size.height <= MAX_PICTURE_PIXELS;
}

/** Throws PictureTooLargeError when the file declares a picture too large to decode. */
export function refuseOversized(bytes: Uint8Array): void {
  const size = declaredPictureSize(bytes);
  if (size && !decodableSize(size)) throw new PictureTooLargeError(`picture declares ${size.width}×${size.height}`);
}
