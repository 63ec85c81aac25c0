// Text from outside (a geocoder's answer, an imported file, a link) and free text the user types,
// made safe to show and to write again: no control characters or direction marks that would let it
// reorder or hide what a row shows, and no more characters than its use has room for.

// Controls and direction marks that would let outside text reorder or hide what a row shows.
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const unsafeMarks = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;
// The same but for the line feed, which a note keeps.
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const unsafeInNote = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/** How many characters each kind of free text keeps. */
export const textLimits = {
  /** A place's or a trip's name, a shared point's name. */
  name: 80,
  /** A person's name as others see it. */
  personName: 30,
  /** A description or note. */
  note: 2000,
  /** A note others read with a report or an invitation, which the shared report pool keeps to 500. */
  shortNote: 500,
} as const;

/** At most `max` characters, never splitting a character written as two code units. */
export function cutTo(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * What a form field keeps of each change while the user types: controls and direction marks taken
 * out (a line break of a one-line field becomes a blank), spaces left as typed.
 */
export function typedText(text: string, multiline = false): string {
  return multiline ? text.replace(/\r\n?/g, '\n').replace(unsafeInNote, '') : text.replace(/[\n\r\t\u2028\u2029]/g, ' ').replace(unsafeMarks, '');
}

/** Plain characters on one line, white space collapsed; null when nothing is left. */
export function plainName(text: string): string | null {
  const t = text.replace(unsafeMarks, ' ').replace(/\s+/g, ' ').trim();
  return t === '' ? null : t;
}

/** A name cleaned as `plainName` and cut to `max` characters; "" when nothing is left. */
export function cleanName(text: string, max: number = textLimits.name): string {
  return cutTo(plainName(text) ?? '', max).trim();
}

/**
 * A note: its lines kept, each without controls or direction marks and with its white space
 * collapsed, at most one empty line between paragraphs, cut to `max` characters; "" when empty.
 */
export function cleanNote(text: string, max: number = textLimits.note): string {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .replace(unsafeInNote, ' ')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim());
  const t = lines.join('\n').replace(/\n{3,}/g, '\n\n').trim();
  return cutTo(t, max).trim();
}
