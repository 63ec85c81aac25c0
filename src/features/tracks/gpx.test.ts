/*
 * Exercises the GPX writer, the tolerant reader and the scanner below it. Written text is compared
 * with a stored golden file, read by an independent parser and converter, and read back by
 * parseGpx; the reader then gets tables of odd inputs with the results they must give. The scanner
 * is checked against a regular expression on pseudo-random texts, fed in small byte chunks and
 * pushed past its bounds. A fixed present time, one track and three points are shared, so the
 * times given to untimed points can be stated exactly.
 */
import { readFileSync } from 'node:fs';
import { gpx as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { trackPoint, type TrackPoint } from '../../core/track_point';
import { GpxError, decimalOf, gpxFor, isoTimeOf, parseGpx } from './gpx';
import { GpxScanner, MAX_POINT_CONTENT, type RawPoint } from './gpx_scanner';
import type { Track } from './track';

/**
 * Passed to parseGpx in place of the clock, so a file without times has predictable ones: NOW +
 * 1000 for the first point, NOW + 2000 for the second.
 */
const NOW = Date.UTC(2025, 0, 1, 12);
const golden = readFileSync(new URL('./gpx_fixtures/golden.gpx', import.meta.url), 'utf8');
/**
 * Holds the four characters escapeXml replaces, and apostrophes, which it leaves as they are.
 */
const name = 'وادي <رم> & "الديسة" \'ليلاً\'';
const track: Track = { id: 7, name, startedAt: Date.UTC(2024, 2, 5, 7, 7, 9), endedAt: null, distanceM: 0 };
/**
 * The second point has no altitude, so no ele is written for it, and its 250 ms must survive. The
 * third latitude has eight decimals, one more than the writer keeps.
 */
const points: TrackPoint[] = [
  { lat: 31.25, lon: 34.7912345, alt: 412, speed: 4, accuracy: 3, time: Date.UTC(2024, 2, 5, 7, 7, 9) },
  { lat: -0.0001, lon: -179.5, alt: null, speed: null, accuracy: null, time: Date.UTC(2024, 2, 5, 7, 7, 10, 250) },
  { lat: 29.55771234, lon: 34.9519, alt: -7.5, speed: 1, accuracy: 9, time: Date.UTC(2024, 2, 5, 8) },
];
/**
 * The body goes in unescaped and unchecked, so rows can hold damaged markup. Rows with bare points
 * skip this wrapper, as parseGpx needs no root element.
 */
const gpxDoc = (body: string) => `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

describe('gpxFor', () => {
  it('writes the golden file byte for byte', () => {
    expect(gpxFor(track, points)).toBe(golden);
  });

  it('writes an empty segment for a track without points', () => {
    // The loop adds nothing here, so the opening trkseg line must be followed directly by the
    // closing lines.
    expect(gpxFor({ ...track, name: 'x' }, [])).toContain('    <trkseg>\n    </trkseg>\n  </trk>\n</gpx>\n');
  });

  it('is read back by an independent GPX reader with the same points, times and name', () => {
    const doc = new DOMParser().parseFromString(gpxFor(track, points), 'text/xml');
    // The double cast only satisfies the type checker; the parsed document is passed on unchanged.
    const fc = toGeoJson(doc as unknown as Document);
    expect(fc.features).toHaveLength(1);
    const f = fc.features[0]!;
    expect(f.properties?.name).toBe(name);
    const coords = (f.geometry as { coordinates: number[][] }).coordinates;
    // GeoJSON puts longitude before latitude, with altitude third. The second point has two
    // numbers because it was written without ele.
    expect(coords).toEqual([[34.7912345, 31.25, 412], [-179.5, -0.0001], [34.9519, 29.5577123, -7.5]]);
    const times = (f.properties?.coordinateProperties as { times: string[] }).times;
    expect(times.map((t) => Date.parse(t))).toEqual(points.map((p) => p.time));
  });

  it('never writes a character XML 1.0 forbids, nor a control or direction mark', () => {
    // NUL, U+0001, U+FFFE and the lone surrogate are turned into spaces by the writer's own
    // pattern. The direction mark and the line break are legal XML, so removing them is left to
    // plainName. Each run between two letters must end up as a single space.
    const hostile = { ...track, name: 'أ\u0000ب\u0001\u202E\nج\uFFFE\uD800د' };
    const text = gpxFor(hostile, points);
    // eslint-disable-next-line no-control-regex -- the characters looked for
    expect(text).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u202e\ufffe\ud800]/);
    expect(text).toContain('<name>أ ب ج د</name>');
    // Messages of every level are collected, so even a warning from the parser fails the test.
    const errors: string[] = [];
    new DOMParser({ onError: (level: string, msg: string) => errors.push(`${level}: ${msg}`) }).parseFromString(text, 'text/xml');
    expect(errors).toEqual([]);
  });

  it('is read back by parseGpx: coordinates to 7 decimals, altitudes to 1, same instants, no speeds', () => {
    const back = parseGpx(gpxFor(track, points), NOW)!;
    expect(back.name).toBe(name);
    // Building the expected points with trackPoint gives them the same defaults as the reader's.
    // The source points have speeds and accuracies, but the file carries neither, so they do not
    // come back. The third latitude returns as 29.5577123.
    expect(back.points).toEqual([
      trackPoint(31.25, 34.7912345, points[0]!.time, 412),
      trackPoint(-0.0001, -179.5, points[1]!.time),
      trackPoint(29.5577123, 34.9519, points[2]!.time, -7.5),
    ]);
  });
});

describe('parseGpx reads the forms other apps write', () => {
  // An untimed point takes the previous point's time plus 1 s. Untimed points at the start are
  // counted back from the first real time: with 08:00:00 at index 2, the chain starts 3 s earlier
  // at 07:59:57, so the two points before it get 07:59:58 and 07:59:59. Skipped points lend no
  // time to the next one.
  it.each([
    {
      form: 'a route of rtept without times: one second apart from the moment of reading',
      text: gpxDoc('<rte><name>طريق</name><rtept lat="30" lon="35"/><rtept lat="30.1" lon="35.1"></rtept></rte>'),
      name: 'طريق', times: [NOW + 1000, NOW + 2000], lats: [30, 30.1],
    },
    {
      form: 'waypoints are not points; track points after them are',
      text: gpxDoc('<wpt lat="1" lon="1"><name>بئر</name></wpt><trk><trkseg><trkpt lat="2" lon="2"><time>2024-03-05T07:07:09Z</time></trkpt><trkpt lat="3" lon="3"/></trkseg></trk>'),
      name: 'بئر', times: [Date.UTC(2024, 2, 5, 7, 7, 9), Date.UTC(2024, 2, 5, 7, 7, 10)], lats: [2, 3],
    },
    {
      form: 'namespace prefixes and extensions inside the points',
      text: '<?xml version="1.0"?>\n<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1" creator="Garmin">'
        + '<trk><name>Morning Ride</name><trkseg><trkpt lat="31.1" lon="34.1"><ele>300.4</ele><time>2024-03-05T07:00:00+02:00</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>120</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions></trkpt>'
        + '<trkpt lon="34.2" lat="31.2"><time>2024-03-05T07:00:05.5+02:00</time></trkpt><gpx:trkpt lat="9" lon="9"/></trkseg></trk></gpx>',
      name: 'Morning Ride', times: [Date.UTC(2024, 2, 5, 5), Date.UTC(2024, 2, 5, 5, 0, 5, 500)], lats: [31.1, 31.2],
    },
    {
      form: 'CRLF line ends, a byte-order mark and spaces around numbers',
      text: '\uFEFF<?xml version="1.0"?>\r\n<gpx>\r\n<trk><trkseg>\r\n<trkpt lat=" 31.5 " lon="3.45e1">\r\n<ele> 12 </ele>\r\n<time>2024-03-05T07:07:09Z</time>\r\n</trkpt>\r\n<trkpt lat="31.6" lon="34.6">\r\n<time>2024-03-05T07:07:19Z</time>\r\n</trkpt>\r\n</trkseg></trk></gpx>\r\n',
      name: 'مسار مستورد', times: [Date.UTC(2024, 2, 5, 7, 7, 9), Date.UTC(2024, 2, 5, 7, 7, 19)], lats: [31.5, 31.6],
    },
    {
      form: 'a damaged ending: the cut-off point is dropped',
      text: gpxDoc('<trk><name>  </name><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"></trkpt><trkpt lat="3" lon="3"><time>2024-03-0'),
      name: 'مسار مستورد', times: [NOW + 1000, NOW + 2000], lats: [1, 2],
    },
    {
      form: 'an unclosed point before self-closed ones: those still count',
      text: '<trkpt lat="1" lon="1"><time>2024-03-05T07:07:09Z</time><trkpt lat="2" lon="2"/><trkpt lat="3" lon="3"/>',
      name: 'مسار مستورد', times: [NOW + 1000, NOW + 2000], lats: [2, 3],
    },
    {
      form: 'a bad latitude is skipped and takes no part in the time chain',
      text: '<trkpt lat="1" lon="1"><time>2024-03-05T07:07:09Z</time></trkpt><trkpt lat="x" lon="1"><time>2024-03-05T09:00:00Z</time></trkpt><trkpt lat=\'5\' lon="5"/><trkpt lat="3" lon="3"/>',
      name: 'مسار مستورد', times: [Date.UTC(2024, 2, 5, 7, 7, 9), Date.UTC(2024, 2, 5, 7, 7, 10)], lats: [1, 3],
    },
    {
      form: 'times that run backwards are kept as the file has them',
      text: '<trkpt lat="1" lon="1"><time>2024-03-05T08:00:00Z</time></trkpt><trkpt lat="2" lon="2"><time>2024-03-05T07:00:00Z</time></trkpt><trkpt lat="3" lon="3"/><trkpt lat="4" lon="4"><time>2024-03-05T08:30:00Z</time></trkpt>',
      name: 'مسار مستورد', times: [Date.UTC(2024, 2, 5, 8), Date.UTC(2024, 2, 5, 7), Date.UTC(2024, 2, 5, 7, 0, 1), Date.UTC(2024, 2, 5, 8, 30)], lats: [1, 2, 3, 4],
    },
    {
      form: 'two tracks of different days, the later one first: every point keeps its own instant',
      text: gpxDoc('<trk><trkseg><trkpt lat="1" lon="1"><time>2024-03-06T08:00:00Z</time></trkpt><trkpt lat="1.1" lon="1"><time>2024-03-06T08:10:00Z</time></trkpt></trkseg></trk>'
        + '<trk><trkseg><trkpt lat="2" lon="2"><time>2024-03-05T08:00:00Z</time></trkpt><trkpt lat="2.1" lon="2"><time>2024-03-05T08:10:00Z</time></trkpt></trkseg></trk>'),
      name: 'مسار مستورد', times: [Date.UTC(2024, 2, 6, 8), Date.UTC(2024, 2, 6, 8, 10), Date.UTC(2024, 2, 5, 8), Date.UTC(2024, 2, 5, 8, 10)], lats: [1, 1.1, 2, 2.1],
    },
    {
      form: 'a first track without times: its points are counted back from the first real time, which stays',
      text: gpxDoc('<trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="1.1" lon="1"/></trkseg></trk>'
        + '<trk><trkseg><trkpt lat="2" lon="2"><time>2024-03-05T08:00:00Z</time></trkpt><trkpt lat="2.1" lon="2"><time>2024-03-05T08:10:00Z</time></trkpt></trkseg></trk>'),
      name: 'مسار مستورد', times: [Date.UTC(2024, 2, 5, 7, 59, 58), Date.UTC(2024, 2, 5, 7, 59, 59), Date.UTC(2024, 2, 5, 8), Date.UTC(2024, 2, 5, 8, 10)], lats: [1, 1.1, 2, 2.1],
    },
    {
      form: 'a local time without zone, a bare date (local midnight, kept), out-of-range coordinates skipped',
      text: '<trkpt lat="91" lon="1"/><trkpt lat="1" lon="1"><time>2024-03-05T07:07:09</time></trkpt><trkpt lat="1.1" lon="1.1"><time>2024-03-05</time></trkpt>',
      name: 'مسار مستورد', times: [new Date(2024, 2, 5, 7, 7, 9).getTime(), new Date(2024, 2, 5).getTime()], lats: [1, 1.1],
    },
  ])('$form', ({ text, name: expected, times, lats }) => {
    const r = parseGpx(text, NOW)!;
    expect(r.name).toBe(expected);
    expect(r.points.map((p) => p.time)).toEqual(times);
    // Within a row the points have different latitudes, so this list shows exactly which ones were
    // kept and in what order.
    expect(r.points.map((p) => p.lat)).toEqual(lats);
    expect(r.points.every((p) => p.speed === null && p.accuracy === null)).toBe(true);
  });

  // Two points are the fewest that give a result; with one, parseGpx returns null and there would
  // be no name to look at.
  const two = '<trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/>';
  // Together the rows fix the order of preference: the file's own name, then the track's, then a
  // waypoint's, then the default, wherever they stand in the text. assembleGpx unescapes the raw
  // name, so CDATA text has to reach it escaped; otherwise a literal &amp; would come out as a
  // bare ampersand.
  it.each([
    ['a CDATA name', gpxDoc(`<trk><name><![CDATA[ACTIVE LOG #2]]></name><trkseg>${two}</trkseg></trk>`), 'ACTIVE LOG #2'],
    ['CDATA holding markup, entities and brackets, literally', gpxDoc(`<trk><name><![CDATA[a & <b> &amp; ]x]]]></name>${two}</trk>`), 'a & <b> &amp; ]x]'],
    ['text around a CDATA section', gpxDoc(`<trk><name>وادي <![CDATA[رم]]> ليلاً</name>${two}</trk>`), 'وادي رم ليلاً'],
    ['the track\'s name ahead of an earlier waypoint\'s', gpxDoc(`<wpt lat="1" lon="1"><name>001</name></wpt><trk><name>ACTIVE LOG #2</name><trkseg>${two}</trkseg></trk>`), 'ACTIVE LOG #2'],
    ['the track\'s name ahead of a self-closed waypoint and a point\'s', gpxDoc(`<wpt lat="1" lon="1"/><trk><trkseg><trkpt lat="1" lon="1"><name>نقطة</name></trkpt><trkpt lat="2" lon="2"/></trkseg><name>مساري</name></trk>`), 'مساري'],
    ['the file\'s own name first', gpxDoc(`<metadata><name>ملفي</name></metadata><wpt lat="1" lon="1"><name>001</name></wpt><trk><name>مساري</name>${two}</trk>`), 'ملفي'],
    ['a waypoint\'s name when nothing else has one', gpxDoc(`<wpt lat="1" lon="1"><name>001</name></wpt><trk>${two}</trk>`), '001'],
    ['controls, direction marks and line breaks stripped', gpxDoc(`<trk><name>\u202Eأبو\u0000 \u0001\n\r\tرم\u200F\u2066</name>${two}</trk>`), 'أبو رم'],
    ['a name of controls only gives the default', gpxDoc(`<trk><name>\u202E\u0001</name>${two}</trk>`), 'مسار مستورد'],
  ])('name: %s', (_, text, expected) => expect(parseGpx(text, NOW)!.name).toBe(expected));

  it('marks where a further track or segment begins; a point skipped there passes the mark on', () => {
    const r = parseGpx(gpxDoc(`<trk><trkseg>${two}</trkseg><trkseg><trkpt lat="x" lon="1"/>${two}</trkseg></trk><trk><trkseg>${two}</trkseg></trk>`
      + `<rte><rtept lat="5" lon="5"/><rtept lat="6" lon="6"/></rte>`), NOW)!;
    expect(r.points).toHaveLength(8);
    // Indices count kept points only. The second segment opens with an unreadable point, so its
    // mark moves to the next kept one, index 2; the second track begins at 4 and the route at 6.
    // The first segment gives no break, as nothing stands before it.
    expect(r.breaks).toEqual([2, 4, 6]);
    expect(parseGpx(two, NOW)!.breaks).toEqual([]);
  });

  it('reads altitude only when it is a number', () => {
    const r = parseGpx('<trkpt lat="1" lon="1"><ele>n/a</ele></trkpt><trkpt lat="2" lon="2"><ele>5.5</ele><ele>9</ele></trkpt>', NOW)!;
    // Text that is no number becomes NaN in the columns and null in the point. Of two ele elements
    // the first counts, so 5.5 wins over 9.
    expect(r.points.map((p) => p.alt)).toEqual([null, 5.5]);
  });

  // In the first row the empty latitude removes one of two points, leaving too few. Waypoints do
  // not count as points at all.
  it.each([
    ['one readable point', '<trkpt lat="1" lon="1"/><trkpt lat="" lon="2"/>'],
    ['only waypoints', '<wpt lat="1" lon="1"/><wpt lat="2" lon="2"/>'],
    ['nothing like GPX', 'hello'],
    ['an empty text', ''],
  ])('gives none for %s', (_, text) => expect(parseGpx(text, NOW)).toBeNull());

  it('unescapes the name in order, leaving numeric references and &apos; alone', () => {
    const r = parseGpx('<name>a &amp;lt; b &#1575; &apos;c&apos; &quot;d&quot;</name><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/>', NOW)!;
    // The ampersand entity has to be replaced last: &amp;lt; then ends as the text &lt;, whereas
    // replacing it first would turn it into a bare less-than sign.
    expect(r.name).toBe('a &lt; b &#1575; &apos;c&apos; "d"');
  });

  it('writes Hebrew letters of a name in Arabic ones', () => {
    const r = parseGpx('<name>מצדה</name><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/>', NOW)!;
    expect(r.name).not.toMatch(/[\u0590-\u05FF]/);
  });

  it('never expands an entity declared in the file', () => {
    // Expanded, the name would be 10 × 10 × 10 = 1000 letters, and each further level would
    // multiply that by ten. The reader knows only four fixed entities, so the reference stays as
    // plain text.
    const bomb = '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>'
      + '<gpx><trk><name>&c;</name><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>';
    expect(parseGpx(bomb, NOW)!.name).toBe('&c;');
  });
});

