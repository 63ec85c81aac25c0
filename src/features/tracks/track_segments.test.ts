// Tracks of several segments (several tracks or segments in one file): the figures count only
// within segments, the lines do not join one segment to the next, and the marks survive export.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gpx as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { RELEASE_17_POINTS, RELEASE_17_TRACK, buildRelease17Tracks } from '../../../test/fixtures/tracks_before_segments';
import { appDatabasePathAtom, userVersion } from '../../core/db/app_database';
import { segmentOf, trackPoint, type TrackPoint } from '../../core/track_point';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { gpxFor, parseGpx } from './gpx';
import { trackDuration } from './track';
import { importGpxFile } from './track_import';
import { trackRepositoryProvider } from './track_repository';
import { fitView, FIT_AREA, routePath, statsOf, trackClimbOf } from './track_share';
import { stopsIn, trackGeoJson } from './track_style';
import { averageSpeedText, durationText } from './track_texts';
import { trackTestDb } from '../../../test/fixtures/track_test_db';

/**
 * The fixed clock handed to parseGpx and to the duration and speed helpers; it lies after each
 * time written in the GPX documents below.
 */
const NOW = Date.UTC(2025, 0, 1, 12);
const MIN = 60_000;

/**
 * A fresh store on an in-memory database, so the track a case imports is the only row and
 * finishedTracks()[0] can stand for it. Both atoms are set before the first get of
 * trackRepositoryProvider, whose repository awaits the app database.
 */
function store() {
  const s = createStore();
  s.set(databaseFactoryAtom, new NodeDatabaseFactory());
  s.set(appDatabasePathAtom, ':memory:');
  return s;
}

/** A point element; `at` is a UTC time like "2024-03-05T07:00:00Z", or null for none. */
const pt = (lat: number, at: string | null, ele?: number) =>
  `<trkpt lat="${lat}" lon="34">${ele === undefined ? '' : `<ele>${ele}</ele>`}${at ? `<time>${at}</time>` : ''}</trkpt>`;
const seg = (...pts: string[]) => `<trkseg>${pts.join('')}</trkseg>`;
/**
 * The body goes in as it is, so a case can put several trk elements, or a rte before a trk, in one
 * document.
 */
