// The share picture of a track: a 1080 by 1920 PNG for story-style posting, the route over
// satellite imagery (else the detail map's snapshot, else the drawn relief) with its pins,
// elevation profile, north arrow, stat tiles and the names of the places at its two ends.
// Drawing needs only a 2D canvas, so the same code runs on a worker's OffscreenCanvas.
import { beginsSegment, type TrackPoint } from '../../core/track_point';
import { trackDuration, type Track } from './track';
import {
  argb, CARD, CARD_RADIUS, drawCover, drawRelief, GOLD, icon, layout, LIGHT_GOLD, MUTED, mountain, NIGHT, north, PAGE_H, PAGE_W,
  pill, rect, text, TEXT, type Ctx, type IconName, type Picture, type Rect,
} from './share_drawing';
import { dateText, timeText, weekdayOf } from './track_texts';
import { tolerate, none } from '../../core/failures';

/** What the picture needs of its surroundings: a canvas, image decoding, the cover and tiles. */
export interface TrackCardHost {
  canvas(width: number, height: number): { ctx: Ctx; encode(): Promise<Uint8Array> };
  decode(bytes: Uint8Array): Promise<Picture>;
  /** The app's cover artwork, or null when it cannot be had. */
  cover(): Promise<Picture | null>;
  /** One satellite tile by zoom, column and row, or null. */
  fetchTile(z: number, x: number, y: number): Promise<Uint8Array | null>;
  /** A tile not arrived after this counts as missing (10 s). */
  tileTimeoutMs?: number;
}

/** Which background the card got, for tests and the bench. */
export type CardBackground = 'imagery' | 'snapshot' | 'relief';

export const HEADER = rect(0, 0, 1080, 1000);
export const FIT_AREA = rect(48, 520, 1032, 1217.5);
export const PROFILE_SHADE = rect(48, 1110, 1032, 1300);
export const PROFILE_BOX = rect(88, 1172, 992, 1242);
export const FOOTER = rect(0, 1620, 1080, 1920);
const TILE = 256;

/** A web-mercator view of fixed zoom: the world pixel that lands on picture point 0, 0. */
export interface View {
  zoom: number;
  originX: number;
  originY: number;
}

