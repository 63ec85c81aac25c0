// The app's colours as 32-bit ARGB values, and their CSS forms. Every screen keeps to this set.

/** Page background; also the dark fades laid over pictures. */
export const pageBackground = 0xff07182b;
/** Card fill, placeholder behind pictures. */
export const surface = 0xff0f2238;
/** Input fill, unselected chip fill, icon box of a tile. */
export const raisedField = 0xff172d47;
/** Card and chip borders, dividers, map-control border. */
export const outline = 0xff233b58;
/** The primary accent. */
export const gold = 0xffd9b87c;
/** The secondary accent. */
export const darkGold = 0xffc7a25e;
/** Text on gold. */
export const inkOnGold = 0xff1c150a;
/** Main text, app-bar icons. */
export const mainText = 0xfff3ede2;
/** Labels, units, secondary lines. */
export const mutedText = 0xffa3aab5;
/** Input hints, list chevrons. */
export const faintText = 0xff6b7889;
export const error = 0xffcf6679;
/** Floating map-control fill: navy at 96 % opacity. */
export const mapControlFill = 0xf50a1c31;

/** The colour's alpha as a fraction 0..1. */
export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Linear blend from `a` to `b` by `t` (0..1), channel by channel, alpha included. */
export function lerpColor(a: number, b: number, t: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** CSS colour text: `#RRGGBB` when opaque, else `rgba(r, g, b, a)`. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** CSS colour text of the colour at `opacity` (0..1), ignoring its own alpha. */
export function cssAt(argb: number, opacity: number): string {
  return css(withOpacity(argb, opacity));
}
