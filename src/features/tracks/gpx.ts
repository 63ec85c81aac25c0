// GPX 1.1 out and in. `gpxFor` writes one track; `parseGpx` reads the points and a name out of
// any GPX-like text, tolerant of other apps' files, route files and damaged endings, through the
// bounded scanner (no XML parser, so no entity is ever expanded).
import { withoutHebrew } from '../../core/no_hebrew';
import { plainName } from '../../core/plain_text';
import { beginsSegment, trackPoint, type TrackPoint } from '../../core/track_point';
import type { Track } from './track';
import { GpxScanner, type RawPoint } from './gpx_scanner';

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
export const IMPORTED_NAME = 'مسار مستورد';

/** Files above this size are refused before reading. */
export const GPX_MAX_BYTES = 64 * 1024 * 1024;
/** Files with more points than this are refused. */
export const GPX_MAX_POINTS = 1_000_000;

export type GpxErrorKind = 'tooLarge' | 'tooManyPoints' | 'unreadable';

const gpxMessages: Record<GpxErrorKind, string> = {
  tooLarge: 'الملف كبير جداً: أكبر ملف GPX يمكن استيراده 64 ميغابايت.',
  tooManyPoints: 'الملف فيه نقاط كثيرة جداً: أكثر ما يمكن استيراده مليون نقطة.',
  unreadable: 'تعذّرت قراءة الملف.',
};

export class GpxError extends Error {
  constructor(readonly kind: GpxErrorKind) {
    super(gpxMessages[kind]);
    this.name = 'GpxError';
  }
}

export interface ParsedGpx {
  name: string;
  points: TrackPoint[];
  /** Indices of the points that begin a further track or segment; the way between is no part of the track. */
  breaks: number[];
}

// ---- writing ----

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Characters XML 1.0 does not allow at all: a file holding one is not well-formed.
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const notXml = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The name as written: shown characters only, on one line. */
function writtenName(name: string): string {
  return escapeXml(plainName(name.replace(notXml, ' ')) ?? '');
}

/** UTC, with milliseconds: 2024-03-05T07:07:09.000Z. */
function utcStamp(ms: number): string {
  return new Date(ms).toISOString();
}

export function gpxFor(track: Track, points: readonly TrackPoint[]): string {
  const name = writtenName(track.name);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Zuvo" xmlns="${GPX_NAMESPACE}">`,
    '  <metadata>',
    `    <name>${name}</name>`,
    `    <time>${utcStamp(track.startedAt)}</time>`,
    '  </metadata>',
    '  <trk>',
    `    <name>${name}</name>`,
    '    <trkseg>',
  ];
  // One trkseg per segment, so a file of several tracks or segments goes out as it came in.
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    if (beginsSegment(points, i)) lines.push('    </trkseg>', '    <trkseg>');
    const ele = p.alt === null ? '' : `<ele>${p.alt.toFixed(1)}</ele>`;
    lines.push(`      <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}">${ele}<time>${utcStamp(p.time)}</time></trkpt>`);
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>');
  return lines.join('\n') + '\n';
}

// ---- reading ----

const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);
const isDigit = (c: number) => c >= 48 && c <= 57;

/** A decimal number, whole (white space around allowed, exponent allowed); NaN otherwise. */
export function decimalOf(units: readonly number[] | null): number {
  if (!units) return NaN;
  let i = 0;
  let end = units.length;
  while (i < end && isSpace(units[i]!)) i++;
  while (end > i && isSpace(units[end - 1]!)) end--;
  const from = i;
  if (i < end && (units[i] === 43 || units[i] === 45)) i++;
  let digits = 0;
  for (; i < end && isDigit(units[i]!); i++) digits++;
  if (i < end && units[i] === 46) {
    i++;
    for (; i < end && isDigit(units[i]!); i++) digits++;
  }
  if (digits === 0) return NaN;
  if (i < end && (units[i] === 101 || units[i] === 69)) {
    i++;
    if (i < end && (units[i] === 43 || units[i] === 45)) i++;
    let e = 0;
    for (; i < end && isDigit(units[i]!); i++) e++;
    if (e === 0) return NaN;
  }
  if (i !== end) return NaN;
  const n = Number(String.fromCharCode(...units.slice(from, end)));
  return Number.isFinite(n) ? n : NaN;
}

