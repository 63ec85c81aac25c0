/*
 * Checks how a tap or a long press on the map is turned into something to open. Items sit a chosen
 * number of metres north of one fixed point and the tap lands on that point, so the metres in a
 * test are the distance the hit decision measures. Each scene overrides a blank one, leaving only
 * the named lists and flags to decide the outcome. The off-road lookup runs against a fake map
 * that records the squares it was asked for.
 */
import { describe, expect, it } from 'vitest';
import { crowMetres } from '../../../platform/location/geo';
import type { UserPlace } from '../../my_places/user_places';
import type { Place } from '../../places/place';
import type { RoadReport } from '../../road_reports/road_report';
import { FakeMapController } from '../../map_view/fake_map_controller';
import { coordinatesText, newPlaceRoute, offroadFeatureAt, tapHit, tapRadiusM, userPlaceAsPlace, type TapScene } from './map_taps';

const lat = 30.6;
const lon = 34.8;
// About 11 m per 1e-4 degree of latitude.
const north = (m: number) => lat + m / 111_195;

const user = (id: string, dM: number, note = ''): UserPlace => ({ id, name: `مكاني ${id}`, kind: 'home', note, lat: north(dM), lon, createdAt: 0, isPublic: true, photos: [] });
const place = (name: string, dM: number): Place => ({ kind: 'well', name, lat: north(dM), lon, info: {} });
const report = (id: string, dM: number): RoadReport => ({ id, condition: 'sand', lat: north(dM), lon, createdAt: 0, expiresAt: 1, mine: false, confirmations: 0 });

const empty: TapScene = { userPlaces: [], previewPlaces: [], areaPlaces: [], reports: [], previewOpen: false, offroadShown: false };

describe('tap radius', () => {
  it('is the ground length of 36 px at the tap latitude, zoom 14 without a camera', () => {
    // 36 × 156543.03 × cos 30° / 2^14 is about 297.9 m; zero decimals accepts a difference below
    // 0.5. Four zoom levels further in divides it by 16, hence 18.6 m.
    expect(tapRadiusM(30, 14)).toBeCloseTo(298.3, 0);
    expect(tapRadiusM(30, 18)).toBeCloseTo(18.6, 0);
    expect(tapRadiusM(30, null)).toBe(tapRadiusM(30, 14));
  });
});

describe('what a tap opens', () => {
  it('prefers a user place within reach even over a nearer catalogue place', () => {
    const hit = tapHit({ ...empty, userPlaces: [user('u1', 80)], areaPlaces: [place('بئر', 5)] }, lat, lon, 100);
    expect(hit).toMatchObject({ kind: 'place', place: { name: 'مكاني u1', info: { user_place: 'u1' } } });
  });

  it('takes the nearest catalogue place, neighbours of the preview before area places, the later on ties', () => {
    const a = place('أ', 30);
    const b = place('ب', 30);
    const far = place('ج', 90);
    // The preview list is searched ahead of the area list as one array, and an equal distance
    // replaces the best so far, so b beats a at 30 m.
    expect(tapHit({ ...empty, previewPlaces: [a], areaPlaces: [b, far] }, lat, lon, 100)).toEqual({ kind: 'place', place: b });
    // The radius itself counts as within reach.
    const edge = place('د', 50);
    // Measured with the same function and arguments as the hit test, so the comparison is exactly
    // equal; a literal 50 could miss by rounding.
    const r = crowMetres(lat, lon, edge.lat, edge.lon);
    expect(tapHit({ ...empty, areaPlaces: [edge] }, lat, lon, r)).toEqual({ kind: 'place', place: edge });
  });

  it('on empty map with a preview open closes it, even over a report or a track', () => {
    const scene = { ...empty, previewOpen: true, reports: [report('r', 5)], offroadShown: true };
    expect(tapHit(scene, lat, lon, 100)).toEqual({ kind: 'closePreview' });
  });

  it('opens the first report in the list within reach, not the nearest', () => {
    const first = report('first', 80);
    // The report at 500 m fails the 100 m radius, the one at 80 m passes and ends the search, so
    // the one at 5 m is not reached.
    const hit = tapHit({ ...empty, reports: [report('out', 500), first, report('nearer', 5)] }, lat, lon, 100);
    expect(hit).toEqual({ kind: 'report', report: first });
  });

  it('reaches off-road tracks only while their layers show', () => {
    expect(tapHit(empty, lat, lon, 100)).toBeNull();
    expect(tapHit({ ...empty, offroadShown: true }, lat, lon, 100)).toEqual({ kind: 'offroad' });
  });

  it('makes a user place previewable with its trimmed note, none for a blank note', () => {
    expect(userPlaceAsPlace(user('x', 0, '  قرب البئر  ')).info).toEqual({ user_place: 'x', description: 'قرب البئر' });
    expect(userPlaceAsPlace(user('y', 0, '   ')).info).toEqual({ user_place: 'y' });
  });
});

describe('off-road features under the finger', () => {
  it('asks the map point first, then the tap point, each with 48 then 140 px squares', () => {
    const map = new FakeMapController();
    expect(offroadFeatureAt(map, 34.8, 31.0, { x: 10, y: 20 })).toBeNull();
    // The fake projects the coordinates to (200, 400), giving the first two squares. The last two
    // surround the tap: 10 − 24 = −14 and 10 − 70 = −60, so corners off the screen are passed on
    // unclamped.
    expect(map.queries).toEqual([
      [[176, 376], [224, 424]], [[130, 330], [270, 470]], [[-14, -4], [34, 44]], [[-60, -50], [80, 90]],
    ]);
    map.rendered.set('offroad-guess', [{ properties: { name: 'درب' } }]);
    expect(offroadFeatureAt(map, 34.8, 31.0, { x: 10, y: 20 })).toEqual({ properties: { name: 'درب' } });
  });
});

describe('long-press texts', () => {
  it('writes coordinates with five decimals and the new-place route in shortest form', () => {
    expect(coordinatesText(31.25, 34.7913)).toBe('31.25000, 34.79130');
    expect(newPlaceRoute(31.25, 34.7913)).toBe('/my-places/new?lat=31.25&lon=34.7913');
  });
});
