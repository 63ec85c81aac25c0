// The animated night layer: twinkling stars, a shooting star once per cycle and a flickering fire
// glow. One cycle lasts 12 s; `t` is the position in it (0..1).
import { withOpacity } from '../theme/palette';
import { seededRandom } from './seeded_random';
import type { Shape } from './shapes';

export const liveSkyCycleMs = 12000;

export interface SkyStar {
  x: number;
  y: number;
  phase: number;
  speed: number;
}

let stars: SkyStar[] | undefined;

/** The 46 stars of the sky, built once per process from seed 7. */
export function skyStars(): readonly SkyStar[] {
  if (!stars) {
    const rnd = seededRandom(7);
    stars = [];
    for (let i = 0; i < 46; i++) {
      const x = rnd.nextDouble();
      const y = 0.55 * rnd.nextDouble();
      const phase = 2 * Math.PI * rnd.nextDouble();
      const speed = 1 + rnd.nextInt(4);
      stars.push({ x, y, phase, speed });
    }
  }
  return stars;
}

/** The shooting star's progress d (0..1, exclusive) and strength, or null when none is in the sky. */
export function shootingStar(t: number): { d: number; opacity: number } | null {
  const d = (t - 0.62) / 0.06;
  if (!(d > 0 && d < 1)) return null;
  return { d, opacity: Math.sin(Math.PI * d) };
}

/** The fire glow's flicker f (0..1), its radius and its centre opacity. */
export function fireGlow(t: number): { f: number; radius: number; opacity: number } {
  const th = 2 * Math.PI * t;
  const f = 0.5 + 0.25 * Math.sin(9 * th) + 0.15 * Math.sin(17 * th + 1) + 0.1 * Math.sin(29 * th + 2);
  return glowOf(f);
}

export function glowOf(f: number): { f: number; radius: number; opacity: number } {
  return { f, radius: 46 + 16 * f, opacity: 0.28 + 0.22 * f };
}

const white = 0xffffffff;

/** One frame of the sky for a box of w by h, with the glow point as fractions of the box. */
export function liveSkyShapes(t: number, w: number, h: number, glow: { x: number; y: number }): Shape[] {
  const th = 2 * Math.PI * t;
  const out: Shape[] = [];
  for (const s of skyStars()) {
    const a = 0.5 + 0.5 * Math.sin(th * s.speed + s.phase);
    out.push({ kind: 'circle', cx: s.x * w, cy: s.y * h, r: 0.7 + 0.9 * a, fill: { kind: 'solid', argb: withOpacity(white, 0.15 + 0.75 * a) } });
  }
  const shot = shootingStar(t);
  if (shot) {
    const hx = w * (0.85 - 0.5 * shot.d);
    const hy = h * (0.08 + 0.22 * shot.d);
    const tx = hx + 46;
    const ty = hy - 20;
    out.push({
      kind: 'stroke',
      x0: tx,
      y0: ty,
      x1: hx,
      y1: hy,
      width: 1.6,
      cap: 'round',
      // Horizontal over the span of the two points: clear at the left, bright at the right.
      fill: { kind: 'linear', x0: hx, y0: 0, x1: tx, y1: 0, stops: [[0, withOpacity(white, 0)], [1, withOpacity(white, shot.opacity)]] },
    });
  }
  const g = fireGlow(t);
  const cx = glow.x * w;
  const cy = glow.y * h;
  out.push({
    kind: 'circle',
    cx,
    cy,
    r: g.radius,
    fill: { kind: 'radial', cx, cy, r: g.radius, stops: [[0, withOpacity(0xffffb44d, g.opacity)], [1, withOpacity(0xffffb44d, 0)]] },
  });
  return out;
}