describe('number and time reading', () => {
  // toBe treats NaN as equal to NaN, so the rejected forms can sit in the same table. 1e400 has a
  // valid form and is refused only because its value is not finite.
  it.each([
    ['31.25', 31.25], [' -7 ', -7], ['+1.5e2', 150], ['.5', 0.5], ['5.', 5],
    ['', NaN], ['1.2.3', NaN], ['NaN', NaN], ['Infinity', NaN], ['1e', NaN], ['0x10', NaN], ['1e400', NaN],
  ])('decimal %j', (text, value) => expect(decimalOf(Array.from(text, (c) => c.charCodeAt(0)))).toBe(value));

  // An offset is subtracted, so 09:07:09+02:00 is 07:07:09 UTC, and digits beyond milliseconds are
  // cut, not rounded. 30 February passes the range check of 1 to 31 but rolls over to 1 March,
  // which the comparison of the day catches. For year 50, 18,326 days are 50 × 365, plus 13 leap
  // days, plus 63 days from 1 January to 5 March.
  it.each([
    ['2024-03-05T07:07:09Z', Date.UTC(2024, 2, 5, 7, 7, 9)],
    ['2024-03-05T07:07:09.123456Z', Date.UTC(2024, 2, 5, 7, 7, 9, 123)],
    ['2024-03-05T09:07:09+02:00', Date.UTC(2024, 2, 5, 7, 7, 9)],
    ['2024-03-05T04:07:09-0300', Date.UTC(2024, 2, 5, 7, 7, 9)],
    ['20240305T070709Z', Date.UTC(2024, 2, 5, 7, 7, 9)],
    ['2024-03-05 07:07Z', Date.UTC(2024, 2, 5, 7, 7)],
    // Proleptic Gregorian days counted by hand from 0000-01-01 (-62,167,219,200,000 ms).
    ['0050-03-05T07:07:09Z', -62_167_219_200_000 + 18_326 * 86_400_000 + 25_629_000],
    ['0000-01-01T00:00:00Z', -62_167_219_200_000],
    ['0099-12-31T23:59:59+01:00', -62_167_219_200_000 + 36_525 * 86_400_000 - 1000 - 3_600_000],
    ['2024-02-30T00:00:00Z', NaN], ['2024-13-01', NaN], ['2024-03-05T25:00:00Z', NaN], ['yesterday', NaN], ['2024-03-05T07:07:09Q', NaN],
  ])('time %j', (text, value) => expect(isoTimeOf(text)).toBe(value));
});

