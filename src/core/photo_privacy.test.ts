/*
 * Checks that a JPEG loses its recorded position while the picture and what it needs for display
 * stay intact. Test files are assembled from segments that pair their input bytes with the bytes
 * that should remain, so jpeg() yields both a file and its expected copy. The cases go from files
 * with a position, through files handed back as they are, to files refused with a reason. After
 * them come the orientation reader and clearPlaceTaken, which runs on an in-memory file store.
 */
import { describe, expect, it } from 'vitest';
import { clearPlaceTaken, exifOrientation, withoutPlaceTaken, type PhotoFiles } from './photo_privacy';
import {
  comment,
  concat,
  exif,
  gpsRationals,
  indexOfBytes,
  jfif,
  jpeg,
  oldXmp,
  orientationOnly,
  photoshop,
  segment,
  xmp,
  xmpExtension,
  type ByteOrder,
  type Segment,
} from '../../test/fixtures/jpeg_fixtures';
import { hasExiftool, placeTags } from '../../test/fixtures/exiftool';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Each value takes four bytes, so a search can find the raw numbers of a position even where no
 * tag points to them. 'II' is the little-endian TIFF order, hence the flag passed to setUint32.
 */
function rationalBytes(values: number[], order: ByteOrder): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v, order === 'II'));
  return out;
}

/**
 * Unwraps a successful result and narrows its type; a refusal throws with its reason, so a failing
 * test says why.
 */
function cleaned(bytes: Uint8Array): Uint8Array {
  const result = withoutPlaceTaken(bytes);
  if (!result.cleaned) throw new Error(`not cleaned: ${result.reason}`);
  return result.bytes;
}

// Every layout in which cameras and editors are known to write a position.
const placedLayouts: [string, () => Segment[], Uint8Array?][] = [
  ['standard Exif GPS (little-endian)', () => [jfif(), exif({ order: 'II' })]],
  ['standard Exif GPS (big-endian)', () => [exif({ order: 'MM' })]],
  ['a GPS pointer in the thumbnail directory (IFD1)', () => [jfif(), exif({ order: 'II', gpsIn: 'ifd1' })]],
  ['a GPS pointer inside the Exif sub-directory', () => [exif({ order: 'MM', gpsIn: 'exif' })]],
  ['a Photoshop block (APP13) with the city and spot', () => [jfif(), photoshop()]],
  ['XMP under the old "XMP\\0" label', () => [oldXmp()]],
  ['standard XMP with its extension', () => [exif({ order: 'II', gps: false }), xmp(), xmpExtension()]],
  ['a second Exif block', () => [exif({ order: 'II', gps: false }), exif({ order: 'MM' })]],
  ['a JPEG with a position appended after the picture', () => [jfif()], jpeg([exif({ order: 'MM' }), xmp()]).bytes],
];

