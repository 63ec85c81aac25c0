// The pictures the map draws point symbols with, drawn in code: the teardrop pin of every place kind
// and road condition, the chequered destination flag and the navigation puck. Each is drawn once per
// process at the device pixel ratio (the puck every time) and registered by name after each style
// load. Sizes are in CSS pixels as the map draws them: the drawing box times the picture's scale.
import { PlaceKind, placeKinds } from '../places';
import { ICON_PATHS } from './pin_glyphs';
import { roadConditionInfo, roadConditions, type RoadCondition } from '../../core/road_condition';

export const pinImage = (kind: string): string => `pin-${kind}`;
export const roadPinImage = (condition: string): string => `pin-road-${condition}`;
export const DESTINATION_IMAGE = 'pin-destination';
export const PUCK_IMAGE = 'nav-puck';

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The pin colour of every place kind (opaque ARGB). */
export const PIN_COLOURS: Record<PlaceKind, number> = (() => {
  const groups: Array<[number, PlaceKind[]]> = [
    [0xfff07b22, ['food', 'sweets']],
    [0xff3f7be0, ['shop', 'supermarket', 'mall']],
    [0xff5b6b86, ['fuel', 'repair', 'parking']],
    [0xff2f9a5f, ['bank', 'atm']],
    [0xffe0453c, ['hospital', 'medical']],
    [0xff14917e, ['mosque', 'cemetery']],
    [0xff8a62c9, ['school', 'university']],
    [0xff4f6593, ['post', 'police', 'office', 'gate']],
    [0xffd9468f, ['hotel']],
    [0xff2ba6a6, ['sport', 'park']],
    [0xff2b8fda, ['water', 'spring', 'well', 'river', 'lake', 'pool', 'snorkel']],
    [0xff3e9f4e, ['camp', 'nightCamp', 'picnic', 'oasis', 'orchard', 'reserve', 'viewpoint', 'peak', 'cliff', 'cave', 'wadi']],
    [0xffb8732f, ['historic', 'monument', 'attraction']],
    [0xff555f70, ['city', 'village', 'square', 'junction']],
    [0xffe5604d, ['dangerRoad', 'dangerClimb', 'dangerDescent', 'steepRoad']],
    [0xff8c7a5b, ['gravelRoad']],
    [0xffc9a15c, ['home', 'family', 'work', 'free', 'address', 'street']],
  ];
  const out = {} as Record<PlaceKind, number>;
  for (const [c, kinds] of groups) for (const k of kinds) out[k] = c;
  return out;
})();

/** Pin colours of the road conditions: each condition's own colour. */
export const ROAD_PIN_COLOURS: Record<RoadCondition, number> = Object.fromEntries(
  roadConditions.map((c) => [c, roadConditionInfo[c].colour]),
) as Record<RoadCondition, number>;

/** A glyph drawn on a pin: an SVG path in a 24-unit box (the icon sets' own box). */
export interface PinGlyph {
  path: string;
}

/** The 2D drawing surface this file needs; an OffscreenCanvas or a page canvas gives one. */
export interface Surface {
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  pixels(): { width: number; height: number; data: Uint8ClampedArray };
}

export type SurfaceFactory = (width: number, height: number) => Surface;

export const canvasSurface: SurfaceFactory = (width, height) => {
  const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2D canvas');
  return { ctx, pixels: () => { const d = ctx.getImageData(0, 0, width, height); return { width, height, data: d.data }; } };
};

/** A picture ready for the map: RGBA pixels and the ratio they were drawn at. */
export interface MapPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  pixelRatio: number;
}

export const PIN_BOX = { width: 34, height: 44, scale: 1.2 } as const;
export const FLAG_BOX = { width: 46, height: 60, scale: 1 } as const;
export const PUCK_BOX = { width: 46, height: 46, scale: 1 } as const;

// Pictures by name and pixel ratio, kept for the process: a style reload or another map reuses them.
const _cache = new Map<string, MapPicture>();

function surfaceFor(box: { width: number; height: number; scale: number }, ratio: number, make: SurfaceFactory) {
  const k = box.scale * ratio;
  const s = make(Math.round(box.width * k), Math.round(box.height * k));
  s.ctx.scale(k, k);
  return s;
}

function picture(s: Surface, ratio: number): MapPicture {
  const p = s.pixels();
  return { width: p.width, height: p.height, data: p.data, pixelRatio: ratio };
}

function pinOutline(): Path2D {
  const p = new Path2D();
  p.moveTo(8, 26);
  p.quadraticCurveTo(15, 36, 17, 42.5);
  p.quadraticCurveTo(19, 36, 26, 26);
  p.closePath();
  const circle = new Path2D();
  circle.arc(17, 17, 15, 0, Math.PI * 2);
  p.addPath(circle);
  return p;
}

