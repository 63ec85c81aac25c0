// The drawing elements of the share picture: headline and one-line text, icon glyphs, the date
// pill, the north arrow, the mountain mark, a picture drawn to cover a rectangle, and the drawn
// contour relief that stands in for a map. They draw on any 2D canvas context (a worker's
// OffscreenCanvas or the page's canvas), positions in pixels of the 1080 by 1920 picture.

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type Picture = CanvasImageSource & { readonly width: number; readonly height: number };

export const PAGE_W = 1080;
export const PAGE_H = 1920;
export const NIGHT = 0xff07182b;
export const GOLD = 0xffd9b87c;
export const LIGHT_GOLD = 0xfff6dfa8;
export const TEXT = 0xfff3ede2;
export const MUTED = 0xffa3aab5;
export const FONT = 'PlexArabic';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
export const CARD = rect(48, 520, 1032, 1300);
export const CARD_RADIUS = 44;

/** A 0xAARRGGBB colour as CSS; `alpha` replaces its own opacity. */
export function argb(c: number, alpha?: number): string {
  const a = alpha ?? ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${Math.round(a * 1000) / 1000})`;
}

/** Material rounded glyphs, 24 units square. */
export const iconPaths = {
  route: 'M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82',
  schedule: 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m-.22-13h-.06c-.4 0-.72.32-.72.72v4.72c0 .35.18.68.49.86l4.15 2.49c.34.2.78.1.98-.24.21-.34.1-.79-.25-.99l-3.87-2.3V7.72c0-.4-.32-.72-.72-.72',
  speed: 'M19.46 10a1 1 0 0 0-.07 1 7.55 7.55 0 0 1 .52 1.81 8 8 0 0 1-.69 4.73 1 1 0 0 1-.89.53H5.68a1 1 0 0 1-.89-.54A8 8 0 0 1 13 6.06a7.69 7.69 0 0 1 2.11.56 1 1 0 0 0 1-.07 1 1 0 0 0-.17-1.76A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0 .55-8.89 1 1 0 0 0-1.75-.11M10.59 12.59a2 2 0 0 0 2.83 2.83l5.66-8.49z',
  terrain: 'M13.2 7.07 10.25 11l2.25 3c.33.44.24 1.07-.2 1.4s-1.07.25-1.4-.2c-1.05-1.4-2.31-3.07-3.1-4.14-.4-.53-1.2-.53-1.6 0l-4 5.33c-.49.67-.02 1.61.8 1.61h18c.82 0 1.29-.94.8-1.6l-7-9.33c-.4-.54-1.2-.54-1.6 0',
  place: 'M12 2c-4.2 0-8 3.22-8 8.2 0 3.18 2.45 6.92 7.34 11.23.38.33.95.33 1.33 0C17.55 17.12 20 13.38 20 10.2 20 5.22 16.2 2 12 2m0 10c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2',
  flag: 'm14.4 6-.24-1.2c-.09-.46-.5-.8-.98-.8H6c-.55 0-1 .45-1 1v15c0 .55.45 1 1 1s1-.45 1-1v-6h5.6l.24 1.2c.09.47.5.8.98.8H19c.55 0 1-.45 1-1V7c0-.55-.45-1-1-1z',
} as const;
export type IconName = keyof typeof iconPaths;

const paths = new Map<IconName, Path2D | null>();
function pathOf(name: IconName): Path2D | null {
  if (!paths.has(name)) paths.set(name, typeof Path2D === 'undefined' ? null : new Path2D(iconPaths[name]));
  return paths.get(name)!;
}

export function font(size: number, weight = 400): string {
  return `${weight} ${size}px ${FONT}`;
}

/** The longest start of `text` that fits `max` with "…" after it; the text itself when it fits. */
export function ellipsize(ctx: Ctx, text: string, max: number): string {
  if (ctx.measureText(text).width <= max) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(chars.slice(0, mid).join('').trimEnd() + '…').width <= max) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('').trimEnd() + '…';
}

export interface TextOptions {
  align?: 'centre' | 'start';
  colour?: number;
  maxWidth?: number;
  weight?: number;
}

/** One right-to-left line in a box `maxWidth` wide whose top left is (x, y), with a soft shadow. */
export function text(ctx: Ctx, s: string, x: number, y: number, size: number, o: TextOptions = {}): void {
  const maxWidth = o.maxWidth ?? PAGE_W;
  ctx.save();
  ctx.font = font(size, o.weight ?? 400);
  ctx.direction = 'rtl';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = argb(o.colour ?? TEXT);
  ctx.shadowColor = argb(0x99000000);
  // A blur radius of 14 is a standard deviation of about 8.6; the canvas takes twice that.
  ctx.shadowBlur = 17;
  const line = ellipsize(ctx, s, maxWidth);
  const centre = (o.align ?? 'centre') === 'centre';
  ctx.textAlign = centre ? 'center' : 'right';
  ctx.fillText(line, centre ? x + maxWidth / 2 : x + maxWidth, y + size * 0.6);
  ctx.restore();
}

export interface Laid {
  width: number;
  height: number;
  /** Paints the line with its top left at (x, y). */
  paint(x: number, y: number): void;
}

/** One line, no shadow, never cut: the pill, the pin labels and the "N" grow with their text. */
export function layout(ctx: Ctx, s: string, weight: number, size: number): Laid {
  ctx.save();
  ctx.font = font(size, weight);
  ctx.direction = 'rtl';
  const width = ctx.measureText(s).width;
  ctx.restore();
  return {
    width,
    height: size * 1.2,
    paint(x, y) {
      ctx.save();
      ctx.font = font(size, weight);
      ctx.direction = 'rtl';
      ctx.textAlign = 'left';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = argb(TEXT);
      ctx.fillText(s, x, y + size * 0.6);
      ctx.restore();
    },
  };
}

/** An icon glyph centred on (cx, cy). */
export function icon(ctx: Ctx, name: IconName, cx: number, cy: number, colour: number, size: number): void {
  const p = pathOf(name);
  ctx.save();
  ctx.translate(cx - size / 2, cy - size / 2);
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = argb(colour);
  if (p) ctx.fill(p);
  ctx.restore();
}

function roundRect(ctx: Ctx, r: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(r.left, r.top, r.right - r.left, r.bottom - r.top, radius);
}

/** The date pill centred on the page; returns its rectangle. */
export function pill(ctx: Ctx, s: string, top: number): Rect {
  const t = layout(ctx, s, 600, 32);
  const w = t.width + 110;
  const h = t.height + 28;
  const left = (PAGE_W - w) / 2;
  const r = rect(left, top, left + w, top + h);
  roundRect(ctx, r, h / 2);
  ctx.fillStyle = argb(0xcc061424);
  ctx.fill();
  ctx.strokeStyle = argb(GOLD, 0.6);
  ctx.lineWidth = 2;
  ctx.stroke();
  icon(ctx, 'place', r.right - 44, top + h / 2, GOLD, 36);
  t.paint(left + 30, top + 14);
  return r;
}

export function north(ctx: Ctx, cx: number, cy: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, 46, 0, Math.PI * 2);
  ctx.fillStyle = argb(0xb3061424);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 3;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx, cy - 8);
  ctx.lineTo(cx + 14, cy + 30);
  ctx.lineTo(cx, cy + 21);
  ctx.lineTo(cx - 14, cy + 30);
  ctx.closePath();
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  const n = layout(ctx, 'N', 700, 24);
  n.paint(cx - n.width / 2, cy - 42);
}

/** The gold mountain mark standing on (cx, by), `s` wide. */
export function mountain(ctx: Ctx, cx: number, by: number, s: number): void {
  const h = 0.42 * s;
  const pts: [number, number][] = [
    [cx - 0.5 * s, by], [cx - 0.12 * s, by - h], [cx + 0.08 * s, by - 0.55 * h], [cx + 0.22 * s, by - 0.78 * h], [cx + 0.5 * s, by],
    [cx + 0.3 * s, by], [cx + 0.2 * s, by - 0.38 * h], [cx + 0.08 * s, by - 0.2 * h], [cx - 0.12 * s, by - 0.62 * h], [cx - 0.3 * s, by],
  ];
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
  ctx.fillStyle = argb(GOLD);
  ctx.fill();
}

/** The source window of a picture drawn to cover `target`: centred across, `alignY` down. */
export function coverWindow(iw: number, ih: number, target: Rect, alignY = 0.5): { sx: number; sy: number; sw: number; sh: number } {
  const tw = target.right - target.left;
  const th = target.bottom - target.top;
  const k = Math.max(tw / iw, th / ih);
  const sw = tw / k;
  const sh = th / k;
  return { sx: (iw - sw) / 2, sy: (ih - sh) * alignY, sw, sh };
}

export function drawCover(ctx: Ctx, img: Picture, target: Rect, o: { alignY?: number; opacity?: number } = {}): void {
  const w = coverWindow(img.width, img.height, target, o.alignY ?? 0.5);
  ctx.save();
  ctx.globalAlpha = o.opacity ?? 1;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, w.sx, w.sy, w.sw, w.sh, target.left, target.top, target.right - target.left, target.bottom - target.top);
  ctx.restore();
}

export const reliefHills: readonly [number, number, number][] = [
  [294, 754, 260],
  [786, 1027, 320],
  [244.8, 1183, 180],
  [835.2, 637, 200],
];

/** The contour rings of the relief, each a list of 73 points; the same on every call. */
export function reliefRings(): [number, number][][] {
  const rings: [number, number][][] = [];
  reliefHills.forEach(([cx, cy, outer], k) => {
    for (let r = 24; r < outer; r += 26) {
      const ring: [number, number][] = [];
      for (let i = 0; i <= 72; i++) {
        const t = (2 * Math.PI * i) / 72;
        const f = 1 + 0.12 * Math.sin(3 * t + k + r / 40) + 0.07 * Math.cos(5 * t - r / 30);
        ring.push([cx + Math.cos(t) * r * f, cy + Math.sin(t) * r * f * 0.8]);
      }
      rings.push(ring);
    }
  });
  return rings;
}

/** The drawn stand-in for a map: a dark blue gradient with gold contour rings, over the card. */
export function drawRelief(ctx: Ctx): void {
  const g = ctx.createLinearGradient(CARD.left, CARD.top, CARD.right, CARD.bottom);
  g.addColorStop(0, argb(0xff0e2a47));
  g.addColorStop(1, argb(0xff07182b));
  ctx.fillStyle = g;
  ctx.fillRect(CARD.left, CARD.top, CARD.right - CARD.left, CARD.bottom - CARD.top);
  ctx.strokeStyle = argb(0x26d9b87c);
  ctx.lineWidth = 2;
  for (const ring of reliefRings()) {
    ctx.beginPath();
    ring.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.stroke();
  }
}
