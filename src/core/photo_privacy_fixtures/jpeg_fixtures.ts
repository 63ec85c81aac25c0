// Builds small, decodable JPEG files (one 8×8 grey block) with chosen metadata segments, and tells
// where their GPS data lies, so tests can state exactly which bytes a cleaned copy may differ in.

export type ByteOrder = 'II' | 'MM';
export type Range = [start: number, end: number];

export interface ExifOptions {
  order: ByteOrder;
  /** Include a GPS directory with a position (default true). */
  gps?: boolean;
  /** Point the altitude value beyond the end of the segment. */
  gpsValueOutside?: boolean;
  /** Point IFD0 beyond the end of the segment. */
  ifd0Outside?: boolean;
}

export interface Segment {
  bytes: Uint8Array;
  /** Ranges, relative to the segment's FF byte, that a cleaned copy holds as zeros. */
  zeroed: Range[];
  /** The whole segment is left out of a cleaned copy. */
  dropped: boolean;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function segment(marker: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + data.length);
  out[0] = 0xff;
  out[1] = marker;
  out[2] = (data.length + 2) >> 8;
  out[3] = (data.length + 2) & 0xff;
  out.set(data, 4);
  return out;
}

const keep = (bytes: Uint8Array): Segment => ({ bytes, zeroed: [], dropped: false });

export function jfif(): Segment {
  return keep(segment(0xe0, Uint8Array.of(...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0)));
}

export function comment(text: string): Segment {
  return keep(segment(0xfe, ascii(text)));
}

export function xmp(packet = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description exif:GPSLatitude="29,33.5N" exif:GPSLongitude="34,57.1E"/></x:xmpmeta>'): Segment {
  return { bytes: segment(0xe1, Uint8Array.of(...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii(packet))), zeroed: [], dropped: true };
}

export function xmpExtension(chunk = 'exif:GPSAltitude="412/1"'): Segment {
  const guid = '0123456789ABCDEF0123456789ABCDEF';
  const head = Uint8Array.of(...ascii('http://ns.adobe.com/xmp/extension/'), 0, ...ascii(guid), 0, 0, 0, chunk.length, 0, 0, 0, 0);
  return { bytes: segment(0xe1, Uint8Array.of(...head, ...ascii(chunk))), zeroed: [], dropped: true };
}

/** The known position written into every GPS directory: 29° 33' 27.30" N, 34° 57' 6.60" E, 412 m. */
export const gpsRationals = {
  latitude: [29, 1, 33, 1, 2730, 100],
  longitude: [34, 1, 57, 1, 660, 100],
  altitude: [412, 1],
};

