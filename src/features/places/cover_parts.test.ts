/*
 * Pins down the choices behind a place's picture: the widths tried, the scene painted for a kind,
 * and the addresses collected. The functions are pure, and the picture lookup is passed in as a
 * function, so nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { DesertScene } from '../../core/widgets/desert_scene';
import { coverAddresses, coverWidths, sceneFor } from './cover_parts';
import type { Place, PlaceKind } from './place';

describe('coverWidths', () => {
  // A request for 500 meets the fixed 500 and is listed once; 450 drops the 500 above it; 200
  // drops both fixed widths and leaves only itself.
  it.each([
    [960, [960, 500, 330]],
    [500, [500, 330]],
    [450, [450, 330]],
    [330, [330]],
    [200, [200]],
  ])('%i tries %j', (width, widths) => expect(coverWidths(width)).toEqual(widths));
});

describe('sceneFor', () => {
  it.each<[PlaceKind, DesertScene]>([
    ['spring', DesertScene.oasis], ['lake', DesertScene.oasis], ['reserve', DesertScene.oasis], ['wadi', DesertScene.oasis],
    ['camp', DesertScene.nightCamp], ['picnic', DesertScene.nightCamp], ['cave', DesertScene.nightCamp],
    ['viewpoint', DesertScene.duskConvoy], ['cliff', DesertScene.duskConvoy],
    ['peak', DesertScene.goldenDunes], ['fuel', DesertScene.goldenDunes], ['historic', DesertScene.goldenDunes],
  ])('%s is drawn as %s', (kind, scene) => expect(sceneFor(kind)).toBe(scene));
});

describe('coverAddresses', () => {
  const place: Place = { kind: 'peak', name: 'قمة', lat: 30, lon: 35, info: {} };
  it('asks each width once, largest first, dropping widths without a picture and repeated addresses', () => {
    const asked: number[] = [];
    // The stub has no picture at 500 and gives one shared address for widths from 330 to 499.
    const photo = (_: Place, w: number) => {
      asked.push(w);
      return w === 500 ? null : new URL(`https://img.test/${w >= 330 && w < 500 ? 330 : w}.jpg`);
    };
    expect(coverAddresses(place, 960, photo)).toEqual(['https://img.test/960.jpg', 'https://img.test/330.jpg']);
    // The null at 500 is skipped without ending the search, so 330 is still asked.
    expect(asked).toEqual([960, 500, 330]);
    expect(coverAddresses(place, 330, () => null)).toEqual([]);
  });
});
