/*
 * Pins down how names, notes and text still being typed are stripped of controls and direction
 * marks. cleanName gives one trimmed line, cleanNote keeps line breaks, and typedText leaves outer
 * spaces alone. Limits are read from textLimits where possible, so most length checks follow a
 * changed limit.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, cleanNote, cutTo, plainName, textLimits, typedText } from './plain_text';

/**
 * 120,000 letters of one code unit each, so slice and toHaveLength agree with a count in
 * characters.
 */
const long = 'بئر'.repeat(40_000);

// A control between two words must leave one space, or the words would run together.
describe('cleanName', () => {
  it.each([
    ['a right-to-left override that turns a name around', '\u202Eexe.evil\u202C بئر', 'exe.evil بئر'],
    ['isolates and embeddings', '\u2067بئر\u2069 \u202Aabc\u202C', 'بئر abc'],
    ['NUL and other controls', 'بئر\u0000اللقية\u0007', 'بئر اللقية'],
    ['new lines, tabs and runs of blanks', '  بئر\n\n\tاللقية  ', 'بئر اللقية'],
    ['zero-width characters and the Arabic letter mark', 'بئر\u200b\u061cاللقية\ufeff', 'بئر اللقية'],
    ['nothing but controls', '\u202E\u0000\n', ''],
  ])('removes %s', (_what, text, clean) => {
    expect(cleanName(text)).toBe(clean);
  });

  it('cuts a name of any length to what a name needs', () => {
    expect(cleanName(long)).toBe(long.slice(0, textLimits.name));
    expect(cleanName(long, 30)).toHaveLength(30);
  });

  // Limits count whole characters: three camels are six code units, and 79 letters plus one camel
  // make 80 characters but 81 units. This case fixes the default name limit at 80.
  it('never splits a character written as two code units', () => {
    expect(cutTo('🐪'.repeat(5), 3)).toBe('🐪🐪🐪');
    expect(cleanName(`${'a'.repeat(79)}🐪🐪`)).toBe(`${'a'.repeat(79)}🐪`);
  });

  it('leaves a plain name as it is', () => {
    expect(cleanName('مسجد الرحمة')).toBe('مسجد الرحمة');
    expect(plainName('مسجد الرحمة')).toBe('مسجد الرحمة');
  });
});

describe('cleanNote', () => {
  it('keeps its lines, without controls or direction marks, one empty line at most between paragraphs', () => {
    expect(cleanNote('  قرب البئر\r\n\u202Eالباب\u202C من الشرق\n\n\n\nتحذير:\u0000 رمل  ')).toBe('قرب البئر\nالباب من الشرق\n\nتحذير: رمل');
  });

  it('is cut to what a note needs', () => {
    expect(cleanNote(long)).toHaveLength(textLimits.note);
  });
});

// The trailing space must survive, or a user could not type the next word. Line breaks become
// spaces unless the second argument is true.
describe('typedText', () => {
  it('takes out controls and direction marks as they are typed or pasted, leaving the spaces alone', () => {
    expect(typedText('\u202Eexe.evil\u202C بئر ')).toBe('exe.evil بئر ');
    expect(typedText('بئر\nاللقية\u0000')).toBe('بئر اللقية');
    expect(typedText('سطر\r\n\u2067ثان\u2069 ', true)).toBe('سطر\nثان ');
  });
});