describe('withoutPlaceTaken on JPEG files with a position', () => {
  // The optional third element of a layout is a whole second JPEG appended after the picture. It
  // is undefined in the other layouts, and jpeg() then builds a file without a trailer.
  it.each(placedLayouts)('keeps only what the picture needs to show: %s', (_name, segments, trailer) => {
    const file = jpeg(segments(), trailer);
    const out = cleaned(file.bytes);
    expect(out).toEqual(file.expected);
    // The numbers are searched in both byte orders, since a layout may hold blocks of either and
    // the text search below cannot see binary coordinates.
    for (const values of [gpsRationals.latitude, gpsRationals.longitude]) {
      for (const order of ['II', 'MM'] as const) expect(indexOfBytes(out, rationalBytes(values, order))).toBe(-1);
    }
    for (const text of ['Eilat', 'Coral Beach', 'GPS', '29,33', 'ZuvoCam']) expect(indexOfBytes(out, ascii(text))).toBe(-1);
    // The picture data, from the start of scan to the end of image, is copied byte for byte.
    const end = file.bytes.indexOf(0xd9, file.scanAt) + 1;
    // Counting back from the end of the copy also shows that nothing follows the picture: in the
    // appended layout the input goes on past `end`, the copy must not.
    expect(out.subarray(out.length - (end - file.scanAt))).toEqual(file.bytes.subarray(file.scanAt, end));
  });

  // Skipped where exiftool is not available. The check on the input comes first because an empty
  // tag list for the copy proves nothing unless the tool found a place before cleaning.
  it.skipIf(!hasExiftool).each(placedLayouts)('exiftool reads no place from the cleaned copy: %s', (_name, segments, trailer) => {
    const file = jpeg(segments(), trailer);
    // exiftool stops at the end of the picture; an appended file is read on its own.
    expect(placeTags(trailer ?? file.bytes).length).toBeGreaterThan(0);
    expect(placeTags(cleaned(file.bytes))).toEqual([]);
  });

  // orientationOnly takes no byte order, so both inputs must end up with the same small
  // replacement block, whatever order the original used.
  it.each([2, 3, 6, 8])('keeps orientation %i, and nothing else of the Exif block, for either byte order', (orientation) => {
    for (const order of ['II', 'MM'] as const) {
      const file = jpeg([jfif(), exif({ order, orientation })]);
      const out = cleaned(file.bytes);
      expect(out).toEqual(file.expected);
      // The block belongs straight after the two-byte start-of-image marker and the JFIF header.
      expect(indexOfBytes(out, orientationOnly(orientation))).toBe(2 + jfif().bytes.length);
    }
  });

  it('takes the orientation from the first Exif block, as readers do', () => {
    const file = jpeg([exif({ order: 'II', orientation: 6 }), exif({ order: 'MM', orientation: 3 })]);
    const out = cleaned(file.bytes);
    // With no JFIF header in this file, the replacement block starts right behind the two marker
    // bytes.
    expect(indexOfBytes(out, orientationOnly(6))).toBe(2);
    expect(indexOfBytes(out, orientationOnly(3))).toBe(-1);
  });

  it('keeps the colour profile and the Adobe colour transform, drops comments and other blocks', () => {
    const icc = segment(0xe2, Uint8Array.of(...ascii('ICC_PROFILE'), 0, 1, 1, ...ascii('profile bytes')));
    const adobe = segment(0xee, Uint8Array.of(...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 1));
    const maker = segment(0xe9, ascii('maker notes with 29.5575 34.9518'));
    // `kept` states the expected outcome: equal to `bytes` for a segment that must survive
    // unchanged, empty for one that must vanish.
    const file = jpeg([jfif(), { bytes: icc, kept: icc }, { bytes: adobe, kept: adobe }, comment('at the oasis'), { bytes: maker, kept: new Uint8Array() }]);
    expect(cleaned(file.bytes)).toEqual(file.expected);
  });

  it('drops the thumbnail of a JFIF header and keeps the header', () => {
    // The last five bytes are a 1 by 1 thumbnail: width, height and three colour bytes. In the
    // kept header both sizes are 0, so cutting the pixels alone would not be enough; the sizes and
    // the segment length must change too.
    const thumb = segment(0xe0, Uint8Array.of(...ascii('JFIF'), 0, 1, 2, 0, 0, 1, 0, 1, 1, 1, 9, 9, 9));
    const bare = segment(0xe0, Uint8Array.of(...ascii('JFIF'), 0, 1, 2, 0, 0, 1, 0, 1, 0, 0));
    const file = jpeg([{ bytes: thumb, kept: bare }]);
    expect(cleaned(file.bytes)).toEqual(file.expected);
  });

  it('copies the picture data up to its end untouched, stuffed bytes and restart markers included', () => {
    const plain = jpeg([exif({ order: 'II' })]);
    // The fixture's scan ends in FF D9; put stuffed zeros, restart markers and fill bytes before it.
    const scan = Uint8Array.of(0x12, 0xff, 0x00, 0xe1, 0xff, 0xd3, 0x45, 0xff, 0xff, 0xd0, 0x3f);
    // Replaces the closing FF D9 with the extra scan bytes and adds it again. In that scan FF 00
    // E1 is data, not an APP1 marker, and FF D3 and FF FF D0 are restarts; stopping at any of
    // these would cut the picture short.
    const withScan = (b: Uint8Array) => concat([b.subarray(0, b.length - 2), scan, Uint8Array.of(0xff, 0xd9)]);
    const out = cleaned(withScan(plain.bytes));
    expect(out).toEqual(withScan(plain.expected));
  });

  it('walks the tables and further scans after the first picture data, leaving out an Exif block among them', () => {
    const first = jpeg([jfif()]);
    const head = first.bytes.subarray(0, first.bytes.length - 2); // without its end of image
    // The length 8 counts its own two bytes and six header bytes. The data is 2A FF 00, so the
    // scan ends on a stuffed byte directly before the end-of-image marker.
    const secondScan = Uint8Array.of(0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x2a, 0xff, 0x00);
    // A minimal Huffman table: the id byte, sixteen counts that announce one code, and that code's
    // symbol.
    const table = segment(0xc4, Uint8Array.of(0x00, 1, ...new Array(15).fill(0), 0));
    // Its orientation 6 is not carried over: the expected bytes hold no replacement block, since
    // this block comes after picture data has begun.
    const late = exif({ order: 'MM', orientation: 6 });
    const file = concat([head, late.bytes, table, secondScan, Uint8Array.of(0xff, 0xd9)]);
    expect(cleaned(file)).toEqual(concat([head, table, secondScan, Uint8Array.of(0xff, 0xd9)]));
  });

  it('keeps a file that ends inside its picture data as it is', () => {
    const file = jpeg([jfif()]);
    // Only the end-of-image marker is missing. Once the scan has begun this is accepted, whereas a
    // file that ends before its scan is reported as malformed.
    const cut = file.bytes.subarray(0, file.bytes.length - 2);
    expect(withoutPlaceTaken(cut)).toEqual({ cleaned: true, bytes: cut, changed: false });
  });

  it('leaves its input untouched', () => {
    const file = jpeg([exif({ order: 'II' }), xmp()]);
    // slice copies; a subarray would share memory with the input and show the same changes, so the
    // comparison could never fail.
    const before = file.bytes.slice();
    cleaned(file.bytes);
    expect(file.bytes).toEqual(before);
  });

  // Only the GPS directory is damaged here. The orientation sits in IFD0, which can still be read,
  // so the block is removed as usual; damage to IFD0 itself is refused further down.
  it.each([
    ['a GPS directory beyond the segment', (s: Uint8Array) => patchGpsPointer(s, 0x7000)],
    ['a GPS entry count that runs past the segment', (s: Uint8Array) => patchGpsCount(s, 200)],
  ])('leaves out an Exif block with %s, which it need not read', (_name, change) => {
    const block = exif({ order: 'II' }).bytes;
    change(block);
    // Nothing is kept, not even an orientation block, because the fixture's default orientation is
    // upright.
    const file = jpeg([{ bytes: block, kept: new Uint8Array() }]);
    expect(cleaned(file.bytes)).toEqual(file.expected);
  });
});

