// Candidate filters of the search index: small bit sets per entry that say which letter pairs its
// search text holds and which sound beginnings its sounds have. A query's own bit set must be
// contained in an entry's for the entry to be able to match, so entries that fail the test can be
// skipped without changing any result:
// - text: every pair of adjacent characters of a substring is a pair of the text that holds it;
// - sounds: a sound that begins with s begins with s's first letter, its first two and its first three.
// Bits collide (several pairs share one bit), which only lets more entries through to the full test.

/** Words per text bit set (256 bits of letter pairs). */
export const TEXT_WORDS = 8;
/** Words per sound bit set: 12 first letters, 12 × 12 first-letter pairs, then 64 bits of first-letter triples. */
export const SOUND_WORDS = 7;
const TRIPLES_AT = 12 + 144;

const SOUND_LETTERS = 'btghdrzsklmn';
const letterIndex = new Int8Array(128).fill(-1);
for (let i = 0; i < SOUND_LETTERS.length; i++) letterIndex[SOUND_LETTERS.charCodeAt(i)] = i;

function pairBit(a: number, b: number): number {
  return (Math.imul(a, 0x9e3779b1) ^ Math.imul(b + 0x7f4a7c15, 0x85ebca6b)) >>> 24;
}

// Letter pairs are spread by the script of their first character, so that a pair of a script few
// names are written in (Hebrew) does not share its bit with the many pairs of Latin names:
// Latin and others bits 0-127, Arabic 128-191, Hebrew 192-255.
function textPairBit(a: number, b: number): number {
  const h = pairBit(a, b);
  if (a >= 0x0590 && a <= 0x05ff) return 192 + (h & 63);
  if (a >= 0x0600 && a <= 0x06ff) return 128 + (h & 63);
  return h & 127;
}

/** Sets the bits of the text's letter pairs into `out` at `at`. */
export function textBits(text: string, out: Int32Array, at = 0): void {
  for (let i = 1; i < text.length; i++) {
    const bit = textPairBit(text.charCodeAt(i - 1), text.charCodeAt(i));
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

function tripleBit(sound: string): number {
  return TRIPLES_AT + (pairBit(sound.charCodeAt(0) * 131 + sound.charCodeAt(1), sound.charCodeAt(2)) & 63);
}

function setBit(out: Int32Array, at: number, bit: number): void {
  out[at + (bit >>> 5)]! |= 1 << (bit & 31);
}

/** Sets, for every sound, the bits of its first letter, its first two letters and its first three. */
export function soundBits(sounds: readonly string[], out: Int32Array, at = 0): void {
  for (const s of sounds) {
    const pair = soundBit(s);
    if (pair < 0) continue;
    setBit(out, at, letterIndex[s.charCodeAt(0) & 127]!);
    setBit(out, at, pair);
    if (s.length > 2) setBit(out, at, tripleBit(s));
  }
}

/** The bits a query's sounds need: each sound's own beginning (one, two or three letters). */
export function neededSoundBits(sounds: readonly string[]): Int32Array {
  const out = new Int32Array(SOUND_WORDS);
  for (const s of sounds) {
    const bit = soundBit(s);
    if (bit < 0) continue;
    setBit(out, 0, bit);
    if (s.length > 2) setBit(out, 0, tripleBit(s));
  }
  return out;
}

export function neededTextBits(text: string): Int32Array {
  const out = new Int32Array(TEXT_WORDS);
  textBits(text, out);
  return out;
}

/** Whether the bit set at `at` holds every bit of `need`. */
export function holdsAll(sets: Int32Array, at: number, need: Int32Array): boolean {
  for (let k = 0; k < need.length; k++) {
    const n = need[k]!;
    if ((sets[at + k]! & n) !== n) return false;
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

/**
 * Sets mark[i] to 1 for every entry i whose bit set (of `words` words) holds all of `need`: one
 * tight pass over the sets, instead of a test per entry in the ranking loop. Only the words that
 * need a bit are tested.
 */
export function markHolding(sets: Int32Array, words: number, need: Int32Array, mark: Uint8Array): void {
  const at: number[] = [];
  for (let k = 0; k < words; k++) if (need[k] !== 0) at.push(k);
  const count = mark.length;
  if (at.length === 0) {
    mark.fill(1);
    return;
  }
  const k0 = at[0]!;
  const n0 = need[k0]!;
  if (at.length === 1) {
    for (let i = 0, o = k0; i < count; i++, o += words) if ((sets[o]! & n0) === n0) mark[i] = 1;
    return;
  }
  const k1 = at[1]!;
  const n1 = need[k1]!;
  const rest = at.slice(2);
  outer: for (let i = 0, o = 0; i < count; i++, o += words) {
    if ((sets[o + k0]! & n0) !== n0 || (sets[o + k1]! & n1) !== n1) continue;
    for (const k of rest) if ((sets[o + k]! & need[k]!) !== need[k]) continue outer;
    mark[i] = 1;
  }
}
