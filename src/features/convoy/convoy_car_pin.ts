// The map marker of another car of the convoy: a disc in the colour of its role with a white car,
// and its label on a dark plate below. Drawn at three times its size as a PNG picture, once per
// image id for the life of the process; the map registers it under the same id.
import { plexArabic, plexArabicFontFiles } from '../../core/theme/plex_arabic';
import type { PictureContext, PictureKit } from '../../platform/picture/picture';
import { CONVOY_ROLE_COLOURS, type ConvoyRole } from './convoy_live';

export const CAR_PIN_SCALE = 3;
/** Height of the picture in logical units; the disc sits in its middle. */
export const CAR_PIN_HEIGHT = 100;
const MIN_WIDTH = 40;
const MAX_WIDTH = 126;
const LABEL_MAX = 110;
const LABEL_FONT = `700 12px ${plexArabic}`;
// The filled car of the Material icons, in their 24-unit box.
const CAR_PATH =
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z';

/** A non-negative hash of a text, the same for the same text (FNV-1a over its UTF-16 units). */
export function labelHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The image id of a car marker: "convoy-" + role + "-" + q (quiet) or l + "-" + the label's hash. */
export function convoyCarImage(role: ConvoyRole, label: string, quiet: boolean): string {
  return `convoy-${role}-${quiet ? 'q' : 'l'}-${labelHash(label)}`;
}

const _cache = new Map<string, Uint8Array>();

/** The label as shown: one line at most 110 units wide, cut with "…". */
export function fitLabel(ctx: PictureContext, label: string): { text: string; width: number } {
  ctx.font = LABEL_FONT;
  ctx.direction = 'rtl';
  let text = label;
  let width = ctx.measureText(text).width;
  if (width <= LABEL_MAX) return { text, width };
  const chars = Array.from(label);
  while (chars.length > 0) {
    chars.pop();
    text = `${chars.join('').trimEnd()}…`;
    width = ctx.measureText(text).width;
    if (width <= LABEL_MAX) break;
  }
  return { text, width };
}

/** The width of the picture in logical units for a label of this laid-out width. */
export function carPinWidth(labelWidth: number): number {
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, labelWidth + 16));
}

const rgba = (argb: number, alpha: number) => `rgba(${(argb >> 16) & 0xff},${(argb >> 8) & 0xff},${argb & 0xff},${alpha})`;

/** The PNG bytes of a car marker; made once per image id and kept. */
export async function renderConvoyCar(role: ConvoyRole, label: string, quiet: boolean, kit: PictureKit): Promise<Uint8Array> {
  const id = convoyCarImage(role, label, quiet);
  const hit = _cache.get(id);
  if (hit) return hit;
  // A canvas draws text only in fonts already loaded.
  await kit.loadFonts(plexArabicFontFiles);
  const fitted = fitLabel(kit.surface(1, 1).ctx, label);
  const w = carPinWidth(fitted.width);
  const surface = kit.surface(Math.round(w * CAR_PIN_SCALE), CAR_PIN_HEIGHT * CAR_PIN_SCALE);
  const c = surface.ctx;
  c.scale(CAR_PIN_SCALE, CAR_PIN_SCALE);
  const cx = w / 2;
  const cy = CAR_PIN_HEIGHT / 2;
  c.fillStyle = `rgba(255,255,255,${quiet ? 0.5 : 1})`;
  c.beginPath();
  c.arc(cx, cy, 16.5, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = rgba(CONVOY_ROLE_COLOURS[role], quiet ? 0.45 : 1);
  c.beginPath();
  c.arc(cx, cy, 14, 0, Math.PI * 2);
  c.fill();
  if (typeof Path2D !== 'undefined') {
    c.save();
    c.translate(cx - 8.5, cy - 8.5);
    c.scale(17 / 24, 17 / 24);
    c.fillStyle = '#ffffff';
    c.fill(new Path2D(CAR_PATH));
    c.restore();
  }
  const plateW = fitted.width + 12;
  c.fillStyle = `rgba(7,24,43,${quiet ? 0.6 : 0.9})`;
  c.beginPath();
  c.roundRect(cx - plateW / 2, cy + 27 - 9, plateW, 18, 9);
  c.fill();
  c.font = LABEL_FONT;
  c.direction = 'rtl';
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillStyle = '#ffffff';
  c.fillText(fitted.text, cx, cy + 27);
  const png = await surface.encodePng();
  _cache.set(id, png);
  return png;
}
