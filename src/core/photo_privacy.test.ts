import { describe, expect, it } from 'vitest';
import { clearGps, clearPlaceTaken, withoutPlaceTaken, type PhotoFiles } from './photo_privacy';
import {
  comment,
  concat,
  exif,
  gpsRationals,
  indexOfBytes,
  jfif,
  jpeg,
  xmp,
  xmpExtension,
  type ByteOrder,
} from '../../test/fixtures/jpeg_fixtures';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function rationalBytes(values: number[], order: ByteOrder): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v, order === 'II'));
  return out;
}

function cleaned(bytes: Uint8Array): Uint8Array {
  const result = withoutPlaceTaken(bytes);
  if (!result.cleaned) throw new Error(`not cleaned: ${result.reason}`);
  return result.bytes;
}

describe('withoutPlaceTaken on JPEG files with a position', () => {
  it.each<ByteOrder>(['II', 'MM'])('empties the GPS directory of a %s Exif block and changes nothing else', (order) => {
    const file = jpeg([jfif(), exif({ order }), comment('kept')]);
    const out = cleaned(file.bytes);
    expect(out).toEqual(file.expected);
    for (const values of [gpsRationals.latitude, gpsRationals.longitude, gpsRationals.altitude]) {
      expect(indexOfBytes(file.bytes, rationalBytes(values, order))).toBeGreaterThan(0);
      expect(indexOfBytes(out, rationalBytes(values, order))).toBe(-1);
    }
    expect(indexOfBytes(out, ascii('2024:03:05\0'))).toBe(-1);
    // The Exif block keeps its length and its other data.
    expect(out.length).toBe(file.bytes.length);
    expect(indexOfBytes(out, ascii('ZuvoCam 1.0'))).toBeGreaterThan(0);
    expect(indexOfBytes(out, ascii('2024:03:05 07:07:09'))).toBeGreaterThan(0);
  });

  it('drops the XMP block and its extension segments', () => {
    const file = jpeg([jfif(), exif({ order: 'II' }), xmp(), xmpExtension()]);
    const out = cleaned(file.bytes);
    expect(out).toEqual(file.expected);
    expect(indexOfBytes(out, ascii('GPS'))).toBe(-1);
    expect(indexOfBytes(out, ascii('ns.adobe.com'))).toBe(-1);
  });

  it('keeps an Exif block without a GPS pointer byte for byte, and still drops the XMP', () => {
    const noGps = exif({ order: 'MM', gps: false });
    const file = jpeg([noGps, xmp()]);
    const out = cleaned(file.bytes);
    expect(out).toEqual(file.expected);
    expect(indexOfBytes(out, noGps.bytes)).toBe(2);
  });

  it('zeroes a GPS entry whose value lies beyond the segment and leaves those bytes alone', () => {
    const file = jpeg([exif({ order: 'II', gpsValueOutside: true })]);
    expect(cleaned(file.bytes)).toEqual(file.expected);
  });

  it('copies the picture data up to its end untouched, stuffed bytes and restart markers included', () => {
    const plain = jpeg([exif({ order: 'II' })]);
    // The fixture's scan ends in FF D9; put stuffed zeros, restart markers and fill bytes before it.
    const scan = Uint8Array.of(0x12, 0xff, 0x00, 0xe1, 0xff, 0xd3, 0x45, 0xff, 0xff, 0xd0, 0x3f);
    const withScan = (b: Uint8Array) => concat([b.subarray(0, b.length - 2), scan, Uint8Array.of(0xff, 0xd9)]);
    const out = cleaned(withScan(plain.bytes));
    expect(out).toEqual(withScan(plain.expected));
  });

  it.each([
    ['a second JPEG with a position', () => jpeg([exif({ order: 'MM' }), xmp()]).bytes],
    ['metadata segments', () => concat([xmp().bytes, exif({ order: 'II' }).bytes])],
    ['a stray byte', () => Uint8Array.of(0)],
  ])('cuts off what follows the end of the picture: %s', (_name, after) => {
    const file = jpeg([exif({ order: 'II' })], after());
    const result = withoutPlaceTaken(file.bytes);
    expect(result).toMatchObject({ cleaned: true, changed: true });
    const out = cleaned(file.bytes);
    expect(out).toEqual(file.expected.subarray(0, file.expected.length - file.bytes.length + file.bytes.indexOf(0xd9, file.scanAt) + 1));
    expect(out.at(-2)).toBe(0xff);
    expect(out.at(-1)).toBe(0xd9);
    for (const values of [gpsRationals.latitude, gpsRationals.longitude]) {
      for (const order of ['II', 'MM'] as const) expect(indexOfBytes(out, rationalBytes(values, order))).toBe(-1);
    }
    expect(indexOfBytes(out, ascii('ns.adobe.com'))).toBe(-1);
  });

  it('walks the tables and further scans after the first picture data, cleaning an Exif block among them', () => {
    const first = jpeg([jfif()]);
    const head = first.bytes.subarray(0, first.bytes.length - 2); // without its end of image
    const secondScan = Uint8Array.of(0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x2a, 0xff, 0x00);
    const late = exif({ order: 'MM' });
    const file = concat([head, late.bytes, secondScan, Uint8Array.of(0xff, 0xd9)]);
    const lateCleaned = late.bytes.slice();
    for (const [a, b] of late.zeroed) lateCleaned.fill(0, a, b);
    expect(cleaned(file)).toEqual(concat([head, lateCleaned, secondScan, Uint8Array.of(0xff, 0xd9)]));
  });

  it('keeps a file that ends inside its picture data as it is', () => {
    const file = jpeg([jfif()]);
    const cut = file.bytes.subarray(0, file.bytes.length - 2);
    expect(withoutPlaceTaken(cut)).toEqual({ cleaned: true, bytes: cut, changed: false });
  });

  it('cleans every Exif block of a file', () => {
    const file = jpeg([exif({ order: 'II' }), exif({ order: 'MM' })]);
    expect(cleaned(file.bytes)).toEqual(file.expected);
  });

  it('leaves its input untouched', () => {
    const file = jpeg([exif({ order: 'II' }), xmp()]);
    const before = file.bytes.slice();
    cleaned(file.bytes);
    expect(file.bytes).toEqual(before);
  });
});

