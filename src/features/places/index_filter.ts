// Candidate filters of the search index: small bit sets per entry that say which letter pairs its
// search text holds and which sound beginnings its sounds have. A query's own bit set must be
// contained in an entry's for the entry to be able to match, so entries that fail the test can be
// skipped without changing any result:
// - text: every pair of adjacent characters of a substring is a pair of the text that holds it;
// - sounds: a sound that begins with s begins with s's first letter, and with its first two letters.
// Bits collide (several pairs share one bit), which only lets more entries through to the full test.

/** Words per text bit set (128 bits of letter pairs). */
export const TEXT_WORDS = 4;
/** Words per sound bit set: 12 first letters, then 12 × 12 first-letter pairs. */
export const SOUND_WORDS = 5;

const SOUND_LETTERS = 'btghdrzsklmn';
const letterIndex = new Int8Array(128).fill(-1);
for (let i = 0; i < SOUND_LETTERS.length; i++) letterIndex[SOUND_LETTERS.charCodeAt(i)] = i;

function pairBit(a: number, b: number): number {
  return (Math.imul(a, 0x9e3779b1) ^ Math.imul(b + 0x7f4a7c15, 0x85ebca6b)) >>> 25;
}

/** Sets the bits of the text's letter pairs into `out` at `at`. */
export function textBits(text: string, out: Uint32Array, at = 0): void {
  for (let i = 1; i < text.length; i++) {
    const bit = pairBit(text.charCodeAt(i - 1), text.charCodeAt(i));
    out[at + (bit >>> 5)]! |= 1 << (bit & 31);
  }
}

/** The bit of a sound's beginning: its first two letters, or its one letter; -1 for the empty sound. */
export function soundBit(sound: string): number {
  const a = sound.length > 0 ? letterIndex[sound.charCodeAt(0) & 127]! : -1;
  if (a < 0) return -1;
  const b = sound.length > 1 ? letterIndex[sound.charCodeAt(1) & 127]! : -1;
  return b < 0 ? a : 12 + a * 12 + b;
}

/** Sets, for every sound, the bit of its first letter and of its first two letters. */
export function soundBits(sounds: readonly string[], out: Uint32Array, at = 0): void {
  for (const s of sounds) {
    const pair = soundBit(s);
    if (pair < 0) continue;
    const first = letterIndex[s.charCodeAt(0) & 127]!;
    out[at + (first >>> 5)]! |= 1 << (first & 31);
    out[at + (pair >>> 5)]! |= 1 << (pair & 31);
  }
}

/** The bits a query's sounds need: each sound's own beginning (one or two letters). */
export function neededSoundBits(sounds: readonly string[]): Uint32Array {
  const out = new Uint32Array(SOUND_WORDS);
  for (const s of sounds) {
    const bit = soundBit(s);
    if (bit >= 0) out[bit >>> 5]! |= 1 << (bit & 31);
  }
  return out;
}

export function neededTextBits(text: string): Uint32Array {
  const out = new Uint32Array(TEXT_WORDS);
  textBits(text, out);
  return out;
}

/** Whether the bit set at `at` holds every bit of `need`. */
export function holdsAll(sets: Uint32Array, at: number, need: Uint32Array): boolean {
  for (let k = 0; k < need.length; k++) {
    const n = need[k]!;
    if (((sets[at + k]! & n) >>> 0) !== n) return false;
  }
  return true;
}

/**
 * Whether every " | " of the joined variants is a separator that `String.split` would cut at and no
 * variant holds a "|" of its own: then a variant equals a text without "|" exactly when the text
 * stands in the joined form between separators (or its ends).
 */
export function plainSeparators(joined: string): boolean {
  let expected = 0;
  for (let i = joined.indexOf('|'); i !== -1; i = joined.indexOf('|', i + 1)) {
    // A separator found from `expected` on, as split finds them: " | " starting one before the bar.
    const sep = joined.indexOf(' | ', expected);
    if (sep < 0 || sep !== i - 1) return false;
    expected = sep + 3;
  }
  return true;
}

/** Whether `text` is one of the variants, for joined variants with plain separators and a text without "|". */
export function standsAsVariant(joined: string, text: string): boolean {
  for (let i = joined.indexOf(text); i !== -1; i = joined.indexOf(text, i + 1)) {
    const end = i + text.length;
    if ((i === 0 || (i >= 3 && joined.startsWith(' | ', i - 3))) && (end === joined.length || joined.startsWith(' | ', end))) return true;
  }
  return false;
}
