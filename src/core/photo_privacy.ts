// Photos the user adds are copied into the app's folders and may later be uploaded. Right after the
// copy, the place where the photo was taken is removed: in a JPEG, every GPS directory of the Exif
// data is emptied in place, the XMP blocks are dropped and whatever follows the end of the picture is
// cut off; every other byte, the picture data included, stays as it was. A file this cannot walk safely is reported as not cleaned, so a caller never keeps
// or uploads it as if it were (it can re-encode it, see photo_reencode.ts, or refuse it).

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

// Bytes of one TIFF type, by type number; unknown types count as 1.
const unitSizes: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8, 11: 4, 12: 8 };

const gpsPointerTag = 0x8825;
// Segment offsets: FF E1, a 2-byte length, then the data.
const dataStart = 4;
const tiffStart = 10;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const exifId = Uint8Array.of(0x45, 0x78, 0x69, 0x66, 0, 0); // "Exif\0\0"
// The main XMP packet ("http://ns.adobe.com/xap/1.0/\0"), compared up to its "/xap/" path, and the
// extension segments that carry the rest of a packet too large for one segment — they can hold the
// position as well.
const xmpId = ascii('http://ns.adobe.com/xap/');
const xmpExtensionId = ascii('http://ns.adobe.com/xmp/extension/');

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

/**
 * Empties, in place, the GPS directory of one Exif segment (FF E1 … with its length): every GPS entry
 * and the values it points to within the segment are zeroed and the entry count set to 0. Nothing
 * moves. False when the TIFF structure cannot be read; true also when there is no GPS directory.
 */
export function clearGps(segment: Uint8Array): boolean {
  if (segment.length <= 17) return false;
  let little: boolean;
  if (segment[10] === 0x49 && segment[11] === 0x49) little = true;
  else if (segment[10] === 0x4d && segment[11] === 0x4d) little = false;
  else return false;
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);

  const a = u32(14) + tiffStart;
  if (segment.length < a + 2) return false;
  const entries = u16(a);
  if (segment.length < a + 2 + 12 * entries) return false;
  // Every GPS pointer counts, not just the last: a reader may take any of them. They are all read
  // before any is emptied, as one may point into another's directory.
  const directories: number[] = [];
  for (let i = 0; i < entries; i++) {
    const entry = a + 2 + 12 * i;
    if (u16(entry) === gpsPointerTag) directories.push(u32(entry + 8) + tiffStart);
  }
  for (const g of directories) {
    if (segment.length < g + 2) return false;
    if (segment.length < g + 2 + 12 * u16(g)) return false;
  }
  for (const g of directories) {
    const n = u16(g);
    for (let j = 0; j < n; j++) {
      const entry = g + 2 + 12 * j;
      const size = (unitSizes[u16(entry + 2)] ?? 1) * u32(entry + 4);
      if (size > 4) {
        const v = u32(entry + 8) + tiffStart;
        if (v + size <= segment.length) segment.fill(0, v, v + size);
      }
      segment.fill(0, entry, entry + 12);
    }
    segment[g] = 0;
    segment[g + 1] = 0;
  }
  return true;
}

/**
 * The photo without the place where it was taken. A JPEG whose segments walk cleanly to the start of
 * the picture data comes back cleaned (the very input when there was nothing to remove); anything
 * else is reported as not cleaned and must not be treated as a photo without a position.
 */
export function withoutPlaceTaken(bytes: Uint8Array): PlaceTakenResult {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return { cleaned: false, reason: 'not_jpeg' };
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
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
      parts.push(bytes.subarray(p, end));
      const dataEnd = scanEnd(bytes, end);
      parts.push(bytes.subarray(end, dataEnd));
      p = dataEnd;
      if (p >= bytes.length) return finish(bytes, parts); // the file ends inside the picture data
      if (bytes[p + 1] === 0xd9) {
        // The end of the picture. Whatever follows (another whole JPEG with its own Exif, a video,
        // a maker's trailer) is left out: no decoder shows it, but it may carry the position.
        parts.push(bytes.subarray(p, p + 2));
        return finish(bytes, parts);
      }
      // A marker after the picture data: tables or the next scan of a progressive picture.
      continue;
    }
    const segment = bytes.slice(p, end);
    if (marker === 0xe1 && segment.length > 9 && startsWith(segment, dataStart, exifId)) {
      if (!clearGps(segment)) return { cleaned: false, reason: 'exif_unreadable' };
      parts.push(segment);
    } else if (
      marker === 0xe1 &&
      ((segment.length > 27 && startsWith(segment, dataStart, xmpId)) || startsWith(segment, dataStart, xmpExtensionId))
    ) {
      // XMP: left out.
    } else {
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

function finish(input: Uint8Array, parts: Uint8Array[]): PlaceTakenResult {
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
