// Place labels of the map's style documents: the pack styles' labels (normalised by the pack, see
// offline_maps/pack_labels.ts) rewritten for the chosen place names, and the public vector style's labels.
import { hebrewShown as deviceShowsHebrew } from '../../core/no_hebrew';
import type { PlaceNames } from '../places';
import { arabicLabel, isObject, LABEL } from '../offline_maps';

const compact = (text: string) => JSON.stringify(JSON.parse(text));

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
