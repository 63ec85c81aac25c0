/*
 * Checks the wording of the destination bar and the turn of its arrow by calling the text
 * functions directly, with no component rendered. Most cases start from a straight synthetic route
 * and a fix at its origin, and `input` fills in the rest so that each case names only what it
 * changes. Expected strings are compared in full where the order of the parts matters. The
 * coverage tests also pin the caching of a route's cells, which depends on passing the same
 * `ActiveRoute` object again.
 */
import { describe, expect, it } from 'vitest';
import { offset, straightNorth } from '../../../../test/fixtures/synthetic_route';
import { cellsAlong } from '../../offline_maps/cells';
import { ActiveRoute } from '../../routing/active_route';
import type { RouteResult } from '../../routing/route_result';
import { arrowTurn, barLines, coverageText, missingCellsAlong, optionLines, type BarInput } from './destination_bar_texts';
import { _time } from './nav_texts';

/**
 * A fix given in metres east and north of the fixture's origin. It carries no heading, so tests of
 * the arrow pass one separately.
 */
const fixAt = (east: number, north: number) => {
  const p = offset(east, north);
  return { latitude: p.lat, longitude: p.lon, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: 0 };
};

/**
 * A standing start 5 km south of the destination, before guidance. `over` is spread last and so
 * wins over each default, including with an explicit null.
 */
function input(route: RouteResult | null, over: Partial<BarInput> = {}): BarInput {
  return {
    destination: { ...offset(0, 5000), name: 'الواحة', beyond: null, direct: true, convoyPoint: false },
    position: fixAt(0, 0),
    route: route ? new ActiveRoute(route) : null,
    remainingM: null,
    planning: false,
    guiding: false,
    mode: 'car',
    now: new Date(2026, 11, 26, 9, 0).getTime(),
    missingCells: null,
    downloading: false,
    ...over,
  };
}

describe('map coverage of the route', () => {
  it.each([
    [0, false, 'الخريطة محمّلة للطريق كله'],
    // A running download does not hide that this route is already covered.
    [0, true, 'الخريطة محمّلة للطريق كله'],
    [3, true, 'جارٍ تنزيل خريطة الطريق…'],
    [3, false, 'خريطة الطريق ناقصة: 3 مناطق'],
    [null, true, null],
  ] as const)('%s missing cells, downloading %s: %s', (missing, downloading, text) => {
    expect(coverageText(missing, downloading)).toBe(text);
  });

  it('counts the cells along the route that the pack lists and the phone lacks, and none without a route', () => {
    const route = new ActiveRoute(straightNorth(120_000));
    const along = cellsAlong(Array.from(route.route.points));
    // Guards the set-up: with a single cell, the installed set below would be empty and the count
    // of 1 would prove little.
    expect(along.size).toBeGreaterThan(1);
    // Everything but the first cell is installed, so exactly one is missing.
    const installed = new Set([...along].slice(1));
    // Keeps the very sets handed to `missing`, so their identity can be compared afterwards.
    const asked: Set<string>[] = [];
    const missing = (ids: Set<string>) => {
      asked.push(ids);
      return new Set([...ids].filter((id) => !installed.has(id)));
    };
    expect(missingCellsAlong(route, missing)).toBe(1);
    expect(missingCellsAlong(route, missing)).toBe(1);
    // The same route's cells are worked out once.
    expect(asked[1]).toBe(asked[0]);
    // Null, not 0: zero would make the bar claim that the whole route is covered.
    expect(missingCellsAlong(null, missing)).toBeNull();
  });

  it('ends the subline with the coverage; without a route there is none', () => {
    const route = straightNorth(5000);
    expect(barLines(input(route, { missingCells: 2 })).subline).toBe('الواحة · سيارة عادية · خريطة الطريق ناقصة: 2 مناطق');
    expect(barLines(input(null, { missingCells: null })).subline).not.toContain('الخريطة');
  });
});

describe('the bar lines', () => {
  // The limit is exclusive: exactly 100 m off the road is not mentioned. 100.1 m is, and is then
  // rounded to 100 in the text.
  it.each([
    [100, false],
    [100.1, true],
  ])('a route ending %s m from the destination: "ثم … بلا طريق" %s', (toRoadM, shown) => {
    const lines = barLines(input({ ...straightNorth(5000), toRoadM }, { missingCells: 0 }));
    expect(lines.subline.includes('بلا طريق')).toBe(shown);
    if (shown) expect(lines.subline).toBe('الواحة · سيارة عادية · ثم 100 م بلا طريق · الخريطة محمّلة للطريق كله');
  });

  it('without a fix shows "—" and the straight line; while planning the planning headline', () => {
    // A route is given here, yet the text is that of a missing one, because without a position
    // `barLines` does not use the route.
    expect(barLines(input(straightNorth(5000), { position: null }))).toEqual({ headline: '—', subline: 'الواحة · خط مباشر — لا يوجد طريق لـسيارة عادية من موقعك' });
    expect(barLines(input(null, { planning: true })).headline).toBe('جارٍ حساب المسار…');
  });
});

describe('an offered route and the leading arrow', () => {
  // The road's name wins over the position in the list; only without one does being first decide
  // between "fastest" and "alternative".
  it.each([
    ['the first, no main road', true, '', 0, 'الأسرع', '5.0 كم'],
    ['another, no main road', false, '', 0, 'طريق بديل', '5.0 كم'],
    ['with a main road and tolls', false, 'طريق 6', 1200, 'عبر طريق 6', '5.0 كم · رسوم'],
  ])('%s', (_name, first, mainRoad, tollM, via, length) => {
    const route = new ActiveRoute({ ...straightNorth(5000), mainRoad, tollM });
    expect(optionLines(route, first)).toEqual({ time: _time(route.route.duration), length, via });
  });

  it('turns by the bearing to the destination less the heading; not at all without a fix', () => {
    // Due east, so the bearing is about 90. The precision of 0 digits allows half a degree, enough
    // for the small error of a bearing on the globe.
    const east = offset(1000, 0);
    expect(arrowTurn(fixAt(0, 0), east, null)).toBeCloseTo(90, 0);
    expect(arrowTurn(fixAt(0, 0), east, 30)).toBeCloseTo(60, 0);
    // West is 270, not -90.
    expect(arrowTurn(fixAt(0, 0), offset(-1000, 0), 0)).toBeCloseTo(270, 0);
    expect(arrowTurn(null, east, 30)).toBe(0);
  });
});
