// Photos the user adds are copied into the app's folders and may later be uploaded. Right after the
// copy, a JPEG is rebuilt from only what it needs to be shown: its tables, frame and picture data, the
// colour profile and the orientation. Every other segment (Exif with all its directories, XMP under
// any label, Photoshop blocks, comments, makers' blocks) and whatever follows the end of the picture
// is left out, so a position cannot survive wherever a camera or an editor put it. The picture data
// itself is copied byte for byte. A file this cannot walk safely is reported as not cleaned, so a
// caller never keeps or uploads it as if it were (it can re-encode it, see photo_reencode.ts, or
// refuse it).
export type NotCleanedReason =
  /** Not a JPEG file (PNG, HEIC, …): its metadata is not read here. */
  | 'not_jpeg'
  /** The segments before the picture data do not read as JPEG segments, or there is no picture data. */
  | 'malformed'
  /** An Exif block whose TIFF structure cannot be read, so its GPS data cannot be found. */
  | 'exif_unreadable';

export type PlaceTakenResult =
  /** `bytes` carry no place taken; `changed` is false when they are the very input. */
  | { cleaned: true; bytes: Uint8Array; changed: boolean }
  | { cleaned: false; reason: NotCleanedReason };

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
// Segment offsets: FF, marker, a 2-byte length, then the data.
const dataStart = 4;
const exifId = Uint8Array.of(0x45, 0x78, 0x69, 0x66, 0, 0); // "Exif\0\0"
const jfifId = ascii('JFIF\0');
const adobeId = ascii('Adobe');
const iccId = ascii('ICC_PROFILE\0');
const orientationTag = 0x0112;

function startsWith(bytes: Uint8Array, at: number, prefix: Uint8Array): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function segmentOf(marker: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + data.length);
  out.set([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff]);
  out.set(data, 4);
  return out;
}

/** Markers a decoder needs: frames, tables, restart interval, line count, hierarchical steps. */
function decoderNeeds(marker: number): boolean {
  if (marker >= 0xc0 && marker <= 0xcf) return marker !== 0xc8; // frames, Huffman and arithmetic tables
  return marker >= 0xdb && marker <= 0xdf;
}

/**
 * The orientation that IFD0 of one Exif segment (FF E1 … with its length) asks for: 1 to 8, or 1 when
 * it names none or an unknown one. Null when the TIFF structure cannot be read.
 */