/** The teardrop pin in a colour, with a glyph or a white dot; drawn once per name. */
export function _render(name: string, colour: number, glyph: PinGlyph | null, ratio: number, make: SurfaceFactory = canvasSurface): MapPicture {
  const key = `${name}@${ratio}`;
  const hit = _cache.get(key);
  if (hit) return hit;
  const s = surfaceFor(PIN_BOX, ratio, make);
  const c = s.ctx;
  const outline = pinOutline();
  c.save();
  c.shadowColor = 'rgba(0,0,0,0.35)';
  c.shadowBlur = 4;
  c.shadowOffsetY = 1.5 * PIN_BOX.scale * ratio;
  c.fillStyle = '#ffffff';
  c.fill(outline, 'nonzero');
  c.restore();
  c.fillStyle = hex(colour);
  c.beginPath();
  c.arc(17, 17, 12.6, 0, Math.PI * 2);
  c.fill();
  c.beginPath();
  c.moveTo(10.5, 26);
  c.quadraticCurveTo(15.5, 35, 17, 39);
  c.quadraticCurveTo(18.5, 35, 23.5, 26);
  c.closePath();
  c.fill();
  c.fillStyle = '#ffffff';
  if (glyph) {
    // The glyph's 24-unit box drawn 17 units wide, centred on the disc.
    c.save();
    c.translate(17 - 8.5, 17 - 8.5);
    c.scale(17 / 24, 17 / 24);
    c.fill(new Path2D(glyph.path));
    c.restore();
  } else {
    c.beginPath();
    c.arc(17, 17, 6, 0, Math.PI * 2);
    c.fill();
  }
  const out = picture(s, ratio);
  _cache.set(key, out);
  return out;
}

const INK = '#14110c';

/** The chequered destination flag; drawn once. */
export function renderDestinationPin(ratio: number, make: SurfaceFactory = canvasSurface): MapPicture {
  const key = `${DESTINATION_IMAGE}@${ratio}`;
  const hit = _cache.get(key);
  if (hit) return hit;
  const s = surfaceFor(FLAG_BOX, ratio, make);
  const c = s.ctx;
  c.save();
  c.filter = `blur(${1.5 * ratio}px)`;
  c.fillStyle = 'rgba(0,0,0,0.333)';
  c.beginPath();
  c.ellipse(9, 57, 8, 2.5, 0, 0, Math.PI * 2);
  c.fill();
  c.restore();
  const cloth = new Path2D();
  cloth.moveTo(9.5, 4);
  cloth.bezierCurveTo(20.7, 1, 30.3, 8, 41.5, 4);
  cloth.lineTo(41.5, 25);
  cloth.bezierCurveTo(30.3, 29, 20.7, 22, 9.5, 25);
  cloth.closePath();
  c.save();
  c.shadowColor = 'rgba(0,0,0,0.3)';
  c.shadowBlur = 3;
  c.shadowOffsetY = ratio;
  c.fillStyle = '#ffffff';
  c.fill(cloth);
  c.restore();
  c.save();
  c.clip(cloth);
  c.fillStyle = '#ffffff';
  c.fillRect(9.5, 0, 32, 29);
  c.fillStyle = INK;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 6; j++) {
      if ((i + j) % 2 === 0) continue;
      c.fillRect(9.5 + (j * 32) / 6, 3 + 5.25 * i - 1.75 * Math.sin((2 * Math.PI * (j + 0.5)) / 6), 32 / 6 + 0.3, 5.55);
    }
  }
  c.restore();
  c.strokeStyle = INK;
  c.lineWidth = 1.2;
  c.stroke(cloth);
  c.lineCap = 'round';
  c.lineWidth = 3;
  c.beginPath();
  c.moveTo(9, 3);
  c.lineTo(9, 57);
  c.stroke();
  c.fillStyle = '#d9b87c';
  c.beginPath();
  c.arc(9, 2.5, 2.6, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#d9463b';
  c.beginPath();
  c.arc(9, 57, 2.4, 0, Math.PI * 2);
  c.fill();
  const out = picture(s, ratio);
  _cache.set(key, out);
  return out;
}

/** The navigation puck: a blue disc with a white arrow pointing up; drawn anew on every call. */
export function renderNavPuck(ratio: number, make: SurfaceFactory = canvasSurface): MapPicture {
  const s = surfaceFor(PUCK_BOX, ratio, make);
  const c = s.ctx;
  const disc = (x: number, y: number, r: number, fill: string) => {
    c.fillStyle = fill;
    c.beginPath();
    c.arc(x, y, r, 0, Math.PI * 2);
    c.fill();
  };
  disc(23, 23, 23, 'rgba(31,111,235,0.2)');
  c.strokeStyle = 'rgba(31,111,235,0.333)';
  c.lineWidth = 1 / ratio;
  c.beginPath();
  c.arc(23, 23, 22.5, 0, Math.PI * 2);
  c.stroke();
  c.save();
  c.filter = `blur(${3 * ratio}px)`;
  disc(23, 24, 16, 'rgba(0,0,0,0.333)');
  c.restore();
  disc(23, 23, 15, '#ffffff');
  disc(23, 23, 12.5, '#1f6feb');
  c.fillStyle = '#ffffff';
  c.beginPath();
  c.moveTo(23, 15.5);
  c.lineTo(29, 29.5);
  c.lineTo(23, 26.5);
  c.lineTo(17, 29.5);
  c.closePath();
  c.fill();
  return picture(s, ratio);
}

