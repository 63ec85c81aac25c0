/*
 * Checks the pure route-report functions, and `lastsText`, with reports laid out in metres around
 * one fixed point. `at` turns metre offsets into coordinates, `line` flattens points into a route,
 * and `report` fills in an unconfirmed flood report by someone else, which each test overrides
 * where it matters. Nothing is mocked: times are passed in as `now`, so the limits can be tested
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import type { TravelMode } from '../navigation/travel_mode';
import { closedPoints, reportsAround, reportsOnRoute, warnable } from './route_reports';
import { lastsText, type RoadCondition, type RoadReport } from '../../core/road_condition';

const K = 111195.0802335329;
const LAT = 31;
const LON = 34.8;
/**
 * Longitude is scaled at `LAT`, whereas `reportsOnRoute` scales at each report's own latitude. For
 * the report 400 m north, the 1,000 m first leg measures about 0.04 m shorter, which still fits
 * the 0.05 m tolerance of `toBeCloseTo(…, 1)`. Much larger offsets would break the expected
 * metres.
 */
const kx = K * Math.cos((LAT * Math.PI) / 180);
/** A point east and north of (LAT, LON) by metres, as [lon, lat]. */
const at = (eastM: number, northM: number): [number, number] => [LON + eastM / kx, LAT + northM / K];
/**
 * Gives lon, lat, lon, lat and so on, the flat layout `reportsOnRoute` reads.
 */
const line = (...pts: [number, number][]) => pts.flat();

const report = (id: string, [lon, lat]: [number, number], extra: Partial<RoadReport> = {}): RoadReport => ({
  id, condition: 'flood', lat, lon, createdAt: 0, expiresAt: 1, mine: false, confirmations: 0, ...extra,
});

describe('reportsOnRoute', () => {
  // A straight line 1,000 m east, then 1,000 m north.
  const bend = line(at(0, 0), at(1000, 0), at(1000, 1000));

  it.each<[string, [number, number], number | null]>([
    ['beside the middle of the first leg', at(500, 100), 500],
    ['exactly 150 m from the line', at(300, -150), 300],
    ['150.01 m from the line', at(300, -150.01), null],
    ['beside the second leg', at(1100, 400), 1400],
    ['nearest to the corner: the corner\'s metres', at(1100, -100), 1000],
    ['before the start, within reach', at(-100, 0), 0],
    ['far away', at(5000, 5000), null],
  ])('%s', (_, p, expected) => {
    const got = reportsOnRoute(bend, [report('r', p)]);
    if (expected === null) expect(got).toEqual([]);
    else {
      expect(got).toHaveLength(1);
      expect(got[0]!.atM).toBeCloseTo(expected, 1);
    }
  });

  it('orders by metres along the route, not by the order given', () => {
    // The positions along the route are 1,000 + 800 = 1,800 m for `c`, 100 m for `a` and 700 m for
    // `b`.
    const got = reportsOnRoute(bend, [report('c', at(1050, 800)), report('a', at(100, 20)), report('b', at(700, -40))]);
    expect(got.map((x) => x.report.id)).toEqual(['a', 'b', 'c']);
  });

  it('nothing for no reports or a line of fewer than 2 numbers; one point reaches 150 m around it at 0', () => {
    expect(reportsOnRoute(bend, [])).toEqual([]);
    expect(reportsOnRoute([LON], [report('r', at(0, 0))])).toEqual([]);
    // A single point has no segment, so the distance to the first point decides alone: 149 m is
    // in, 151 m is out.
    const one = reportsOnRoute(line(at(0, 0)), [report('near', at(0, 149)), report('far', at(0, 151))]);
    expect(one.map((x) => [x.report.id, x.atM])).toEqual([['near', 0]]);
  });

  it('a segment of length 0 adds nothing along and counts as its point', () => {
    // The doubled point adds 0 m, so the report lies at 500 + 0 + 300 = 800 m.
    const repeated = line(at(0, 0), at(500, 0), at(500, 0), at(1000, 0));
    const [r] = reportsOnRoute(repeated, [report('r', at(800, 50))]);
    expect(r!.atM).toBeCloseTo(800, 1);
  });

  it('reads a typed route line as well as a list', () => {
    expect(reportsOnRoute(new Float64Array(bend), [report('r', at(500, 100))])[0]!.atM).toBeCloseTo(500, 1);
  });
});

