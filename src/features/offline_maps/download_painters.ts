// The pictures of a running download: the shining progress bar and the little map whose route
// draws itself, pin and all. Geometry first (plain numbers, tested), then the canvas painting.
import { clamp01, cubicBezier } from '../../core/widgets/curves';
import { css } from '../../core/theme/palette';

export const BAR_TRACK = 0xff233b58;
export const BAR_FROM = 0xffc7a25e;
export const BAR_TO = 0xffd9b87c;
export const SHINE_PERIOD_MS = 1600;
export const DRAWING_PERIOD_MS = 2600;

export interface BarGeometry {
  /** The filled part: left edge and width. */
  fillX: number;
  fillW: number;
  /** The highlight band: left edge and width (drawn clipped to the filled part). */
  bandX: number;
  bandW: number;
}

/** At least 4 % is filled, from the right edge when right to left; the band sweeps the same way. */
export function barGeometry(v: number, s: number, w: number, rtl: boolean): BarGeometry {
  const fillW = Math.max(clamp01(v), 0.04) * w;
  const fillX = rtl ? w - fillW : 0;
  const bandW = 0.45 * fillW;
  const travel = clamp01(s) * (fillW + bandW);
  const bandX = rtl ? fillX + fillW - travel : fillX - bandW + travel;
  return { fillX, fillW, bandX, bandW };
}

export function paintBar(ctx: CanvasRenderingContext2D, w: number, h: number, v: number, s: number, rtl: boolean): void {
  const r = Math.min(4, h / 2);
  const g = barGeometry(v, s, w, rtl);
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = css(BAR_TRACK);
  roundRect(ctx, 0, 0, w, h, r);
  ctx.fill();
  ctx.save();
  roundRect(ctx, g.fillX, 0, g.fillW, h, r);
  ctx.clip();
  const fill = ctx.createLinearGradient(rtl ? w : 0, 0, g.fillX + (rtl ? 0 : g.fillW), 0);
  fill.addColorStop(0, css(BAR_FROM));
  fill.addColorStop(1, css(BAR_TO));
  ctx.fillStyle = fill;
  ctx.fillRect(g.fillX, 0, g.fillW, h);
  const band = ctx.createLinearGradient(g.bandX, 0, g.bandX + g.bandW, 0);
  band.addColorStop(0, 'rgba(255,255,255,0)');
  band.addColorStop(0.5, `rgba(255,255,255,${0x88 / 255})`);
  band.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = band;
  ctx.fillRect(g.bandX, 0, g.bandW, h);
  ctx.restore();
}

const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

type Pt = readonly [number, number];

/** The route as two cubic curves, in fractions of the side. */
const ROUTE: readonly (readonly [Pt, Pt, Pt, Pt])[] = [
  [[0.14, 0.86], [0.45, 0.92], [0.2, 0.5], [0.5, 0.48]],
  [[0.5, 0.48], [0.78, 0.46], [0.62, 0.22], [0.82, 0.2]],
];

function cubicAt(c: readonly [Pt, Pt, Pt, Pt], u: number): Pt {
  const a = 1 - u;
  const k = [a * a * a, 3 * a * a * u, 3 * a * u * u, u * u * u];
  return [k.reduce((t, f, i) => t + f * c[i]![0], 0), k.reduce((t, f, i) => t + f * c[i]![1], 0)];
}

/** The route sampled as a polyline on a w by h square. */
export function routePoints(w: number, h: number, perCurve = 48): Pt[] {
  const out: Pt[] = [];
  ROUTE.forEach((c, ci) => {
    for (let i = ci === 0 ? 0 : 1; i <= perCurve; i++) {
      const [x, y] = cubicAt(c, i / perCurve);
      out.push([x * w, y * h]);
    }
  });
  return out;
}

export interface DrawingFrame {
  /** Heights of the four breathing rings (widths are 1.5 times). */
  ringHeights: number[];
  /** Drawn share of the route, 0..1. */
  share: number;
  /** Opacity of the route and its end mark. */
  opacity: number;
  /** Vertical offset of the pin once the route is complete, else null. */
  pinBob: number | null;
}