/** Glyphs of the place kinds and road conditions; kinds without one get the white dot. */
export interface PinGlyphs {
  kinds?: Partial<Record<PlaceKind, PinGlyph>>;
  conditions?: Partial<Record<RoadCondition, PinGlyph>>;
}

/** What registering needs of the map: `addImage`, `hasImage`, `removeImage`. */
export interface ImageHost {
  hasImage(name: string): boolean;
  removeImage(name: string): void;
  addImage(name: string, image: { width: number; height: number; data: Uint8Array | Uint8ClampedArray }, options?: { pixelRatio?: number; sdf?: boolean }): void;
}

/** Every image name in the order of registration. */
export function mapImageNames(): string[] {
  return [PUCK_IMAGE, ...placeKinds.map(pinImage), DESTINATION_IMAGE, ...roadConditions.map(roadPinImage)];
}

/**
 * The pins' and the flag's layers draw them at a third of their size (times each layer's factor, as
 * the preview's sizes and the flag's offset of (42, 0) assume), so those pictures are registered as
 * drawn at a third of the ratio; the puck's layer draws it at its size.
 */
const LAYER_SCALE = 3;

/** The flag's icon offset, scaled by its layer's size: its pole stands 14 CSS px left of the centre. */
export const FLAG_OFFSET: readonly [number, number] = [42, 0];

function put(map: ImageHost, name: string, p: MapPicture, layerScale: number): void {
  if (map.hasImage(name)) map.removeImage(name);
  map.addImage(name, { width: p.width, height: p.height, data: p.data }, { pixelRatio: p.pixelRatio / layerScale, sdf: false });
}

/** The glyph of every kind but the free point and of every road condition, from the icons they name. */
export function defaultPinGlyphs(): PinGlyphs {
  const glyph = (icon: string): PinGlyph | undefined => {
    const path = ICON_PATHS[icon];
    return path ? { path } : undefined;
  };
  const pascal = (snake: string) => snake.split('_').map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('');
  const kinds: Partial<Record<PlaceKind, PinGlyph>> = {};
  for (const k of placeKinds) {
    const g = k === 'free' ? undefined : glyph(pascal(PlaceKind.icon(k)));
    if (g) kinds[k] = g;
  }
  const conditions: Partial<Record<RoadCondition, PinGlyph>> = {};
  for (const c of roadConditions) {
    const g = glyph(roadConditionInfo[c].icon);
    if (g) conditions[c] = g;
  }
  return { kinds, conditions };
}

let _defaultGlyphs: PinGlyphs | null = null;

/**
 * Registers the puck, the 59 place pins, the flag and the 21 road-report pins with a map whose
 * style has just loaded, as plain colour pictures.
 */
export function registerMapImages(map: ImageHost, ratio: number = globalThis.devicePixelRatio || 1, glyphs: PinGlyphs = (_defaultGlyphs ??= defaultPinGlyphs()), make: SurfaceFactory = canvasSurface): void {
  for (const name of mapImageNames()) registerMapImage(map, name, ratio, glyphs, make);
}

const placeKindOfImage = new Map<string, PlaceKind>(placeKinds.map((k) => [pinImage(k), k]));
const conditionOfImage = new Map<string, RoadCondition>(roadConditions.map((c) => [roadPinImage(c), c]));

/**
 * Registers one of the images above by its name, drawn only now (the map asks for each the first
 * time a layer shows it); false for a name that is not one of them.
 */
export function registerMapImage(map: ImageHost, name: string, ratio: number = globalThis.devicePixelRatio || 1, glyphs: PinGlyphs = (_defaultGlyphs ??= defaultPinGlyphs()), make: SurfaceFactory = canvasSurface): boolean {
  if (name === PUCK_IMAGE) {
    put(map, PUCK_IMAGE, renderNavPuck(ratio, make), 1);
    return true;
  }
  if (name === DESTINATION_IMAGE) {
    put(map, DESTINATION_IMAGE, renderDestinationPin(ratio, make), LAYER_SCALE);
    return true;
  }
  const kind = placeKindOfImage.get(name);
  if (kind !== undefined) {
    put(map, name, _render(name, PIN_COLOURS[kind], kind === 'free' ? null : (glyphs.kinds?.[kind] ?? null), ratio, make), LAYER_SCALE);
    return true;
  }
  const c = conditionOfImage.get(name);
  if (c !== undefined) {
    put(map, name, _render(name, ROAD_PIN_COLOURS[c], glyphs.conditions?.[c] ?? null, ratio, make), LAYER_SCALE);
    return true;
  }
  return false;
}