describe('withoutPlaceTaken on files with nothing to remove', () => {
  it.each([
    ['only a JFIF header', [jfif()]],
    ['an orientation-only Exif block', [{ bytes: orientationOnly(6), kept: orientationOnly(6) }]],
    ['no segments at all', []],
  ])('returns the very input for a JPEG with %s', (_name, segments) => {
    const file = jpeg(segments);
    const result = withoutPlaceTaken(file.bytes);
    expect(result).toEqual({ cleaned: true, bytes: file.bytes, changed: false });
    // toEqual would accept an equal copy; toBe demands the same array. The condition is there for
    // the type, as `bytes` exists only on a cleaned result.
    if (result.cleaned) expect(result.bytes).toBe(file.bytes);
  });
});

describe('withoutPlaceTaken on files it cannot walk safely', () => {
  const good = jpeg([jfif(), exif({ order: 'II' }), xmp()]).bytes;
  // Writes a big-endian segment length behind the marker at `at`, for example 0xfff0 as FF F0. It
  // works on a copy because `good` is shared by the other cases. A JPEG length includes its own
  // two bytes, so 0 and 1 cannot be valid.
  const withLength = (at: number, length: number) => {
    const bytes = good.slice();
    bytes[at + 2] = length >> 8;
    bytes[at + 3] = length & 0xff;
    return bytes;
  };
  const exifAt = 2 + jfif().bytes.length;
  // The damaged block is built into a complete file, so the walk over the segments succeeds and
  // only reading the Exif block fails.
  const exifWith = (change: (segment: Uint8Array) => void) => {
    const segment = exif({ order: 'II' }).bytes;
    change(segment);
    return jpeg([{ bytes: segment, kept: segment }]).bytes;
  };

  // The reason shows how far the walk came. `not_jpeg` means the opening bytes do not qualify, and
  // three bytes are too few even when they match. `malformed` means the segments or picture data
  // cannot be followed, and `exif_unreadable` that a properly framed Exif block has no usable
  // IFD0.
  it.each([
    ['a PNG file', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0), 'not_jpeg'],
    ['a HEIC file', concat([Uint8Array.of(0, 0, 0, 0x18), ascii('ftypheic'), new Uint8Array(12)]), 'not_jpeg'],
    ['three bytes', Uint8Array.of(0xff, 0xd8, 0xff), 'not_jpeg'],
    ['an empty file', new Uint8Array(), 'not_jpeg'],
    ['a file truncated inside its Exif block', good.subarray(0, exifAt + 40), 'malformed'],
    ['a file that ends before the start of scan', good.subarray(0, exifAt), 'malformed'],
    ['a start-of-image marker alone', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), 'malformed'],
    ['a segment length of 0', withLength(exifAt, 0), 'malformed'],
    ['a segment length of 1', withLength(exifAt, 1), 'malformed'],
    ['a segment that runs past the end of the file', withLength(exifAt, 0xfff0), 'malformed'],
    ['a byte other than FF where a segment should start', (() => { const b = good.slice(); b[exifAt] = 0x00; return b; })(), 'malformed'],
    ['an IFD0 offset beyond the segment', jpeg([exif({ order: 'II', ifd0Outside: true })]).bytes, 'exif_unreadable'],
    ['an unknown TIFF byte order', exifWith((s) => s.set(ascii('XX'), 10)), 'exif_unreadable'],
    ['an IFD0 entry count that runs past the segment', exifWith((s) => { const { view, at } = ifd0(s); view.setUint16(at, 300, true); }), 'exif_unreadable'],
    ['a second start of image inside the picture data', concat([good.subarray(0, good.length - 2), jpeg([exif({ order: 'II' })]).bytes]), 'malformed'],
    ['a start of image among the segments', concat([Uint8Array.of(0xff, 0xd8), jpeg([exif({ order: 'II' })]).bytes]), 'malformed'],
    ['an Exif block of only its header', jpeg([{ bytes: concat([Uint8Array.of(0xff, 0xe1, 0, 16), ascii('Exif'), Uint8Array.of(0, 0), ascii('II'), Uint8Array.of(42, 0, 8, 0, 0)]), kept: new Uint8Array() }]).bytes, 'exif_unreadable'],
  ] as const)('reports %s as not cleaned', (_name, bytes, reason) => {
    // A refused file must come out unaltered too, so its bytes are compared with a copy taken
    // beforehand.
    const before = bytes.slice();
    expect(withoutPlaceTaken(bytes)).toEqual({ cleaned: false, reason });
    expect(bytes).toEqual(before);
  });
});