export function exifOrientation(segment: Uint8Array): number | null {
  if (segment.length <= 17) return null;
  let little: boolean;
  if (segment[10] === 0x49 && segment[11] === 0x49) little = true;
  else if (segment[10] === 0x4d && segment[11] === 0x4d) little = false;
  else return null;
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  const a = view.getUint32(14, little) + 10;
  if (segment.length < a + 2) return null;
  const entries = view.getUint16(a, little);
  if (segment.length < a + 2 + 12 * entries) return null;
  for (let i = 0; i < entries; i++) {
    const entry = a + 2 + 12 * i;
    // A short, counted once, sits at the start of the value field.
    if (view.getUint16(entry, little) === orientationTag && view.getUint16(entry + 2, little) === 3) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** A fresh Exif segment holding nothing but the orientation. */
export function orientationSegment(orientation: number): Uint8Array {
  const tiff = Uint8Array.of(
    ...ascii('MM'), 0, 42, 0, 0, 0, 8, // header, IFD0 at 8
    0, 1, // one entry
    0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, // orientation, a short
    0, 0, 0, 0, // no next directory
  );
  return segmentOf(0xe1, Uint8Array.of(...exifId, ...tiff));
}

/** The JFIF header without its thumbnail. */
function jfifSegment(segment: Uint8Array): Uint8Array | null {
  if (segment.length < dataStart + 14) return null;
  const data = segment.slice(dataStart, dataStart + 14);
  data[12] = 0;
  data[13] = 0;
  return segmentOf(0xe0, data);
}

/** The Adobe block's colour transform, which decides how the picture's channels are read. */
function adobeSegment(segment: Uint8Array): Uint8Array | null {
  if (segment.length < dataStart + 12) return null;
  return segmentOf(0xee, segment.slice(dataStart, dataStart + 12));
}

/**
 * The photo without the place where it was taken. A JPEG whose segments walk cleanly to the start of
 * the picture data comes back rebuilt from what it needs to be shown (the very input when it held
 * nothing else); anything else is reported as not cleaned and must not be treated as a photo without
 * a position.
 */
export function withoutPlaceTaken(bytes: Uint8Array): PlaceTakenResult {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return { cleaned: false, reason: 'not_jpeg' };
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  // The first Exif block is the one readers take the orientation from.
  let orientation: number | null = null;
  let orientationAt = -1;
  let scanned = false;
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return { cleaned: false, reason: 'malformed' };
    const marker = bytes[p + 1]!;
    // A marker without a length here (another start of image, an end before any picture data) is no
    // place for one: the file is not what it claims.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) return { cleaned: false, reason: 'malformed' };
    const length = (bytes[p + 2]! << 8) | bytes[p + 3]!;
    const end = p + 2 + length;
    if (length < 2 || end > bytes.length) return { cleaned: false, reason: 'malformed' };
    if (marker === 0xda) {
      scanned = true;
      parts.push(bytes.subarray(p, end));
      const dataEnd = scanEnd(bytes, end);
      parts.push(bytes.subarray(end, dataEnd));
      p = dataEnd;
      if (p >= bytes.length) return finish(bytes, parts, orientation, orientationAt); // the file ends inside the picture data
      if (bytes[p + 1] === 0xd9) {
        // The end of the picture. Whatever follows (another whole JPEG with its own Exif, a video,
        // a maker's trailer) is left out: no decoder shows it, but it may carry the position.
        parts.push(bytes.subarray(p, p + 2));
        return finish(bytes, parts, orientation, orientationAt);
      }
      // A marker after the picture data: tables or the next scan of a progressive picture.
      continue;
    }
    const segment = bytes.subarray(p, end);
    if (decoderNeeds(marker)) {
      parts.push(segment);
    } else if (marker === 0xe1 && startsWith(segment, dataStart, exifId)) {
      // Only a block before the picture data can say how the picture stands.
      if (orientationAt < 0 && !scanned) {
        orientation = exifOrientation(segment);
        if (orientation === null) return { cleaned: false, reason: 'exif_unreadable' };
        orientationAt = parts.length;
      }
    } else if (marker === 0xe0 && startsWith(segment, dataStart, jfifId)) {
      const kept = jfifSegment(segment);
      if (kept) parts.push(kept);
    } else if (marker === 0xee && startsWith(segment, dataStart, adobeId)) {
      const kept = adobeSegment(segment);
      if (kept) parts.push(kept);
    } else if (marker === 0xe2 && startsWith(segment, dataStart, iccId)) {
      // The colour profile: without it a wide-gamut picture shows in the wrong colours.
      parts.push(segment);
    }
    p = end;
  }
  return { cleaned: false, reason: 'malformed' };
}

/**
 * Where the entropy-coded data starting at `from` ends: at the next marker that is neither a stuffed
 * zero, a restart marker nor a fill byte, or at the end of the file.
 */
function scanEnd(bytes: Uint8Array, from: number): number {
  let q = from;
  while (q < bytes.length) {
    if (bytes[q] !== 0xff) {
      q++;
      continue;
    }
    if (q + 1 >= bytes.length) return bytes.length;
    const m = bytes[q + 1]!;
    if (m === 0x00 || (m >= 0xd0 && m <= 0xd7)) q += 2;
    else if (m === 0xff) q += 1;
    else return q;
  }
  return bytes.length;
}

function finish(input: Uint8Array, parts: Uint8Array[], orientation: number | null, orientationAt: number): PlaceTakenResult {
  if (orientation !== null && orientation !== 1) parts.splice(orientationAt, 0, orientationSegment(orientation));
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return sameBytes(out, input) ? { cleaned: true, bytes: input, changed: false } : { cleaned: true, bytes: out, changed: true };
}

/** Whole-file access to the app's own photo copies. `writeFile` completes once the bytes are on storage. */
export interface PhotoFiles {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Removes the place taken from the app's own fresh copy of a photo, writing the file back only when
 * its bytes change. Read and write failures reach the caller. A result with `cleaned: false` means the
 * file on disk still may carry its position.
 */
export async function clearPlaceTaken(path: string, files: PhotoFiles): Promise<PlaceTakenResult> {
  const bytes = await files.readFile(path);
  const result = withoutPlaceTaken(bytes);
  if (result.cleaned && result.changed) await files.writeFile(path, result.bytes);
  return result;
}
