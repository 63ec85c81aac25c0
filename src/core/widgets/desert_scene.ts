// The four painted desert landscapes: sky, stars or sun, layered dunes and a campfire, laid out as
// shapes from fixed seeds so each scene looks the same on every paint, screen and start.
import { withOpacity } from '../theme/palette';
import { seededRandom } from './seeded_random';
import type { PathCommand, Shape } from './shapes';

/**
 * Each value spells its own key, so a scene is a plain string: it can be posted to the worker and
 * index sceneRecipes there.
 */
export enum DesertScene {
  duskConvoy = 'duskConvoy',
  nightCamp = 'nightCamp',
  goldenDunes = 'goldenDunes',
  oasis = 'oasis',
}

export const desertScenes: readonly DesertScene[] = [
  DesertScene.duskConvoy,
  DesertScene.nightCamp,
  DesertScene.goldenDunes,
  DesertScene.oasis,
];

/**
 * band is the share of the height, from the top, that stars may fill: 0.35 in a box 200 high keeps
 * their centres above y 70.
 */
interface Stars {
  count: number;
  seed: number;
  band: number;
}
/**
 * x and y place the centre as fractions of the width and height.
 */
interface Sun {
  x: number;
  y: number;
  argb: number;
}
/**
 * base is the ridge's starting height as a fraction from the top, so a larger base lies lower in
 * the picture.
 */
interface Dune {
  argb: number;
  seed: number;
  base: number;
}
/**
 * sky runs top, middle, bottom. A scene without stars, sun or campfire leaves the field out and
 * nothing is painted for it.
 */
export interface SceneRecipe {
  sky: readonly [number, number, number];
  stars?: Stars;
  sun?: Sun;
  /** Farthest first. */
  dunes: readonly Dune[];
  campfire?: { x: number; y: number };
}

/**
 * Within a scene the bases grow from far to near, 0.58, 0.72, 0.84 in goldenDunes, so nearer dunes
 * leave the farther ridges showing. Changing a seed redraws that part; two parts may share one, as
 * each starts its own generator.
 */
export const sceneRecipes: Readonly<Record<DesertScene, SceneRecipe>> = {
  [DesertScene.duskConvoy]: {
    sky: [0xff1a1b2e, 0xff6e3b1f, 0xffd98e4a],
    stars: { count: 40, seed: 7, band: 0.35 },
    sun: { x: 0.38, y: 0.58, argb: 0xffffc97a },
    dunes: [
      { argb: 0xff2b1d12, seed: 3, base: 0.62 },
      { argb: 0xff1c130b, seed: 8, base: 0.78 },
    ],
  },
  [DesertScene.nightCamp]: {
    sky: [0xff0a0f1e, 0xff16203a, 0xff2b2a3c],
    stars: { count: 90, seed: 21, band: 0.6 },
    dunes: [
      { argb: 0xff141019, seed: 5, base: 0.66 },
      { argb: 0xff0d0a10, seed: 11, base: 0.8 },
    ],
    campfire: { x: 0.32, y: 0.82 },
  },
  [DesertScene.goldenDunes]: {
    sky: [0xff3a2a1a, 0xffb0713a, 0xffe8b679],
    sun: { x: 0.68, y: 0.42, argb: 0xffffe3ac },
    dunes: [
      { argb: 0xff8a5a2e, seed: 14, base: 0.58 },
      { argb: 0xff5c3a1d, seed: 6, base: 0.72 },
      { argb: 0xff33200f, seed: 2, base: 0.84 },
    ],
  },
  [DesertScene.oasis]: {
    sky: [0xff11202b, 0xff23485a, 0xff5e8b7a],
    stars: { count: 25, seed: 3, band: 0.3 },
    dunes: [
      { argb: 0xff14202a, seed: 9, base: 0.68 },
      { argb: 0xff0c141b, seed: 4, base: 0.82 },
    ],
  },
};

const white = 0xffffffff;