// The pattern search the scanner stands in for, usable on small texts only.
const pointPattern = /<(?:trkpt|rtept)\b([^>]*?)(?:\/>|>(.*?)<\/(?:trkpt|rtept)>)/gs;
/**
 * A self-closed point has no content group, so its time and ele are null. An empty attribute is
 * null too, since the patterns ask for at least one character. Either closing tag ends either kind
 * of point, and the scanner has to agree with that.
 */
function oracle(text: string) {
  return [...text.matchAll(pointPattern)].map((m) => {
    const attrs = m[1]!;
    const content = m[2];
    return {
      lat: /lat="([^"]+)"/.exec(attrs)?.[1] ?? null,
      lon: /lon="([^"]+)"/.exec(attrs)?.[1] ?? null,
      time: content === undefined ? null : (/<time>([^<]+)<\/time>/.exec(content)?.[1] ?? null),
      ele: content === undefined ? null : (/<ele>([^<]+)<\/ele>/.exec(content)?.[1] ?? null),
    };
  });
}
/**
 * Turns the scanner's code units into strings or null, the same shape oracle returns, so both can
 * be compared directly. The huge cap keeps the point limit out of these tests, and finish must run
 * before the results are read.
 */
function scanned(text: string) {
  const found: RawPoint[] = [];
  const s = new GpxScanner((p) => found.push(p), { maxPoints: 1e9 });
  s.feedText(text);
  s.finish();
  const str = (u: number[] | null | undefined) => (u == null ? null : String.fromCharCode(...u));
  return { points: found.map((p) => ({ lat: str(p.lat), lon: str(p.lon), time: str(p.time?.value), ele: str(p.ele?.value) })), name: str(s.nameValue()), first: str(s.firstNameValue()) };
}