// The GPS pointer is the last IFD0 entry of the fixture; the GPS directory is the one it points to.
function ifd0(segment: Uint8Array) {
  const view = new DataView(segment.buffer, segment.byteOffset);
  const little = segment[10] === 0x49;
  // The TIFF header starts at byte 10, after the marker, the length and the six bytes of the Exif
  // label. Its IFD0 offset is stored four bytes in and counts from the header, so an offset of 8
  // gives 18 within the segment.
  const at = view.getUint32(14, little) + 10;
  return { view, little, at, count: view.getUint16(at, little) };
}
function patchGpsPointer(segment: Uint8Array, offset: number) {
  const { view, little, at, count } = ifd0(segment);
  // A directory is a two-byte count followed by 12-byte entries, each with its value at byte 8.
  // With `at` 18 and three entries, the last value would be at 18 + 2 + 24 + 8 = 52.
  view.setUint32(at + 2 + 12 * (count - 1) + 8, offset, little);
}
function patchGpsCount(segment: Uint8Array, n: number) {
  const { view, little, at, count } = ifd0(segment);
  // Follows the pointer to the GPS directory, again relative to the TIFF header, and overwrites
  // the entry count that opens it.
  const g = view.getUint32(at + 2 + 12 * (count - 1) + 8, little) + 10;
  view.setUint16(g, n, little);
}