const doc = (body: string) => `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

// 0.01° of latitude is 1111.95 m on the app's earth; segments far apart lie a degree (111 km) away.
const LEG = 1111.95;

// Take two segments a day apart: start to end is 1460 minutes, the way from 07:10 to 07:00 the
// next day takes 1430 of them, and 30 remain. The distance likewise leaves out the jump of about
// 112 km.
describe('figures of a GPX file, counted within its segments', () => {
  it.each([
    {
      label: 'one segment',
      gpx: doc(`<trk>${seg(pt(31, '2024-03-05T07:00:00Z'), pt(31.01, '2024-03-05T07:10:00Z'), pt(31.02, '2024-03-05T07:20:00Z'))}</trk>`),
      segments: [0, 0, 0], distance: 2 * LEG, duration: 20 * MIN, text: '20 د', speed: '7',
    },
    {
      label: 'two segments a day apart',
      gpx: doc(`<trk>${seg(pt(31, '2024-03-05T07:00:00Z'), pt(31.01, '2024-03-05T07:10:00Z'))}`
        + `${seg(pt(30, '2024-03-06T07:00:00Z'), pt(30.01, '2024-03-06T07:10:00Z'), pt(30.02, '2024-03-06T07:20:00Z'))}</trk>`),
      segments: [0, 0, 1, 1, 1], distance: 3 * LEG, duration: 30 * MIN, text: '30 د', speed: '7',
    },
    {
      label: 'two tracks',
      gpx: doc(`<trk><name>أ</name>${seg(pt(31, '2024-03-05T07:00:00Z'), pt(31.01, '2024-03-05T07:10:00Z'))}</trk>`
        + `<trk><name>ب</name>${seg(pt(30, '2024-03-06T07:00:00Z'), pt(30.01, '2024-03-06T07:10:00Z'), pt(30.02, '2024-03-06T07:20:00Z'))}</trk>`),
      segments: [0, 0, 1, 1, 1], distance: 3 * LEG, duration: 30 * MIN, text: '30 د', speed: '7',
    },
    {
      label: 'a segment of a single point between two others',
      gpx: doc(`<trk>${seg(pt(31, '2024-03-05T07:00:00Z'), pt(31.01, '2024-03-05T07:10:00Z'))}${seg(pt(32, '2024-03-05T09:00:00Z'))}`
        + `${seg(pt(30, '2024-03-05T10:00:00Z'), pt(30.01, '2024-03-05T10:30:00Z'))}</trk>`),
      segments: [0, 0, 1, 2, 2], distance: 2 * LEG, duration: 40 * MIN, text: '40 د', speed: '3',
    },
    {
      label: 'a second segment whose points have no times',
      gpx: doc(`<trk>${seg(pt(31, '2024-03-05T07:00:00Z'), pt(31.01, '2024-03-05T07:10:00Z'))}${seg(pt(30, null), pt(30.01, null))}</trk>`),
      // The untimed points follow the last time a second apart; only the second within the segment counts.
      segments: [0, 0, 1, 1], distance: 2 * LEG, duration: 10 * MIN + 1000, text: '10 د', speed: '13',
    },
    {
      label: 'a file without any time',
      gpx: doc(`<rte>${'<rtept lat="31" lon="34"/><rtept lat="31.01" lon="34"/>'}</rte><trk>${seg(pt(30, null), pt(30.01, null))}</trk>`),
      segments: [0, 0, 1, 1], distance: 2 * LEG, duration: 2000, text: '2 ث', speed: '4003',
    },
  ])('$label', async ({ gpx, segments, distance, duration, text, speed }) => {
    // Checks the marks before anything is stored, so a failure here points at parsing and one on
    // the last line of the case at writing or reading.
    expect(parseGpx(gpx, NOW)!.points.map(segmentOf)).toEqual(segments);
    const s = store();
    const id = (await importGpxFile(s, new Blob([gpx])))!;
    const repo = await s.get(trackRepositoryProvider);
    // Both read paths are checked, because track and finishedTracks each run their own query and
    // must each select last_segment for withSegments to work.
    for (const track of [(await repo.track(id))!, (await repo.finishedTracks())[0]!]) {
      // Precision -1 allows a difference of less than 5 m, which leaves room for the rounding in
      // LEG.
      expect(track.distanceM).toBeCloseTo(distance, -1);
      // Exact to the millisecond: with an untimed second segment the total is 601 s, not 602, as
      // the second that leads into that segment is not counted.
      expect(trackDuration(track, NOW)).toBe(duration);
      expect(durationText(trackDuration(track, NOW), true)).toBe(text);
      // 2223.9 m in 20 minutes is 6.67 km/h, shown as 7. The file without times covers the same
      // length in 2 s, hence 4003.
      expect(averageSpeedText(track, NOW)).toBe(speed);
    }
    expect((await repo.points(id)).map(segmentOf)).toEqual(segments);
  });
});

describe('time between segments as the repository reads it', () => {
  // One fixed spot without altitude, so that only the time and the segment of a point matter.
  const p = (time: number, segment: number) => trackPoint(31, 34, time, null, segment);

  // Three segments: 93,000 ms from start to end, less jumps of 49,000 and 38,000, is 6000. In the
  // last case the track ends before it starts (4000 - 100,000 = -96,000) and the jump is -101,000,
  // so the difference is again the true 5000; clamping either value at 0 would break it.
  it.each([
    ['one segment', [p(0, 0), p(5000, 0)], 5000],
    ['three segments, the jumps left out', [p(0, 0), p(1000, 0), p(50_000, 1), p(52_000, 1), p(90_000, 2), p(93_000, 2)], 6000],
    ['a later segment earlier in time (tracks of other days in any order)', [p(100_000, 0), p(101_000, 0), p(0, 1), p(4000, 1)], 5000],
  ])('%s', async (_label, points, duration) => {
    const { repo } = await trackTestDb();
    // importTrack takes start and end from the first and last element of the array, not from the
    // smallest and largest time, and stores the distance as given.
    const id = await repo.importTrack('x', points, 0);
    expect(trackDuration((await repo.track(id))!)).toBe(duration);
    expect(trackDuration((await repo.finishedTracks())[0]!)).toBe(duration);
  });

  // With last_segment 0 the repository returns the track straight from its row and never runs the
  // query for the time between segments.
  it('leaves a track of one segment as the row has it, with no extra field', async () => {
    const { repo } = await trackTestDb();
    const id = await repo.importTrack('x', [p(0, 0), p(5000, 0)], 12);
    // The whole object is compared, so a betweenSegmentsMs of 0 or a leaked last_segment column
    // would fail here.
    expect(await repo.track(id)).toEqual({ id, name: 'x', startedAt: 0, endedAt: 5000, distanceM: 12 });
  });
});

describe('lines of a track of several segments', () => {
  // Two segments side by side (0.01° apart), an hour between them, and a third of a single point.
  const a = [trackPoint(31, 34, 0, 100), trackPoint(31.01, 34, 10 * MIN, 300)];
  // Same latitudes as the first segment and 0.01° further east, starting an hour after that one
  // ends.
  const b = [trackPoint(31, 34.01, 70 * MIN, 120, 1), trackPoint(31.01, 34.01, 80 * MIN, 200, 1)];
  // The highest altitude of the track sits in the lone point: it counts as the highest point but
  // adds no climb.
  const c = [trackPoint(31.005, 34.02, 90 * MIN, 900, 2)];
  const points: TrackPoint[] = [...a, ...b, ...c];

  it('draws one picture line per segment, a lone point as a line of one', () => {
    const lines = routePath(points, fitView(points, FIT_AREA));
    expect(lines.map((l) => l.length)).toEqual([2, 2, 1]);
    // The second line starts where its own first point lies, not at the end of the first line.
    const [first, second] = lines;
    // At the zoom chosen here (15) 0.01° of longitude is about 233 px, far more than the 10 asked
    // for. A line that went on from the end of the first would start at the same x.
    expect(second![0]![0]).toBeGreaterThan(first![1]![0] + 10);
    expect(second![0]![1]).toBeCloseTo(first![0]![1], 6);
  });

  it('draws the map line without the way between segments and finds no stop there', () => {
    const lines = trackGeoJson(points).features.map((f) => f.geometry.coordinates);
    // Coordinates are longitude first. The lone point of the third segment gives no feature here,
    // whereas routePath keeps it as a line of one.
    expect(lines).toEqual([[[34, 31], [34, 31.01]], [[34.01, 31], [34.01, 31.01]]]);
    // The hour between the segments, at the same place, would otherwise be a stop of 60 minutes.
    const sameSpot = [trackPoint(31, 34, 0), trackPoint(31, 34.0001, MIN), trackPoint(31, 34.0001, 61 * MIN, null, 1), trackPoint(31.01, 34, 70 * MIN, null, 1)];
    expect(stopsIn(sameSpot)).toEqual([]);
    // The counterpart: the same places and times without their segment marks do make one stop, so
    // the empty result above comes from the marks alone.
    expect(stopsIn(sameSpot.map((q) => trackPoint(q.lat, q.lon, q.time)))).toHaveLength(1);
  });

  it('climbs within segments only and gives the picture the figures without the gaps', () => {
    // 100 to 300 and 120 to 200. The rise from 200 to the lone point at 900 lies between two
    // segments; counting it would give 980.
    expect(trackClimbOf(points)).toBe(200 + 80);
    // The gaps are 60 minutes (10 to 70) and 10 minutes (80 to 90), so 20 of the 90 minutes remain
    // and 2.2 km gives 6.67 km/h, shown as 7.
    const track = { id: 1, name: 'x', startedAt: 0, endedAt: 90 * MIN, distanceM: 2 * LEG, betweenSegmentsMs: 70 * MIN };
    const [distance, time, speed, highest] = statsOf(track, points);
    expect([distance!.value, time!.value, time!.unit, speed!.value, highest!.value]).toEqual(['2.2', '20', 'دقيقة', '7', '900']);
  });
});

describe('export and import of several segments', () => {
  // The last of the points below carries segment 4 right after segment 1, so the marks have a hole
  // in them.
  const track = { id: 3, name: 'رحلتان', startedAt: Date.UTC(2024, 2, 5, 7), endedAt: Date.UTC(2024, 2, 6, 7, 20), distanceM: 0 };
  const points: TrackPoint[] = [
    trackPoint(31, 34, Date.UTC(2024, 2, 5, 7), 410),
    trackPoint(31.01, 34, Date.UTC(2024, 2, 5, 7, 10), 420),
    trackPoint(30, 34, Date.UTC(2024, 2, 6, 7), null, 1),
    trackPoint(30.01, 34, Date.UTC(2024, 2, 6, 7, 10), null, 1),
    trackPoint(29, 34, Date.UTC(2024, 2, 6, 7, 20), 5, 4),
  ];

  it('writes one trkseg per segment and reads the same segments back', () => {
    const text = gpxFor(track, points);
    expect(text.match(/<trkseg>/g)).toHaveLength(3);
    expect(text.match(/<\/trkseg>/g)).toHaveLength(3);
    const back = parseGpx(text, NOW)!;
    // Only the changes of segment are written, not the numbers, so reading counts afresh and
    // segment 4 comes back as 2.
    expect(back.points.map(segmentOf)).toEqual([0, 0, 1, 1, 2]);
    // Missing altitudes must come back as null, not as 0, and the times unchanged to the
    // millisecond.
    expect(back.points.map((q) => [q.lat, q.lon, q.alt, q.time])).toEqual(points.map((q) => [q.lat, q.lon, q.alt, q.time]));
  });

  it('is well-formed and read by an independent reader with its segments apart', () => {
    const text = gpxFor(track, points);
    const errors: string[] = [];
    // Whatever the parser reports, at any level, is collected with its level, so a failing run
    // shows the messages themselves.
    const parsed = new DOMParser({ onError: (level, msg) => errors.push(`${level}: ${msg}`) }).parseFromString(text, 'text/xml');
    expect(errors).toEqual([]);
    const segs = Array.from(parsed.getElementsByTagName('trkseg'));
    expect(segs.map((e) => e.getElementsByTagName('trkpt').length)).toEqual([2, 2, 1]);
    // The reader makes lines of two points or more: the segment of one point is no line to it.
    const f = toGeoJson(parsed as unknown as Document).features[0]!;
    // Two segments long enough to be lines make a MultiLineString; had the export joined them,
    // this would be a single LineString.
    expect(f.geometry?.type).toBe('MultiLineString');
    expect((f.geometry as { coordinates: number[][][] }).coordinates.map((l) => l.length)).toEqual([2, 2]);
  });
});

describe('a file of the release before segments', () => {
  it('gives its points segment 0 and keeps the track readable, measurable, writable and exportable', async () => {
    // A real file is needed, because the database is closed and opened again and an in-memory one
    // would be lost in between.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-segments-'));
    try {
      const factory = new NodeDatabaseFactory(root);
      // Opened through the bare factory, so the tables are the ones buildRelease17Tracks makes,
      // without the segment column being added first.
      const old = await factory.open('zuvo.db');
      await buildRelease17Tracks(old);
      await old.close();

      // Same factory and file name as above: this opening is what brings the old file up to the
      // present schema.
      const { db, repo } = await trackTestDb('zuvo.db', factory);
      // The schema version after opening; a later schema change that raises it has to raise this
      // number too.
      expect(await userVersion(db)).toBe(19);
      expect((await db.rawQuery('SELECT segment FROM track_points ORDER BY id')).map((r) => r.segment)).toEqual([0, 0, 0]);
      const track = (await repo.track(1))!;
      // The upgraded track must gain no betweenSegmentsMs, which holds because its last point has
      // segment 0.
      expect(track).toEqual({ id: 1, ...RELEASE_17_TRACK });
      expect(trackDuration(track)).toBe(600_000);
      const points = await repo.points(1);
      expect(points.map((q) => [q.lat, q.lon, q.alt, q.time])).toEqual(RELEASE_17_POINTS);
      expect(points.map(segmentOf)).toEqual([0, 0, 0]);
      expect(gpxFor(track, points).match(/<trkseg>/g)).toHaveLength(1);
      // A new track with a point in segment 1 shows that the upgraded table also stores marks
      // other than the 0 given to old rows.
      const id = await repo.importTrack('جديد', [trackPoint(31, 34, 0), trackPoint(31, 34.01, 1000, null, 1)], 0);
      expect((await repo.points(id)).map(segmentOf)).toEqual([0, 1]);
      // Closed before the folder is removed, as some systems refuse to delete a file that is still
      // open.
      await db.close();
    } finally {
      // Runs after a failed expectation too, so no database files are left in the temp folder.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