/**
 * An ISO 8601 date and time: with a zone (Z or an offset) the instant, without one a local time;
 * NaN when it is not one. Extended (2024-03-05T07:07:09.5Z) and basic (20240305T070709Z) forms.
 */
export function isoTimeOf(text: string): number {
  const s = text.trim();
  let i = 0;
  const num = (n: number): number => {
    if (i + n > s.length) return NaN;
    let v = 0;
    for (let k = 0; k < n; k++) {
      const c = s.charCodeAt(i + k);
      if (!isDigit(c)) return NaN;
      v = v * 10 + (c - 48);
    }
    i += n;
    return v;
  };
  const sep = (ch: string, extended: boolean): boolean => {
    if (!extended) return true;
    if (s[i] !== ch) return false;
    i++;
    return true;
  };
  const year = num(4);
  const extended = s[i] === '-';
  if (!sep('-', extended)) return NaN;
  const month = num(2);
  if (!sep('-', extended)) return NaN;
  const day = num(2);
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let offsetMin: number | null = null;
  if (i < s.length) {
    if (s[i] !== 'T' && s[i] !== 't' && s[i] !== ' ') return NaN;
    i++;
    hour = num(2);
    if (!sep(':', extended)) return NaN;
    minute = num(2);
    if (i < s.length && (extended ? s[i] === ':' : isDigit(s.charCodeAt(i)))) {
      if (!sep(':', extended)) return NaN;
      second = num(2);
      if (i < s.length && (s[i] === '.' || s[i] === ',')) {
        i++;
        const from = i;
        let frac = '';
        while (i < s.length && isDigit(s.charCodeAt(i))) frac += s[i++];
        if (i === from) return NaN;
        ms = Math.trunc(Number(`0.${frac}`) * 1000);
      }
    }
    if (i < s.length) {
      const z = s[i];
      if (z === 'Z' || z === 'z') {
        i++;
        offsetMin = 0;
      } else if (z === '+' || z === '-') {
        i++;
        const oh = num(2);
        if (s[i] === ':') i++;
        const om = i < s.length ? num(2) : 0;
        if (!(oh <= 23 && om <= 59)) return NaN;
        offsetMin = (z === '-' ? -1 : 1) * (oh * 60 + om);
      } else return NaN;
    }
  }
  if (i !== s.length) return NaN;
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59)) return NaN;
  // Date.UTC and the Date constructor read the years 0 to 99 as 1900 to 1999; the year is set on its own.
  if (offsetMin !== null) {
    const d = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    d.setUTCFullYear(year, month - 1, day);
    if (d.getUTCDate() !== day) return NaN;
    return d.getTime() - offsetMin * 60_000;
  }
  const local = new Date(2000, month - 1, day, hour, minute, second, ms);
  local.setFullYear(year, month - 1, day);
  if (local.getDate() !== day) return NaN;
  return local.getTime();
}

