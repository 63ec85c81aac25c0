// The confetti burst of a celebration: 26 bits flung outward from the badge, slowing, falling a little
// and fading in the last 40 % of the burst.
import { css, gold, withOpacity } from '../theme/palette';
import { clamp01, easeOutCubic } from './curves';
import { unseededRandom, type Random } from './seeded_random';

export interface Bit {
  /** Radians; screen y grows downward, so -π/2 is straight up. */
  angle: number;
  /** Distance reached at the end of the burst. */
  speed: number;
  /** Radians per burst. */
  spin: number;
  size: number;
  argb: number;
  round: boolean;
}

const green = 0xff4cb782;
const blue = 0xff6fa8ff;
const white = 0xffffffff;

/** The bits of one celebration; every celebration differs unless a generator is given. */
export function makeConfetti(argb: number, rnd: Random = unseededRandom): Bit[] {
  const colours = [argb, gold, white, green, blue];
  const bits: Bit[] = [];
  for (let i = 0; i < 26; i++) {
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const r4 = rnd.nextDouble();
    const round = rnd.nextInt(2) === 0;
    bits.push({
      angle: (r1 - 0.5) * 1.5 * Math.PI - Math.PI / 2,
      speed: 55 + 60 * r2,
      spin: (r3 - 0.5) * 14,
      size: 3.5 + 3.5 * r4,
      argb: colours[i % 5],
      round,
    });
  }
  return bits;
}

export interface BitPlacement {
  x: number;
  y: number;
  rotation: number;
  opacity: number;
}

/** Where each bit is at burst progress p, relative to the burst's centre; empty before and after. */
export function confettiPlacements(bits: readonly Bit[], p: number): BitPlacement[] {
  if (p <= 0 || p >= 1) return [];
  const e = easeOutCubic(p);
  const fade = p < 0.6 ? 1 : clamp01(1 - (p - 0.6) / 0.4);
  return bits.map((b) => ({
    x: Math.cos(b.angle) * b.speed * e,
    y: Math.sin(b.angle) * b.speed * e + 40 * p * p,
    rotation: b.spin * p,
    opacity: fade,
  }));
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints the bits at progress p around (cx, cy). */
export function paintConfetti(ctx: Ctx, bits: readonly Bit[], p: number, cx: number, cy: number): void {
  const places = confettiPlacements(bits, p);
  places.forEach((at, i) => {
    const b = bits[i];
    ctx.save();
    ctx.translate(cx + at.x, cy + at.y);
    ctx.rotate(at.rotation);
    ctx.fillStyle = css(withOpacity(b.argb, at.opacity));
    ctx.beginPath();
    if (b.round) ctx.arc(0, 0, b.size / 2, 0, Math.PI * 2);
    else ctx.roundRect(-b.size / 2, -b.size / 4, b.size, b.size / 2, 1);
    ctx.fill();
    ctx.restore();
  });
}
