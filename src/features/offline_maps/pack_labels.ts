// The label expressions of the pack styles, normalised when a pack is opened; the map view rewrites
// them for the chosen place names (map_view/map_labels.ts).
import { hebrewShown as deviceShowsHebrew } from '../../core/no_hebrew';

/** How the pack's styles name places (one blank after each comma), and the four other label texts. */
export const LABEL = {
  arabicLocal: '["coalesce", ["get", "name:ar"], ["get", "name"]]',
  arabicLatin: '["coalesce", ["get", "name:ar"], ["get", "name:en"], ["get", "name:latin"]]',
  englishLocal: '["coalesce", ["get", "name:en"], ["get", "name:latin"], ["get", "name"]]',
  englishLatin: '["coalesce", ["get", "name:en"], ["get", "name:latin"]]',
  local: '["get", "name"]',
} as const;

/** The Arabic expression the pack's styles carry once normalised. */
export function arabicLabel(showsHebrew: boolean): string {
  return showsHebrew ? LABEL.arabicLocal : LABEL.arabicLatin;
}

/**
 * Normalises a pack style's labels: Arabic first, then the local name on a device that shows
 * Hebrew, else English and Latin names (the local names of the region are mostly Hebrew).
 */
export function packStyle(style: string, showsHebrew: boolean = deviceShowsHebrew): string {
  const to = arabicLabel(showsHebrew);
  return to === LABEL.arabicLocal ? style : style.split(LABEL.arabicLocal).join(to);
}

export type Json = Record<string, unknown>;
export const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