describe('withoutPlaceTaken on files with nothing to remove', () => {
  it.each([
    ['neither Exif nor XMP', [jfif(), comment('hello')]],
    ['an Exif block without GPS', [exif({ order: 'II', gps: false })]],
    ['no segments at all', []],
  ])('returns the very input for a JPEG with %s', (_name, segments) => {
    const file = jpeg(segments);
    const result = withoutPlaceTaken(file.bytes);
    expect(result).toEqual({ cleaned: true, bytes: file.bytes, changed: false });
    if (result.cleaned) expect(result.bytes).toBe(file.bytes);
  });
});

describe('withoutPlaceTaken on files it cannot walk safely', () => {
  const good = jpeg([jfif(), exif({ order: 'II' }), xmp()]).bytes;
  const withLength = (at: number, length: number) => {
    const bytes = good.slice();
    bytes[at + 2] = length >> 8;
    bytes[at + 3] = length & 0xff;
    return bytes;
  };
  const exifAt = 2 + jfif().bytes.length;
  const exifWith = (change: (segment: Uint8Array) => void) => {
    const segment = exif({ order: 'II' }).bytes;
    change(segment);
    return jpeg([{ bytes: segment, zeroed: [], dropped: false }]).bytes;
  };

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
    ['a GPS directory beyond the segment', exifWith((s) => patchGpsPointer(s, 0x7000)), 'exif_unreadable'],
    ['a GPS entry count that runs past the segment', exifWith((s) => patchGpsCount(s, 200)), 'exif_unreadable'],
    ['an IFD0 entry count that runs past the segment', exifWith((s) => { const { view, at } = ifd0(s); view.setUint16(at, 300, true); }), 'exif_unreadable'],
    ['a second start of image inside the picture data', concat([good.subarray(0, good.length - 2), jpeg([exif({ order: 'II' })]).bytes]), 'malformed'],
    ['a start of image among the segments', concat([Uint8Array.of(0xff, 0xd8), jpeg([exif({ order: 'II' })]).bytes]), 'malformed'],
    ['an Exif block of only its header', jpeg([{ bytes: concat([Uint8Array.of(0xff, 0xe1, 0, 16), ascii('Exif'), Uint8Array.of(0, 0), ascii('II'), Uint8Array.of(42, 0, 8, 0, 0)]), zeroed: [], dropped: false }]).bytes, 'exif_unreadable'],
  ] as const)('reports %s as not cleaned', (_name, bytes, reason) => {
    const before = bytes.slice();
    expect(withoutPlaceTaken(bytes)).toEqual({ cleaned: false, reason });
    expect(bytes).toEqual(before);
  });
});