describe('the scanner finds what the pattern search finds', () => {
  // Fragments instead of whole elements, so joining them gives unclosed points, values without a
  // closing quote, names split in two and the near miss trkptx, which must not count as a point.
  const pieces = ['<trkpt', '<rtept', '<trkptx', ' lat="1"', ' lat=""', ' lon="2"', 'lat="3', '"', '/', '>', '/>', '</trkpt>', '</rtept>', '</trk',
    '<time>T1</time>', '<time>', '</time>', '<time></time>', '<ele>5</ele>', '<ele>', '<', 'x', ' ', '<name>n</name>', '<na', 'me>', '\n'];
  let seed = 12345;
  const rand = (n: number) => {
    // With a fixed seed the sequence repeats on each run, so a failing text can be reproduced. The
    // mask keeps the value non-negative, which makes the remainder a valid index.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  it('on 3000 random texts made of the tricky pieces', () => {
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const n = 1 + rand(30);
      for (let i = 0; i < n; i++) text += pieces[rand(pieces.length)];
      const got = scanned(text);
      // The text is passed as the message, so a failure shows the input that caused it.
      expect(got.points, text).toEqual(oracle(text));
      expect(got.first, text).toBe(/<name>([^<]*)<\/name>/.exec(text)?.[1] ?? null);
    }
  });

  it('whatever the chunk boundaries', () => {
    // The added point is never closed, so the scan also ends inside an element.
    const text = golden + '<trkpt lat="5" lon="6"><time>2024-01-01T00:00:00Z</time>';
    const whole = scanned(text);
    const found: RawPoint[] = [];
    const s = new GpxScanner((p) => found.push(p), { maxPoints: 1e9 });
    const bytes = new TextEncoder().encode(text);
    // Steps of seven bytes cut through tags, numbers and the two-byte Arabic letters of the name.
    // Fed this way the scanner returns the name as UTF-8 bytes, which is why it is decoded below
    // before the comparison.
    for (let i = 0; i < bytes.length; i += 7) s.feedBytes(bytes.subarray(i, i + 7));
    s.finish();
    expect(found.length).toBe(whole.points.length);
    expect(new TextDecoder().decode(Uint8Array.from(s.nameValue()!))).toBe(whole.name);
  });
});