export function drawingFrame(t: number, w: number): DrawingFrame {
  const breathe = 0.02 * Math.sin(2 * Math.PI * t);
  const share = easeInOut(clamp01(t / 0.7));
  return {
    ringHeights: [1, 2, 3, 4].map((i) => w * (0.11 * i + 0.1 + breathe)),
    share,
    opacity: t < 0.85 ? 1 : Math.max(0, 1 - (t - 0.85) / 0.15),
    pinBob: share >= 1 ? Math.sin(((t - 0.7) / 0.3) * 2 * Math.PI) * 2.2 - 2 : null,
  };
}

/** The part of a polyline up to `share` of its length, and its end point. */
export function partOf(points: readonly Pt[], share: number): { points: Pt[]; end: Pt } {
  const lengths = [0];
  for (let i = 1; i < points.length; i++) {
    lengths.push(lengths[i - 1]! + Math.hypot(points[i]![0] - points[i - 1]![0], points[i]![1] - points[i - 1]![1]));
  }
  const want = clamp01(share) * lengths[lengths.length - 1]!;
  const out: Pt[] = [points[0]!];
  for (let i = 1; i < points.length; i++) {
    if (lengths[i]! <= want) {
      out.push(points[i]!);
      continue;
    }
    const seg = lengths[i]! - lengths[i - 1]!;
    const u = seg > 0 ? (want - lengths[i - 1]!) / seg : 0;
    out.push([points[i - 1]![0] + u * (points[i]![0] - points[i - 1]![0]), points[i - 1]![1] + u * (points[i]![1] - points[i - 1]![1])]);
    break;
  }
  return { points: out, end: out[out.length - 1]! };
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

/** A teardrop pin of size z standing with its point on (x, y). */
function paintPin(ctx: CanvasRenderingContext2D, x: number, y: number, z: number): void {
  const cy = y - 0.62 * z;
  const r = 0.36 * z;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.quadraticCurveTo(x - 0.54 * z, cy + 0.1 * z, x - r, cy);
  ctx.arc(x, cy, r, Math.PI, 0, false);
  ctx.quadraticCurveTo(x + 0.54 * z, cy + 0.1 * z, x, y);
  ctx.closePath();
  ctx.fillStyle = css(0xffd9463b);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, cy, 0.1296 * z, 0, 2 * Math.PI);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
}

export function paintDrawingMap(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void {
  const f = drawingFrame(t, w);
  ctx.clearRect(0, 0, w, h);
  ctx.save();
  roundRect(ctx, 0, 0, w, h, 0.24 * w);
  ctx.fillStyle = css(0xffe8dcbb);
  ctx.fill();
  ctx.clip();
  ctx.lineWidth = 1;
  ctx.strokeStyle = css(0x40b08a4e);
  for (const d of f.ringHeights) {
    ctx.beginPath();
    ctx.ellipse(0.72 * w, 0.3 * h, (1.5 * d) / 2, d / 2, 0, 0, 2 * Math.PI);
    ctx.stroke();
  }
  ctx.lineWidth = 0.6;
  ctx.strokeStyle = css(0x22000000);
  for (const q of [0.25, 0.5, 0.75]) {
    ctx.beginPath();
    ctx.moveTo(q * w, 0);
    ctx.lineTo(q * w, h);
    ctx.moveTo(0, q * h);
    ctx.lineTo(w, q * h);
    ctx.stroke();
  }
  const part = partOf(routePoints(w, h), f.share);
  ctx.globalAlpha = f.opacity;
  if (part.points.length > 1) {
    ctx.beginPath();
    part.points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.setLineDash([4, 3]);
    ctx.lineWidth = 2.6;
    ctx.lineCap = 'round';
    ctx.strokeStyle = css(0xffc7a25e);
    ctx.stroke();
    ctx.setLineDash([]);
  }
  const [ex, ey] = part.end;
  if (f.pinBob === null) {
    ctx.beginPath();
    ctx.arc(ex, ey, 3.2, 0, 2 * Math.PI);
    ctx.fillStyle = css(0xff0f1524);
    ctx.fill();
  } else {
    paintPin(ctx, ex, ey + f.pinBob, 0.17 * w);
  }
  ctx.restore();
}