// 1 stands for upright and also for a missing or unknown value, while null means IFD0 could not be
// read. Callers must keep the two apart: an unreadable block is a reason to refuse the file, a
// missing orientation is not.
describe('exifOrientation', () => {
  it.each([
    ['an upright picture', exif({ order: 'II' }).bytes, 1],
    ['a turned one, big-endian', exif({ order: 'MM', orientation: 6 }).bytes, 6],
    ['an unknown value', exif({ order: 'II', orientation: 42 }).bytes, 1],
    ['no orientation entry', orientationOnly(6).map((b, i) => (i === 21 ? 0x99 : b)), 1],
    ['a segment of 17 bytes or fewer', concat([Uint8Array.of(0xff, 0xe1, 0, 15), ascii('Exif'), Uint8Array.of(0, 0), ascii('II'), Uint8Array.of(42, 0, 8, 0, 0)]), null],
    ['an IFD0 beyond the segment', exif({ order: 'MM', ifd0Outside: true }).bytes, null],
  ])('reads %s', (_name, bytes, expected) => {
    expect(exifOrientation(bytes)).toBe(expected);
  });
});

/**
 * Copies bytes on both read and write, so code under test cannot alter a stored file through an
 * array it holds. `writes` records successful writes only, because failWrites throws before the
 * path is added.
 */
class MemoryFiles implements PhotoFiles {
  files = new Map<string, Uint8Array>();
  writes: string[] = [];
  failWrites = false;
  async readFile(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes.slice();
  }
  async writeFile(path: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(path);
    this.files.set(path, bytes.slice());
  }
}

describe('clearPlaceTaken', () => {
  it('writes the cleaned bytes back to the same file', async () => {
    const files = new MemoryFiles();
    const file = jpeg([exif({ order: 'MM', orientation: 8 }), xmp()]);
    files.files.set('place_photos/a.jpg', file.bytes);
    const result = await clearPlaceTaken('place_photos/a.jpg', files);
    expect(result.cleaned).toBe(true);
    // Comparing the whole list shows there was exactly one write, and to the path that was read.
    expect(files.writes).toEqual(['place_photos/a.jpg']);
    expect(files.files.get('place_photos/a.jpg')).toEqual(file.expected);
  });

  // `cleaned` is true for the first case and false for the others, yet none of them may cause a
  // write: there is either nothing to change or no result to store.
  it.each([
    ['a JPEG with nothing to remove', jpeg([jfif()]).bytes, true],
    ['a PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), false],
    ['a truncated JPEG', jpeg([exif({ order: 'II' })]).bytes.subarray(0, 50), false],
  ])('does not rewrite %s, and says whether it is clean', async (_name, bytes, clean) => {
    const files = new MemoryFiles();
    files.files.set('p.jpg', bytes);
    const result = await clearPlaceTaken('p.jpg', files);
    expect(result.cleaned).toBe(clean);
    expect(files.writes).toEqual([]);
    expect(files.files.get('p.jpg')).toEqual(bytes);
  });

  it('passes read and write failures to the caller', async () => {
    const files = new MemoryFiles();
    await expect(clearPlaceTaken('missing.jpg', files)).rejects.toThrow('no file missing.jpg');
    // The file must hold something to remove; otherwise no write would be attempted and the full
    // disk would go unnoticed.
    files.files.set('a.jpg', jpeg([exif({ order: 'II' })]).bytes);
    files.failWrites = true;
    await expect(clearPlaceTaken('a.jpg', files)).rejects.toThrow('disk full');
  });
});