describe('limits', () => {
  it('holds nothing without bound behind an element that is never closed', () => {
    const found: RawPoint[] = [];
    const s = new GpxScanner((p) => found.push(p), { maxPoints: 1e9 });
    s.feedText('<trk><trkseg><trkpt lat="1" lon="1"><time>2024-03-05T07:07:09Z</time>');
    const self = '<trkpt lat="2" lon="2"/>';
    // Enough points to fill twice the bound, so it is passed well before the loop ends.
    const n = Math.ceil((2 * MAX_POINT_CONTENT) / self.length);
    for (let i = 0; i < n; i++) s.feedText(self);
    // Past the bound the self-closed points are no longer held back but found as they come.
    expect(found.length).toBeGreaterThan(n / 3);
    s.feedText('<trkpt lat="3" lon="3"><time>2024-03-05T07:07:10Z</time></trkpt>');
    s.finish();
    // Without a bound, the first opening tag would pair with the last closing tag and swallow
    // everything into one point. Here that first point is given up: the n self-closed ones and the
    // final closed one remain, and the final one stands at index n with latitude 3.
    expect(found.length).toBe(n + 1);
    expect(String.fromCharCode(...found[n]!.lat!)).toBe('3');
  });

  it('refuses more points than the cap with an Arabic message', () => {
    let seen = 0;
    const s = new GpxScanner(() => seen++, { maxPoints: 10 });
    s.feedText('<trkpt lat="1" lon="1"/>'.repeat(10));
    // Reaching the cap exactly is still allowed. The eleventh point sets the flag and is not
    // handed to the callback, so seen stays at 10.
    expect(s.tooManyPoints).toBe(false);
    s.feedText('<trkpt lat="1" lon="1"/>');
    expect([s.tooManyPoints, seen]).toEqual([true, 10]);
    // The scanner only raises a flag; scanGpxText turns it into this error, so the message is
    // checked on an error built directly.
    expect(new GpxError('tooManyPoints').message).toMatch(/نقاط كثيرة/);
  });
});