function sky(colors: readonly [number, number, number], w: number, h: number): Shape {
  return {
    kind: 'rect',
    x: 0,
    y: 0,
    w,
    h,
    fill: { kind: 'linear', x0: w / 2, y0: 0, x1: w / 2, y1: h, stops: [[0, colors[0]], [0.5, colors[1]], [1, colors[2]]] },
  };
}

function stars({ count, seed, band }: Stars, w: number, h: number): Shape[] {
  const rnd = seededRandom(seed);
  const out: Shape[] = [];
  for (let i = 0; i < count; i++) {
    // Four draws per star, in this order. Adding, dropping or swapping a draw changes the scene;
    // raising count only adds stars after the existing ones.
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const r4 = rnd.nextDouble();
    out.push({ kind: 'circle', cx: r1 * w, cy: r2 * h * band, r: 0.3 + 1.2 * r4, fill: { kind: 'solid', argb: withOpacity(white, 0.3 + 0.7 * r3) } });
  }
  return out;
}

function sun({ x, y, argb }: Sun, w: number, h: number): Shape[] {
  const c = 0.16 * Math.min(w, h);
  const cx = x * w;
  const cy = y * h;
  // The glow comes first so the disc lies on top of it. It fades to the same colour at zero
  // opacity, which keeps the hue steady to the rim.
  return [
    { kind: 'circle', cx, cy, r: 2.2 * c, fill: { kind: 'radial', cx, cy, r: 2.2 * c, stops: [[0, withOpacity(argb, 0.55)], [1, withOpacity(argb, 0)]] } },
    { kind: 'circle', cx, cy, r: c, fill: { kind: 'solid', argb } },
  ];
}

function dune({ argb, seed, base }: Dune, w: number, h: number): Shape {
  const rnd = seededRandom(seed);
  let px = 0;
  let py = base * h;
  const commands: PathCommand[] = [{ op: 'move', x: px, y: py }];
  // This draw comes before the hump draws and gives 3 or 4 humps, so it also shifts what they
  // receive.
  const n = 3 + rnd.nextInt(2);
  for (let k = 1; k <= n; k++) {
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const x = (w * k) / n;
    // With base 0.62 and a height of 100, hump ends fall between 52.1 and 70.1.
    const y = h * (base + (r1 - 0.55) * 0.18);
    // The control point sits midway across and above the previous end, so px and py must still
    // hold that end here.
    commands.push({ op: 'quad', cx: (px + x) / 2, cy: py - h * (0.05 + 0.12 * r2), x, y });
    px = x;
    py = y;
  }
  commands.push({ op: 'line', x: w, y: h }, { op: 'line', x: 0, y: h }, { op: 'close' });
  return { kind: 'path', commands, fill: { kind: 'solid', argb } };
}

function campfire({ x, y }: { x: number; y: number }, w: number, h: number): Shape[] {
  const c = 0.18 * Math.min(w, h);
  const cx = x * w;
  const cy = y * h;
  const glow = 0xffffb35c;
  return [
    { kind: 'circle', cx, cy, r: c, fill: { kind: 'radial', cx, cy, r: c, stops: [[0, withOpacity(glow, 0.8)], [1, withOpacity(glow, 0)]] } },
    { kind: 'circle', cx, cy, r: 0.12 * c, fill: { kind: 'solid', argb: 0xffffd9a0 } },
  ];
}

/** The scene's shapes for a box of w by h, in painting order. */
export function desertSceneShapes(scene: DesertScene, w: number, h: number): Shape[] {
  const recipe = sceneRecipes[scene];
  // List order is painting order, so dunes hide whatever they overlap. At 300 by 300 the
  // duskConvoy sun reaches down to y 222, while the far dune starts at 186 and covers its foot.
  // The campfire goes last to stay in front.
  const shapes: Shape[] = [sky(recipe.sky, w, h)];
  if (recipe.stars) shapes.push(...stars(recipe.stars, w, h));
  if (recipe.sun) shapes.push(...sun(recipe.sun, w, h));
  for (const d of recipe.dunes) shapes.push(dune(d, w, h));
  if (recipe.campfire) shapes.push(...campfire(recipe.campfire, w, h));
  return shapes;
}