const clampLat = (lat: number) => Math.max(-85.05112878, Math.min(85.05112878, lat));
/** Mercator y of a latitude as a fraction of the world (0 at the top). */
export function mercatorY(lat: number): number {
  const s = Math.sin((clampLat(lat) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** The deepest zoom (17 down to 3) at which the points fit the rectangle, centred in it. */
export function fitView(points: readonly Pick<TrackPoint, 'lat' | 'lon'>[], r: Rect): View {
  let minLat = 90, maxLat = -90, minLon = 180, maxLon = -180;
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLon = Math.min(minLon, p.lon);
    maxLon = Math.max(maxLon, p.lon);
  }
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  let z = 17;
  for (; z > 3; z--) {
    const S = TILE * 2 ** z;
    const dx = ((maxLon - minLon) / 360) * S;
    const dy = (mercatorY(minLat) - mercatorY(maxLat)) * S;
    if (0.78 * w >= dx && 0.74 * h >= dy) break;
  }
  const S = TILE * 2 ** z;
  const xMid = (((minLon + 180) / 360) * S + ((maxLon + 180) / 360) * S) / 2;
  const yMid = ((mercatorY(minLat) + mercatorY(maxLat)) * S) / 2;
  return { zoom: z, originX: xMid - (r.left + r.right) / 2, originY: yMid - (r.top + r.bottom) / 2 };
}

/** A point's place in the picture. */
export function viewAt(v: View, lat: number, lon: number): [number, number] {
  const S = TILE * 2 ** v.zoom;
  return [((lon + 180) / 360) * S - v.originX, mercatorY(lat) * S - v.originY];
}

/** The tiles behind the whole card, column by column. */
export function tilesBehindCard(v: View): [number, number][] {
  const out: [number, number][] = [];
  const c0 = Math.floor((v.originX + CARD.left) / TILE);
  const c1 = Math.floor((v.originX + CARD.right) / TILE);
  const r0 = Math.floor((v.originY + CARD.top) / TILE);
  const r1 = Math.floor((v.originY + CARD.bottom) / TILE);
  for (let c = c0; c <= c1; c++) for (let r = r0; r <= r1; r++) out.push([c, r]);
  return out;
}

/** A name's Arabic part above and its first Latin run (3 letters or more) below; else one line. */
export function splitName(name: string): [string, string | null] {
  const kept = (name.match(/[A-Za-z][A-Za-z0-9 .,&'-]*[A-Za-z0-9]/g) ?? []).filter((m) => m.length >= 3);
  if (kept.length === 0) return [name, null];
  const latin = kept[0]!;
  const rest = name.split(latin).join('').replace(/\s+/g, ' ').trim();
  return /[\u0600-\u06FF]/.test(rest) ? [rest, latin] : [name, null];
}

export interface Stat {
  icon: IconName;
  value: string;
  unit: string;
  colour: number;
}

/** Distance, time, average speed and, with any altitude, the highest point. */
export function statsOf(track: Track, points: readonly TrackPoint[]): Stat[] {
  const seconds = Math.trunc(trackDuration(track) / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = seconds / 3600;
  const km = track.distanceM / 1000;
  const stats: Stat[] = [
    { icon: 'route', value: km.toFixed(1), unit: 'كم', colour: 0xff5aa9ff },
    minutes < 60
      ? { icon: 'schedule', value: String(minutes), unit: 'دقيقة', colour: GOLD }
      : { icon: 'schedule', value: `${Math.trunc(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`, unit: 'ساعة', colour: GOLD },
    { icon: 'speed', value: hours > 0 ? String(Math.round(km / hours)) : '—', unit: 'كم/س', colour: 0xff4fd1c5 },
  ];
  const alts = altitudesOf(points);
  if (alts.length > 0) stats.push({ icon: 'terrain', value: signedText(extremesOf(alts).hi), unit: 'م أعلى نقطة', colour: GOLD });
  return stats;
}

/** The tile spans (left, right) from the right edge leftwards: 316 wide for 3, 232.5 for 4. */
export function statTileSpans(n: number): [number, number][] {
  const w = (984 - 18 * (n - 1)) / n;
  return Array.from({ length: n }, (_, k) => [1032 - k * (w + 18) - w, 1032 - k * (w + 18)]);
}

export function altitudesOf(points: readonly TrackPoint[]): number[] {
  const out: number[] = [];
  for (const p of points) if (p.alt !== null && Number.isFinite(p.alt)) out.push(p.alt);
  return out;
}

/** The lowest and highest value, in a loop: spreading a long track's values into Math.max overflows the stack. */
export function extremesOf(values: readonly number[]): { lo: number; hi: number } {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return { lo, hi };
}

/** The sum of the rises between consecutive altitudes. */
export function climbOf(alts: readonly number[]): number {
  let c = 0;
  for (let i = 1; i < alts.length; i++) if (alts[i]! > alts[i - 1]!) c += alts[i]! - alts[i - 1]!;
  return c;
}

/** The climb of the points' altitudes within each segment: the rise from one segment to the next is not climbed. */
export function trackClimbOf(points: readonly TrackPoint[]): number {
  let c = 0;
  let before: number | null = null;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!.alt;
    if (beginsSegment(points, i)) before = null;
    if (a === null || !Number.isFinite(a)) continue;
    if (before !== null && a > before) c += a - before;
    before = a;
  }
  return c;
}

/** "من أ إلى ب", one name, or the slogan. */
export function placeLine(start: string | null, end: string | null): string {
  const names: string[] = [];
  if (start) names.push(start);
  if (end && end !== start) names.push(end);
  if (names.length === 2) return `من ${names[0]} إلى ${names[1]}`;
  return names[0] ?? 'زوڤو وشوف';
}

/** The label box of a pin whose head is at (hx, hy), on the open side, kept within x 60 to 1020. */
export function pinLabelBox(px: number, hx: number, hy: number, textW: number, textH: number): Rect {
  const w = textW + 40;
  const h = textH + 16;
  let left = px < 540 ? hx + 44 : hx - 44 - w;
  if (left < 60) left = 60;
  else if (left + w > 1020) left = 1020 - w;
  return rect(left, hy - h / 2, left + w, hy + h / 2);
}

/**
 * A whole number for right-to-left canvas text: a negative one (the Dead Sea shore) gets the minus
 * sign U+2212, which Chromium's canvas keeps before the digits; a hyphen there is drawn after them,
 * and so are both with isolate marks around the number, which the canvas does not honour.
 */
export function signedText(n: number): string {
  const r = Math.round(n);
  return r < 0 ? `\u2212${-r}` : String(r);
}

/** "صعود 100 م  •  بين 100 و170 م" */
export function profileCaption(climb: number, lo: number, hi: number): string {
  return `صعود ${Math.round(climb)} م  •  بين ${signedText(lo)} و${signedText(hi)} م`;
}

/** The date pill's text: weekday, date and time of the start. */
export function pillText(startedAt: number): string {
  return `${weekdayOf(startedAt)}  ${dateText(startedAt)}  •  ${timeText(startedAt)}`;
}

function roundRect(ctx: Ctx, r: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(r.left, r.top, r.right - r.left, r.bottom - r.top, radius);
}

function verticalGradient(ctx: Ctx, r: Rect, stops: [number, string][]): CanvasGradient {
  const cx = (r.left + r.right) / 2;
  const g = ctx.createLinearGradient(cx, r.top, cx, r.bottom);
  for (const [at, c] of stops) g.addColorStop(at, c);
  return g;
}

function fillRect(ctx: Ctx, r: Rect, style: string | CanvasGradient): void {
  ctx.fillStyle = style;
  ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      () => (clearTimeout(t), resolve(null)),
    );
  });
}

/** Draws the imagery behind the card when at least 80 % of its tiles arrive; reports whether it did. */
async function drawTiles(ctx: Ctx, v: View, host: TrackCardHost): Promise<boolean> {
  const tiles = tilesBehindCard(v);
  const n = 2 ** v.zoom;
  const got = await Promise.all(
    tiles.map(([c, r]) => (r < 0 || r >= n ? Promise.resolve(null) : withTimeout(host.fetchTile(v.zoom, ((c % n) + n) % n, r), host.tileTimeoutMs ?? 10_000))),
  );
  if (got.filter((b) => b !== null).length < 0.8 * tiles.length) return false;
  fillRect(ctx, CARD, argb(0xff6e6248));
  ctx.imageSmoothingQuality = 'medium';
  for (let i = 0; i < tiles.length; i++) {
    const bytes = got[i];
    if (!bytes) continue;
    let img: Picture;
    try {
      img = await host.decode(bytes);
    } catch {
      continue;
    }
    const [c, r] = tiles[i]!;
    ctx.drawImage(img, TILE * c - v.originX, TILE * r - v.originY, 256.5, 256.5);
    (img as { close?: () => void }).close?.();
  }
  return true;
}

/**
 * The route's path in picture space, one line per segment of the track (the way from one segment
 * to the next is no part of it); points under 1.5 px from the last one kept in their line are left out.
 */
export function routePath(points: readonly TrackPoint[], v: View): [number, number][][] {
  const lines: [number, number][][] = [];
  let line: [number, number][] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    if (beginsSegment(points, i)) lines.push((line = []));
    else if (i === 0) lines.push(line);
    const xy = viewAt(v, p.lat, p.lon);
    const last = line[line.length - 1];
    if (!last || Math.hypot(xy[0] - last[0], xy[1] - last[1]) >= 1.5) line.push(xy);
  }
  return lines;
}

function pin(ctx: Ctx, p: [number, number], colour: number, label: string, flag: boolean): void {
  const [px, py] = p;
  const hx = px;
  const hy = py - 54;
  const shape = (dy: number) => {
    ctx.beginPath();
    ctx.arc(hx, hy + dy, 30, 0, Math.PI * 2);
    ctx.moveTo(hx - 18, hy + 22 + dy);
    ctx.lineTo(px, py - 4 + dy);
    ctx.lineTo(hx + 18, hy + 22 + dy);
    ctx.closePath();
  };
  ctx.beginPath();
  ctx.arc(px, py, 14, 0, Math.PI * 2);
  ctx.fillStyle = argb(colour, 0.35);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(px, py, 8, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.save();
  ctx.filter = 'blur(6px)';
  shape(4);
  ctx.fillStyle = argb(0x88000000);
  ctx.fill();
  ctx.restore();
  shape(0);
  ctx.fillStyle = argb(colour);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(hx, hy, 30, 0, Math.PI * 2);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 4;
  ctx.stroke();
  if (flag) icon(ctx, 'flag', hx, hy, 0xffffffff, 34);
  else {
    ctx.beginPath();
    ctx.arc(hx, hy, 11, 0, Math.PI * 2);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
  }
  const t = layout(ctx, label, 700, 30);
  const box = pinLabelBox(px, hx, hy, t.width, t.height);
  roundRect(ctx, box, (box.bottom - box.top) / 2);
  ctx.fillStyle = argb(0xe6061424);
  ctx.fill();
  ctx.strokeStyle = argb(colour);
  ctx.lineWidth = 2.5;
  ctx.stroke();
  t.paint(box.left + 20, box.top + 8);
}

function drawRoute(ctx: Ctx, points: readonly TrackPoint[], v: View): void {
  const path = routePath(points, v);
  const first = viewAt(v, points[0]!.lat, points[0]!.lon);
  const last = viewAt(v, points[points.length - 1]!.lat, points[points.length - 1]!.lon);
  const g = ctx.createLinearGradient(first[0], first[1], last[0], last[1]);
  g.addColorStop(0, argb(0xff3ddc84));
  g.addColorStop(0.55, argb(0xff34d3c0));
  g.addColorStop(1, argb(0xff3b9bff));
  const stroke = (width: number, style: string | CanvasGradient, blur: number) => {
    ctx.save();
    if (blur > 0) ctx.filter = `blur(${blur}px)`;
    ctx.beginPath();
    for (const line of path) {
      line.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      // A segment of one point is drawn as a dot: a lone move draws nothing.
      if (line.length === 1) ctx.lineTo(line[0]![0], line[0]![1]);
    }
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = width;
    ctx.strokeStyle = style;
    ctx.stroke();
    ctx.restore();
  };
  stroke(40, g, 20);
  stroke(17, argb(0xcc03101c), 0);
  stroke(10, g, 0);
  pin(ctx, first, 0xff3ddc84, 'بداية الرحلة', false);
  pin(ctx, last, 0xff3b9bff, 'نهاية الرحلة', true);
}

/** The profile's outline: the left 55 % of the box, against a range of at least 20 m. */
export function profileShape(alts: readonly number[], box: Rect): [number, number][] {
  const { lo, hi } = extremesOf(alts);
  const range = Math.max(20, hi - lo);
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const pts: [number, number][] = [[box.left, box.bottom]];
  alts.forEach((a, i) => pts.push([box.left + (0.55 * w * i) / (alts.length - 1), box.bottom - ((a - lo) / range) * h]));
  pts.push([box.left + 0.55 * w, box.bottom]);
  return pts;
}

function drawProfile(ctx: Ctx, alts: readonly number[], box: Rect, climb: number): void {
  const shape = profileShape(alts, box);
  ctx.beginPath();
  shape.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
  ctx.fillStyle = verticalGradient(ctx, box, [[0, argb(GOLD, 0.85)], [1, argb(GOLD, 0.15)]]);
  ctx.fill();
  fillRect(ctx, rect(box.left, box.bottom, box.right, box.bottom + 1.5), argb(0x66ffffff));
  const { lo, hi } = extremesOf(alts);
  text(ctx, profileCaption(climb, lo, hi), box.left, box.bottom + 10, 27, { maxWidth: box.right - box.left, align: 'start' });
}

function drawStats(ctx: Ctx, stats: readonly Stat[]): void {
  const spans = statTileSpans(stats.length);
  stats.forEach((s, k) => {
    const [left, right] = spans[k]!;
    const w = right - left;
    const tile = rect(left, 1340, right, 1590);
    roundRect(ctx, tile, 34);
    ctx.fillStyle = verticalGradient(ctx, tile, [[0, argb(s.colour, 0.16)], [1, argb(0x14ffffff)]]);
    ctx.fill();
    ctx.strokeStyle = argb(s.colour, 0.45);
    ctx.lineWidth = 2.5;
    ctx.stroke();
    icon(ctx, s.icon, left + w / 2, 1392, s.colour, 46);
    text(ctx, s.value, left, 1428, 74, { weight: 700, maxWidth: w });
    text(ctx, s.unit, left, 1516, 28, { colour: MUTED, maxWidth: w });
    roundRect(ctx, rect(left + w / 4, 1568, left + (3 * w) / 4, 1574), 3);
    ctx.fillStyle = argb(s.colour);
    ctx.fill();
  });
}

/**
 * The PNG bytes of the picture. The caller passes the area names without their "قرب ". A snapshot
 * that cannot be decoded, or any failure of drawing or encoding, fails the whole picture.
 */
export async function renderTrackCard(
  startArea: string | null,
  snapshot: Uint8Array | null,
  points: readonly TrackPoint[],
  endArea: string | null,
  track: Track,
  host: TrackCardHost,
): Promise<{ png: Uint8Array; background: CardBackground }> {
  const { ctx, encode } = host.canvas(PAGE_W, PAGE_H);
  fillRect(ctx, rect(0, 0, PAGE_W, PAGE_H), argb(NIGHT));
  const cover = await host.cover().catch(tolerate(none, null));
  if (cover) {
    drawCover(ctx, cover, HEADER, { alignY: 0.3, opacity: 0.95 });
    fillRect(ctx, HEADER, verticalGradient(ctx, HEADER, [[0, argb(NIGHT, 0.25)], [0.5, argb(NIGHT, 0.45)], [1, argb(NIGHT)]]));
  }
  mountain(ctx, 540, 58, 120);
  text(ctx, 'زوڤو', 0, 96, 96, { weight: 700, colour: GOLD });
  text(ctx, 'Z U V O', 0, 214, 26, { colour: (0xe6 << 24) | (TEXT & 0xffffff) });
  const [line1, line2] = splitName(track.name);
  text(ctx, line1, 50, 268, line2 ? 70 : 74, { weight: 700, maxWidth: 980 });
  if (line2) text(ctx, line2, 50, 356, 64, { weight: 700, maxWidth: 980 });
  pill(ctx, pillText(track.startedAt), line2 ? 448 : 380);

  ctx.save();
  ctx.filter = 'blur(34px)';
  roundRect(ctx, rect(CARD.left, CARD.top + 20, CARD.right, CARD.bottom + 20), CARD_RADIUS);
  ctx.fillStyle = argb(0xaa000000);
  ctx.fill();
  ctx.restore();

  ctx.save();
  roundRect(ctx, CARD, CARD_RADIUS);
  ctx.clip();
  const view = points.length >= 2 ? fitView(points, FIT_AREA) : null;
  const tiled = view ? await drawTiles(ctx, view, host) : false;
  let background: CardBackground = 'imagery';
  if (!tiled && snapshot) {
    const img = await host.decode(snapshot);
    drawCover(ctx, img, CARD);
    (img as { close?: () => void }).close?.();
    background = 'snapshot';
  } else if (!tiled) {
    drawRelief(ctx);
    background = 'relief';
  }
  if (tiled) fillRect(ctx, CARD, argb(0x33061424));
  if (view && (tiled || !snapshot)) drawRoute(ctx, points, view);
  const alts = altitudesOf(points);
  if (alts.length >= 10) {
    fillRect(ctx, PROFILE_SHADE, verticalGradient(ctx, PROFILE_SHADE, [[0, argb(0x00061424)], [1, argb(0xe6061424)]]));
    drawProfile(ctx, alts, PROFILE_BOX, trackClimbOf(points));
  }
  north(ctx, 128, 600);
  ctx.restore();
  roundRect(ctx, CARD, CARD_RADIUS);
  const border = ctx.createLinearGradient(CARD.left, CARD.top, CARD.right, CARD.bottom);
  border.addColorStop(0, argb(GOLD));
  border.addColorStop(0.5, argb(LIGHT_GOLD));
  border.addColorStop(1, argb(GOLD));
  ctx.strokeStyle = border;
  ctx.lineWidth = 5;
  ctx.stroke();

  drawStats(ctx, statsOf(track, points));

  if (cover) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(FOOTER.left, FOOTER.top, FOOTER.right - FOOTER.left, FOOTER.bottom - FOOTER.top);
    ctx.clip();
    drawCover(ctx, cover, FOOTER, { alignY: 0.78, opacity: 0.55 });
    fillRect(ctx, FOOTER, verticalGradient(ctx, FOOTER, [[0, argb(NIGHT)], [0.45, argb(NIGHT, 0.55)], [1, argb(NIGHT, 0.85)]]));
    ctx.restore();
  }
  text(ctx, 'لا تعيش عادي', 0, 1645, 54, { weight: 700 });
  ctx.beginPath();
  ctx.moveTo(340, 1722);
  ctx.quadraticCurveTo(540, 1700, 740, 1722);
  ctx.strokeStyle = argb(GOLD);
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.stroke();
  mountain(ctx, 540, 1752, 90);
  text(ctx, placeLine(startArea?.trim() || null, endArea?.trim() || null), 160, 1818, 32, { colour: GOLD, maxWidth: 760 });
  fillRect(ctx, rect(60, 1838, 160, 1840), argb(GOLD, 0.7));
  fillRect(ctx, rect(920, 1838, 1020, 1840), argb(GOLD, 0.7));
  (cover as { close?: () => void } | null)?.close?.();
  return { png: await encode(), background };
}
