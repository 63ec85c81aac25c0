/*
 * Checks that the bit filters never reject a true match and that the quick variant test agrees
 * with real splitting. False positives are allowed by design, so the first part asserts mostly
 * that needed bits are held.
 */
import { describe, expect, it } from 'vitest';
import {
  holdsAll, neededSoundBits, neededTextBits, plainSeparators, SOUND_WORDS, soundBits, standsAsVariant, TEXT_WORDS, textBits,
} from './index_filter';
import { hasVariant } from './smart_index';

describe('bit sets', () => {
  const textSet = (t: string) => {
    const s = new Int32Array(TEXT_WORDS);
    textBits(t, s);
    return s;
  };
  const soundSet = (sounds: string[]) => {
    const s = new Int32Array(SOUND_WORDS);
    soundBits(sounds, s);
    return s;
  };

  it('a text holds the bits of every substring of it, high bits too', () => {
    const joined = 'באר שבע | بير السبع | beersheba | אבו גוש | ابو غوش';
    const set = textSet(joined);
    for (let i = 0; i < joined.length; i++) {
      // Substrings start at two characters, since a single one has no pair and needs no bit.
      for (let j = i + 2; j <= joined.length; j++) expect(holdsAll(set, 0, neededTextBits(joined.slice(i, j)))).toBe(true);
    }
  });

  it('a sound set holds the beginning of every prefix of its sounds', () => {
    const sounds = ['brsb', 'ks', 'n', 'mstsb'];
    const set = soundSet(sounds);
    for (const s of sounds) for (let n = 1; n <= s.length; n++) expect(holdsAll(set, 0, neededSoundBits([s.slice(0, n)]))).toBe(true);
    // `bt` needs bit 13, while `brsb` sets bits 0 and 17 for its first letter and pair.
    expect(holdsAll(set, 0, neededSoundBits(['bt']))).toBe(false);
    // Only beginnings count: `t` occurs inside `mstsb` but starts no sound.
    expect(holdsAll(set, 0, neededSoundBits(['t']))).toBe(false);
    expect(holdsAll(set, 0, neededSoundBits([]))).toBe(true);
  });
});

describe('variants', () => {
  it.each<[string, boolean]>([
    ['a | b | c', true], ['abc', true], ['', true], ['a || b', false], ['a |b', false], ['| a', false], ['a |  | b', true], ['a | | b', false],
  ])('%j splits plainly: %s', (joined, plain) => {
    expect(plainSeparators(joined)).toBe(plain);
  });

  it('agrees with splitting for every plainly split text', () => {
    const joined = ['a b | b | ab', 'x | xy | y x', 'dimona | דימונה | ديمونا', 'a |  | b'];
    for (const j of joined) {
      expect(plainSeparators(j)).toBe(true);
      const candidates = new Set([...j.split(' | '), 'a', 'b', 'ab', 'b | ab', 'x', 'y', 'xy x', 'dimona', '', ' ']);
      // Texts with a bar are skipped because `standsAsVariant` is defined only without one.
      for (const t of candidates) if (t.length > 0 && !t.includes('|')) expect(standsAsVariant(j, t), `${t} in ${j}`).toBe(hasVariant(j, t));
    }
  });
});