/** An Exif segment: IFD0 (make, orientation, Exif and GPS pointers), an Exif IFD, a GPS IFD. */
export function exif(options: ExifOptions): Segment {
  const little = options.order === 'II';
  const withGps = options.gps ?? true;
  const buf = new Uint8Array(512);
  const view = new DataView(buf.buffer);
  const u16 = (at: number, v: number) => view.setUint16(at, v, little);
  const u32 = (at: number, v: number) => view.setUint32(at, v, little);
  let end = 0; // next free TIFF offset
  const put = (bytes: Uint8Array) => {
    const at = end;
    buf.set(bytes, at);
    end += bytes.length + (bytes.length % 2);
    return at;
  };
  const rationals = (values: number[]) => {
    const at = end;
    values.forEach((v, i) => u32(at + 4 * i, v));
    end += 4 * values.length;
    return at;
  };
  type Entry = [tag: number, type: number, count: number, value: number | Uint8Array];
  const zeroed: Range[] = [];
  const ifd = (entries: Entry[], gps = false) => {
    const at = end;
    end += 2 + 12 * entries.length + 4;
    u16(at, entries.length);
    entries.forEach(([tag, type, count, value], i) => {
      const e = at + 2 + 12 * i;
      u16(e, tag);
      u16(e + 2, type);
      u32(e + 4, count);
      if (value instanceof Uint8Array) buf.set(value, e + 8);
      else u32(e + 8, value);
    });
    u32(at + 2 + 12 * entries.length, 0);
    if (gps) zeroed.push([at, at + 2 + 12 * entries.length]);
    return at;
  };

  buf.set(ascii(options.order), 0);
  u16(2, 42);
  end = 8;
  const make = put(ascii('ZuvoCam 1.0\0'));
  const taken = put(ascii('2024:03:05 07:07:09\0'));
  const exifIfd = ifd([[0x9003, 2, 20, taken]]);
  let gpsIfd = 0;
  if (withGps) {
    const lat = rationals(gpsRationals.latitude);
    const lon = rationals(gpsRationals.longitude);
    const alt = options.gpsValueOutside ? 0x7000 : rationals(gpsRationals.altitude);
    const date = put(ascii('2024:03:05\0'));
    zeroed.push([lat, lat + 24], [lon, lon + 24], [date, date + 11]);
    if (!options.gpsValueOutside) zeroed.push([alt, alt + 8]);
    gpsIfd = ifd(
      [
        [0x0000, 1, 4, Uint8Array.of(2, 3, 0, 0)],
        [0x0001, 2, 2, ascii('N\0')],
        [0x0002, 5, 3, lat],
        [0x0003, 2, 2, ascii('E\0')],
        [0x0004, 5, 3, lon],
        [0x0006, 5, 1, alt],
        [0x001d, 2, 11, date],
      ],
      true,
    );
  }
  const ifd0Entries: Entry[] = [
    [0x010f, 2, 12, make],
    [0x0112, 3, 1, little ? 1 : 0x00010000],
    [0x8769, 4, 1, exifIfd],
  ];
  if (withGps) ifd0Entries.push([0x8825, 4, 1, gpsIfd]);
  const ifd0 = ifd(ifd0Entries);
  u32(4, options.ifd0Outside ? 0x8000 : ifd0);

  const tiff = buf.slice(0, end);
  const bytes = segment(0xe1, Uint8Array.of(...ascii('Exif'), 0, 0, ...tiff));
  // TIFF offset x lies at segment offset x + 10.
  return { bytes, zeroed: zeroed.map(([s, e]) => [s + 10, e + 10]), dropped: false };
}

// One baseline 8×8 grey block: unit quantisation, one-code Huffman tables, DC difference 0 then EOB.
const frame = [
  segment(0xdb, Uint8Array.of(0, ...new Array(64).fill(1))),
  segment(0xc0, Uint8Array.of(8, 0, 8, 0, 8, 1, 1, 0x11, 0)),
  segment(0xc4, Uint8Array.of(0x00, 1, ...new Array(15).fill(0), 0)),
  segment(0xc4, Uint8Array.of(0x10, 1, ...new Array(15).fill(0), 0)),
];
const startOfScan = segment(0xda, Uint8Array.of(1, 1, 0x00, 0, 63, 0));
const scanData = Uint8Array.of(0x3f, 0xff, 0xd9);

export interface Jpeg {
  bytes: Uint8Array;
  /** Offset of the start-of-scan marker. */
  scanAt: number;
  /** The bytes a correct cleaning gives, worked out from the segments' own description. */
  expected: Uint8Array;
}

/**
 * A JPEG file: start of image, the given segments, the frame tables, the scan and end of image, then
 * `trailer` (bytes after the picture that a decoder ignores and the cleaner must copy untouched).
 */
export function jpeg(segments: Segment[], trailer: Uint8Array = new Uint8Array()): Jpeg {
  const head: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  const expectedHead: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  for (const s of segments) {
    head.push(s.bytes);
    if (s.dropped) continue;
    const copy = s.bytes.slice();
    for (const [a, b] of s.zeroed) copy.fill(0, a, b);
    expectedHead.push(copy);
  }
  head.push(...frame);
  expectedHead.push(...frame);
  const tail = [startOfScan, scanData, trailer];
  const bytes = concat([...head, ...tail]);
  return { bytes, scanAt: concat(head).length, expected: concat([...expectedHead, ...tail]) };
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Where `needle` first occurs in `bytes`, or -1. */
export function indexOfBytes(bytes: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