function unescapeXml(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

/** Points as columns, so a large file costs 32 bytes a point until the end. */
export class PointColumns {
  lat = new Float64Array(1024);
  lon = new Float64Array(1024);
  /** NaN: no altitude. */
  alt = new Float64Array(1024);
  /** NaN: no time. */
  time = new Float64Array(1024);
  length = 0;

  push(lat: number, lon: number, alt: number, time: number): void {
    if (this.length === this.lat.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.lat = grow(this.lat);
      this.lon = grow(this.lon);
      this.alt = grow(this.alt);
      this.time = grow(this.time);
    }
    const i = this.length++;
    this.lat[i] = lat;
    this.lon[i] = lon;
    this.alt[i] = alt;
    this.time[i] = time;
  }
}

export type Decode = (units: readonly number[]) => string;
export const decodeUnits: Decode = (units) => {
  let out = '';
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
  return out;
};
const utf8 = new TextDecoder('utf-8');
export const decodeUtf8: Decode = (units) => utf8.decode(Uint8Array.from(units));

/** Collects the readable points of a scan as columns, with the indices where a further segment begins. */
export function columnsCollector(): { columns: PointColumns; breaks: number[]; accept: (p: RawPoint) => void } {
  const columns = new PointColumns();
  const breaks: number[] = [];
  let segmentBegun = false;
  const accept = (p: RawPoint) => {
    if (p.startsSegment) segmentBegun = true;
    const lat = decimalOf(p.lat);
    const lon = decimalOf(p.lon);
    // A point outside the earth's coordinates is as unreadable as one without them.
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return;
    if (segmentBegun && columns.length > 0) breaks.push(columns.length);
    segmentBegun = false;
    // Times are ASCII; any other unit makes them unreadable whichever way it is decoded.
    const time = p.time && !p.time.overflow ? isoTimeOf(decodeUnits(p.time.value)) : NaN;
    const alt = p.ele && !p.ele.overflow ? decimalOf(p.ele.value) : NaN;
    columns.push(lat, lon, alt, time);
  };
  return { columns, breaks, accept };
}

/** The raw scan result handed from a worker: columns and the name still escaped. */
export interface GpxScan {
  lat: Float64Array;
  lon: Float64Array;
  alt: Float64Array;
  time: Float64Array;
  length: number;
  rawName: string | null;
  breaks: number[];
}

/**
 * Turns a scan into the result. The file's own times are kept as they are, also where they run
 * backwards (tracks of several days in one file). A point without a time takes the previous
 * point's plus 1 s; points before the first timed one are counted back from it, 1 s each, so no
 * real time is lost; a file without any time starts at `now` plus 1 s. Each point carries the number
 * of its segment (a further track or segment of the file begins the next). Fewer than two points give null.
 */
export function assembleGpx(scan: GpxScan, now: number): ParsedGpx | null {
  if (scan.length < 2) return null;
  let firstTimed = 0;
  while (firstTimed < scan.length && Number.isNaN(scan.time[firstTimed]!)) firstTimed++;
  const points: TrackPoint[] = new Array<TrackPoint>(scan.length);
  let prev: number | null = firstTimed < scan.length ? scan.time[firstTimed]! - (firstTimed + 1) * 1000 : now;
  let segment = 0;
  let nextBreak = 0;
  for (let i = 0; i < scan.length; i++) {
    let t = scan.time[i]!;
    if (Number.isNaN(t)) t = prev + 1000;
    prev = t;
    while (nextBreak < scan.breaks.length && scan.breaks[nextBreak]! <= i) {
      if (scan.breaks[nextBreak] === i) segment++;
      nextBreak++;
    }
    const alt = scan.alt[i]!;
    points[i] = trackPoint(scan.lat[i]!, scan.lon[i]!, t, Number.isNaN(alt) ? null : alt, segment);
  }
  const raw = scan.rawName === null ? null : plainName(withoutHebrew(unescapeXml(scan.rawName)));
  return { name: raw ?? IMPORTED_NAME, points, breaks: [...scan.breaks] };
}

/** Scans text (the whole file in one string); throws GpxError when it has too many points. */
export function scanGpxText(text: string, maxPoints = GPX_MAX_POINTS): GpxScan {
  const { columns, breaks, accept } = columnsCollector();
  const scanner = new GpxScanner(accept, { maxPoints });
  scanner.feedText(text);
  scanner.finish();
  if (scanner.tooManyPoints) throw new GpxError('tooManyPoints');
  const name = scanner.nameValue();
  return { ...columns, length: columns.length, rawName: name === null ? null : decodeUnits(name), breaks };
}

/** The name and points of a GPX-like text, or null when fewer than two points can be read. */
export function parseGpx(text: string, now: number = Date.now()): ParsedGpx | null {
  return assembleGpx(scanGpxText(text), now);
}