// The GPS pointer is the last IFD0 entry of the fixture; the GPS directory is the one it points to.
function ifd0(segment: Uint8Array) {
  const view = new DataView(segment.buffer, segment.byteOffset);
  const little = segment[10] === 0x49;
  const at = view.getUint32(14, little) + 10;
  return { view, little, at, count: view.getUint16(at, little) };
}
function patchGpsPointer(segment: Uint8Array, offset: number) {
  const { view, little, at, count } = ifd0(segment);
  view.setUint32(at + 2 + 12 * (count - 1) + 8, offset, little);
}
function patchGpsCount(segment: Uint8Array, n: number) {
  const { view, little, at, count } = ifd0(segment);
  const g = view.getUint32(at + 2 + 12 * (count - 1) + 8, little) + 10;
  view.setUint16(g, n, little);
}

describe('clearGps', () => {
  it('empties every GPS directory when IFD0 names more than one', () => {
    // A second GPS directory, a copy of the first, appended to the segment and named by a second pointer.
    const base = exif({ order: 'II' }).bytes;
    const { view, at, count } = ifd0(base);
    const gps = view.getUint32(at + 2 + 12 * (count - 1) + 8, true) + 10;
    const gpsCount = view.getUint16(gps, true);
    const copy = base.slice(gps, gps + 2 + 12 * gpsCount + 4);
    const segment = concat([base, copy]);
    const v = new DataView(segment.buffer);
    const second = base.length - 10;
    // The Exif pointer (second to last entry) becomes the second GPS pointer.
    v.setUint16(at + 2 + 12 * (count - 2), 0x8825, true);
    v.setUint32(at + 2 + 12 * (count - 2) + 8, second, true);
    v.setUint16(2, segment.length - 2, false);
    for (const order of [gps, second + 10]) expect(v.getUint16(order, true)).toBe(gpsCount);
    expect(clearGps(segment)).toBe(true);
    expect(v.getUint16(gps, true)).toBe(0);
    expect(v.getUint16(second + 10, true)).toBe(0);
    expect(indexOfBytes(segment, rationalBytes(gpsRationals.latitude, 'II'))).toBe(-1);
    // IFD0 itself keeps its entries.
    expect(v.getUint16(at, true)).toBe(count);
  });

  it('empties the directory of a first GPS pointer even when a later one is the valid-looking one', () => {
    const segment = exif({ order: 'II' }).bytes;
    const { view, at, count } = ifd0(segment);
    const gps = view.getUint32(at + 2 + 12 * (count - 1) + 8, true);
    // A later GPS pointer aimed at IFD0 itself: both directories are emptied, so nothing of either stays.
    const exifEntry = at + 2 + 12 * (count - 2);
    view.setUint16(exifEntry, 0x8825, true);
    view.setUint32(exifEntry + 8, at - 10, true);
    expect(clearGps(segment)).toBe(true);
    expect(view.getUint16(gps + 10, true)).toBe(0);
    expect(view.getUint16(at, true)).toBe(0);
    expect(indexOfBytes(segment, rationalBytes(gpsRationals.latitude, 'II'))).toBe(-1);
  });

  it('refuses a segment where any of its GPS pointers leads outside it', () => {
    const segment = exif({ order: 'II' }).bytes;
    const { view, at, count } = ifd0(segment);
    const exifEntry = at + 2 + 12 * (count - 2);
    view.setUint16(exifEntry, 0x8825, true);
    view.setUint32(exifEntry + 8, 0x7000, true);
    expect(clearGps(segment)).toBe(false);
  });

  it('answers false for a segment of 17 bytes or fewer', () => {
    expect(clearGps(concat([Uint8Array.of(0xff, 0xe1, 0, 15), ascii('Exif'), Uint8Array.of(0, 0), ascii('II'), Uint8Array.of(42, 0, 8, 0, 0)]))).toBe(false);
  });
});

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
    const file = jpeg([exif({ order: 'MM' }), xmp()]);
    files.files.set('place_photos/a.jpg', file.bytes);
    const result = await clearPlaceTaken('place_photos/a.jpg', files);
    expect(result.cleaned).toBe(true);
    expect(files.writes).toEqual(['place_photos/a.jpg']);
    expect(files.files.get('place_photos/a.jpg')).toEqual(file.expected);
  });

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
    files.files.set('a.jpg', jpeg([exif({ order: 'II' })]).bytes);
    files.failWrites = true;
    await expect(clearPlaceTaken('a.jpg', files)).rejects.toThrow('disk full');
  });
});
