// Place labels of the map's style documents: the pack styles' label expression normalised and
// rewritten for the chosen place names, and the public vector style's labels rewritten.
import { hebrewShown as deviceShowsHebrew } from '../../core/no_hebrew';
import type { PlaceNames } from '../places/place_names';

/** How the pack's styles name places (one blank after each comma), and the four other label texts. */
export const LABEL = {
  arabicLocal: '["coalesce", ["get", "name:ar"], ["get", "name"]]',
  arabicLatin: '["coalesce", ["get", "name:ar"], ["get", "name:en"], ["get", "name:latin"]]',
  englishLocal: '["coalesce", ["get", "name:en"], ["get", "name:latin"], ["get", "name"]]',
  englishLatin: '["coalesce", ["get", "name:en"], ["get", "name:latin"]]',
  local: '["get", "name"]',
} as const;

const compact = (text: string) => JSON.stringify(JSON.parse(text));

/** The Arabic expression the pack's styles carry once normalised. */
function arabicLabel(showsHebrew: boolean): string {
  return showsHebrew ? LABEL.arabicLocal : LABEL.arabicLatin;
}

/** The label text of a place-name choice. */
export function labelFor(names: PlaceNames, showsHebrew: boolean = deviceShowsHebrew): string {
  if (names === 'local') return LABEL.local;
  if (names === 'english') return showsHebrew ? LABEL.englishLocal : LABEL.englishLatin;
  return arabicLabel(showsHebrew);
}

function replaceAll(text: string, from: string, to: string): string {
  return from === to ? text : text.split(from).join(to);
}

/**
 * Normalises a pack style's labels: Arabic first, then the local name on a device that shows
 * Hebrew, else English and Latin names (the local names of the region are mostly Hebrew).
 */
export function packStyle(style: string, showsHebrew: boolean = deviceShowsHebrew): string {
  return replaceAll(style, LABEL.arabicLocal, arabicLabel(showsHebrew));
}

/**
 * Puts the label of the place-name choice into a pack style (normalised by `packStyle`), in its
 * spaced form and in the compact form of the terrain look. Plain text replacement: the pack style
 * is large and this runs on every style change.
 */
export function styleWithNames(style: string, names: PlaceNames, showsHebrew: boolean = deviceShowsHebrew): string {
  const from = arabicLabel(showsHebrew);
  const to = labelFor(names, showsHebrew);
  if (from === to) return style;
  return replaceAll(replaceAll(style, from, to), compact(from), compact(to));
}

export type Json = Record<string, unknown>;
export const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Rewrites the labels of the public vector style: every layer whose "text-field" reads a name
 * property (a quote directly followed by "name") gets the label of the choice; labels of refs,
 * house numbers and the older "{name}" token form are kept. Throws on a document without layers.
 */
export function standardWithNames(style: string, names: PlaceNames, showsHebrew: boolean = deviceShowsHebrew): string {
  const label: unknown = JSON.parse(labelFor(names, showsHebrew));
  const doc: unknown = JSON.parse(style);
  if (!isObject(doc) || !Array.isArray(doc.layers)) throw new Error('style document without layers');
  for (const layer of doc.layers) {
    if (!isObject(layer) || !isObject(layer.layout) || !('text-field' in layer.layout)) continue;
    if (JSON.stringify(layer.layout['text-field']).includes('"name')) layer.layout['text-field'] = label;
  }
  return JSON.stringify(doc);
}
