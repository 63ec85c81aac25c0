/*
 * Checks the shapes desertSceneShapes lays out, with no canvas involved: stars, dunes and discs
 * are picked out of the returned list and compared with sceneRecipes or with worked numbers. Stars
 * are told from other circles by their white fill, so a sun or campfire disc in pure white would
 * be counted as a star. The positions depend on the seeds, so most checks use ranges and counts
 * rather than exact places.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf } from '../theme/palette';
import { desertSceneShapes, DesertScene, desertScenes, sceneRecipes } from './desert_scene';
import type { Shape } from './shapes';

/**
 * The mask drops the alpha byte, since each star has its own opacity: 0x80ffffff and 0xffffffff
 * both count as white, while a sun of 0xffffc97a does not.
 */
const white = (s: Shape) => s.kind === 'circle' && s.fill.kind === 'solid' && (s.fill.argb & 0xffffff) === 0xffffff;
const dunes = (shapes: Shape[]) => shapes.filter((s): s is Extract<Shape, { kind: 'path' }> => s.kind === 'path');
const starsOf = (shapes: Shape[]) => shapes.filter(white) as Extract<Shape, { kind: 'circle' }>[];

describe('desert scenes', () => {
  it('lists the four scenes in their order', () => {
    expect(desertScenes).toEqual(['duskConvoy', 'nightCamp', 'goldenDunes', 'oasis']);
  });

  it.each(desertScenes)('%s is laid out the same every time', (scene) => {
    expect(desertSceneShapes(scene, 320, 200)).toEqual(desertSceneShapes(scene, 320, 200));
  });

  // Relies on the random draws not depending on the box: the same seed gives the same fractions,
  // which are then multiplied by w and h. A draw that depended on the size would break the pairing
  // by index.
  it.each(desertScenes)('%s at twice the size shows the same stars and dunes, scaled', (scene) => {
    const small = desertSceneShapes(scene, 160, 100);
    const big = desertSceneShapes(scene, 320, 200);
    expect(big.length).toBe(small.length);
    starsOf(small).forEach((s, i) => {
      const b = starsOf(big)[i];
      expect(b.cx).toBeCloseTo(2 * s.cx, 9);
      expect(b.cy).toBeCloseTo(2 * s.cy, 9);
      expect(b.r).toBe(s.r); // stars keep their size
    });
    dunes(small).forEach((d, i) => {
      const b = dunes(big)[i];
      d.commands.forEach((c, j) => {
        const bc = b.commands[j];
        if (c.op === 'quad' && bc.op === 'quad') {
          expect(bc.x).toBeCloseTo(2 * c.x, 9);
          expect(bc.cy).toBeCloseTo(2 * c.cy, 9);
        }
      });
    });
  });

  // Columns are scene, star count, sun, campfire and number of dunes. They repeat what
  // sceneRecipes holds, so a change to a recipe has to be made here too.
  it.each([
    [DesertScene.duskConvoy, 40, true, false, 2],
    [DesertScene.nightCamp, 90, false, true, 2],
    [DesertScene.goldenDunes, 0, true, false, 3],
    [DesertScene.oasis, 25, false, false, 2],
  ])('%s has %i stars, sun %s, campfire %s and %i dunes', (scene, stars, sun, fire, duneCount) => {
    const shapes = desertSceneShapes(scene, 300, 300);
    expect(starsOf(shapes)).toHaveLength(stars);
    const solidCircles = shapes.filter((s) => s.kind === 'circle' && s.fill.kind === 'solid' && !white(s));
    // A sun and a campfire each end in a solid disc after their glow.
    expect(solidCircles).toHaveLength((sun ? 1 : 0) + (fire ? 1 : 0));
    expect(dunes(shapes)).toHaveLength(duneCount);
    // Sky first; the campfire, when there is one, painted last.
    expect(shapes[0].kind).toBe('rect');
    if (fire) expect(shapes.at(-1)).toMatchObject({ kind: 'circle', fill: { argb: 0xffffd9a0 } });
  });

  it('keeps the stars inside their band, with their radius and opacity ranges', () => {
    for (const scene of desertScenes) {
      // goldenDunes has no stars, so its band falls back to 0 and the loop below has nothing to
      // check.
      const band = sceneRecipes[scene].stars?.band ?? 0;
      // For the 90 stars of nightCamp this asks for more than 45 different whole-number columns; a
      // generator stuck on one value would give a single column.
      const stars = starsOf(desertSceneShapes(scene, 400, 250));
      // Scattered, not stacked: the generator moves on from star to star.
      if (stars.length > 0) expect(new Set(stars.map((s) => Math.round(s.cx))).size).toBeGreaterThan(stars.length / 2);
      for (const s of stars) {
        expect(s.cx).toBeGreaterThanOrEqual(0);
        expect(s.cx).toBeLessThan(400);
        expect(s.cy).toBeLessThan(250 * band);
        expect(s.r).toBeGreaterThanOrEqual(0.3);
        expect(s.r).toBeLessThan(1.5);
        const a = alphaOf(s.fill.kind === 'solid' ? s.fill.argb : 0);
        // The lowest opacity asked for is 0.3. The bound of 0.29 leaves room for an eight-bit
        // alpha, where 76 / 255 is about 0.298.
        expect(a).toBeGreaterThanOrEqual(0.29);
        expect(a).toBeLessThanOrEqual(1);
      }
    }
  });

  it('draws each dune as three or four humps from the left edge, closed along the bottom', () => {
    const w = 300;
    const h = 200;
    for (const scene of desertScenes) {
      const recipe = sceneRecipes[scene];
      dunes(desertSceneShapes(scene, w, h)).forEach((d, i) => {
        // Index i fits both lists because each dune of the recipe becomes one path, in the same
        // order.
        const base = recipe.dunes[i].base;
        expect(d.fill).toEqual({ kind: 'solid', argb: recipe.dunes[i].argb });
        expect(d.commands[0]).toEqual({ op: 'move', x: 0, y: base * h });
        const humps = d.commands.filter((c) => c.op === 'quad');
        expect([3, 4]).toContain(humps.length);
        expect(humps.at(-1)).toMatchObject({ x: w });
        let prevY = base * h;
        for (const q of humps) {
          // The filter above kept only quads; this check is for the compiler, which needs it to
          // allow q.y and q.cy.
          if (q.op !== 'quad') continue;
          // Hump ends within ±10 % of the base, the control point above the previous end.
          expect(q.y / h).toBeGreaterThanOrEqual(base - 0.55 * 0.18);
          expect(q.y / h).toBeLessThanOrEqual(base + 0.45 * 0.18);
          // The control point lies 0.05 to 0.17 of the height above the previous end, here 10 to
          // 34 for a height of 200. The 1e-9 absorbs floating-point error from the subtraction.
          expect(prevY - q.cy).toBeGreaterThanOrEqual(0.05 * h - 1e-9);
          expect(prevY - q.cy).toBeLessThanOrEqual(0.17 * h + 1e-9);
          prevY = q.y;
        }
        expect(d.commands.slice(-3)).toEqual([{ op: 'line', x: w, y: h }, { op: 'line', x: 0, y: h }, { op: 'close' }]);
      });
    }
  });

  it('sizes the sun and campfire by the shorter side', () => {
    const golden = desertSceneShapes(DesertScene.goldenDunes, 400, 100);
    const disc = golden.find((s) => s.kind === 'circle' && s.fill.kind === 'solid' && s.fill.argb === 0xffffe3ac);
    // The shorter side is 100, so the radius is 0.16 * 100 = 16, whatever the width.
    expect(disc).toMatchObject({ cx: 0.68 * 400, cy: 0.42 * 100, r: 16 });
    const halo = golden.find((s) => s.kind === 'circle' && s.fill.kind === 'radial');
    // Opacity 0.55 becomes alpha 0x8c, since 0.55 * 255 is about 140.
    expect(halo).toMatchObject({ r: 2.2 * 16, fill: { stops: [[0, 0x8cffe3ac], [1, 0x00ffe3ac]] } });
    const night = desertSceneShapes(DesertScene.nightCamp, 100, 400);
    // The box is upright this time, so the width decides: 0.18 * 100 = 18, at x 0.32 * 100 = 32
    // and y 0.82 * 400 = 328.
    expect(night.at(-2)).toMatchObject({ cx: 32, cy: 328, r: 18, fill: { stops: [[0, 0xccffb35c], [1, 0x00ffb35c]] } });
    expect(night.at(-1)).toMatchObject({ r: 0.12 * 18 });
  });

  it('fills the sky with its three colours top to bottom', () => {
    expect(desertSceneShapes(DesertScene.oasis, 120, 80)[0]).toEqual({
      kind: 'rect',
      x: 0,
      y: 0,
      w: 120,
      h: 80,
      fill: { kind: 'linear', x0: 60, y0: 0, x1: 60, y1: 80, stops: [[0, 0xff11202b], [0.5, 0xff23485a], [1, 0xff5e8b7a]] },
    });
  });
});
