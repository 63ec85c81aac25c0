// Text from outside (a geocoder's answer, an imported file) made safe to show and to write again.

// Controls and direction marks that would let outside text reorder or hide what a row shows.
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const unsafeMarks = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/** Plain characters on one line, white space collapsed; null when nothing is left. */
export function plainName(text: string): string | null {
  const t = text.replace(unsafeMarks, ' ').replace(/\s+/g, ' ').trim();
  return t === '' ? null : t;
}