describe('reportsAround', () => {
  it('counts within 30 km and never good news', () => {
    // Degrees of latitude per kilometre, on the same earth radius that `reportsAround` uses, so
    // 29.9 and 30.1 fall just either side of the limit.
    const km = 1 / (6371.0088 * (Math.PI / 180));
    const reports = [
      report('in', [LON, LAT + 29.9 * km]), report('out', [LON, LAT - 30.1 * km]),
      report('open', [LON, LAT], { condition: 'gateOpen' }), report('signal', [LON, LAT], { condition: 'signal' }),
      report('sand', [LON + 0.01, LAT], { condition: 'sand' }),
    ];
    // `in` and `sand` (about 1 km east) count; `out` is too far, and the other two are good news
    // despite lying at the very centre.
    expect(reportsAround(reports, LAT, LON)).toBe(2);
  });
});

describe('warnable', () => {
  const now = 1_760_000_000_000;
  // The quiet time ends at exactly 7,200,000 ms, since the comparison is `>=`. It applies to own
  // reports only, and good news is dropped whatever its age or maker.
  it.each<[string, Partial<RoadReport>, boolean]>([
    ['an own report made 7,199 s ago', { mine: true, createdAt: now - 7_199_000 }, false],
    ['an own report made 7,200 s ago', { mine: true, createdAt: now - 7_200_000 }, true],
    ['a report of others made a minute ago', { createdAt: now - 60_000 }, true],
    ['good news of others', { condition: 'gateOpen', createdAt: now - 60_000 }, false],
    ['old good news of the user', { condition: 'signal', mine: true, createdAt: 0 }, false],
  ])('%s: %s', (_, extra, kept) => {
    expect(warnable([report('r', at(0, 0), extra)], now)).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the order given', () => {
    const list = [report('b', at(0, 0), { createdAt: now }), report('a', at(0, 0), { createdAt: now })];
    expect(warnable(list, now).map((r) => r.id)).toEqual(['b', 'a']);
  });
});

describe('closedPoints', () => {
  let i = 0;
  // Each report is placed 10 m further east than the last, because `closedPoints` returns bare
  // coordinates and `idAt` needs them distinct to find the report again.
  const make = (id: string, c: RoadCondition, extra: Partial<RoadReport>) => report(id, at(10 * i++, 0), { condition: c, ...extra });
  const list = [
    make('own-sand', 'sand', { mine: true }), make('conf-blocked', 'blocked', { confirmations: 2 }),
    make('unc-blocked', 'blocked', {}), make('unc-flood', 'flood', {}), make('conf-flood', 'flood', { confirmations: 1 }),
    make('own-rocks', 'rocks', { mine: true }), make('own-gateOpen', 'gateOpen', { mine: true }),
    make('conf-firingZone', 'firingZone', { confirmations: 1 }),
  ];
  const idAt = (p: { lat: number; lon: number }) => list.find((r) => r.lat === p.lat && r.lon === p.lon)?.id;

  // Sand and flood stop cars only, so they vanish for the other modes. Rocks close nothing even as
  // an own report, and both `unc-` reports fall out for lack of a confirmation.
  it.each<[TravelMode, string[]]>([
    ['car', ['own-sand', 'conf-blocked', 'conf-flood', 'conf-firingZone']],
    ['fourByFour', ['conf-blocked', 'conf-firingZone']],
    ['bike', ['conf-blocked', 'conf-firingZone']],
    ['foot', ['conf-blocked', 'conf-firingZone']],
  ])('%s', (mode, ids) => {
    expect(closedPoints(list, mode).map(idAt)).toEqual(ids);
  });

  it('many unconfirmed reports of others never close a road', () => {
    expect(closedPoints(Array.from({ length: 20 }, (_, n) => report(`u${n}`, at(n, 0), { condition: 'blocked' })), 'car')).toEqual([]);
  });
});

describe('lastsText', () => {
  // The cases cover the Arabic number forms: a bare noun for one, the dual for two, the plural for
  // 3 to 10 and the singular again for 14 and 30.
  it.each<[RoadCondition, string]>([
    ['firingZone', 'يوم'], ['flood', 'يومين'], ['blocked', '14 يوم'], ['gateOpen', '3 أيام'], ['sand', '30 يوم'],
    ['accident', '3 ساعات'], ['police', 'ساعة'], ['hazard', '6 ساعات'], ['fog', '4 ساعات'],
  ])('%s lasts %s', (c, text) => {
    expect(lastsText(c)).toBe(text);
  });
});
