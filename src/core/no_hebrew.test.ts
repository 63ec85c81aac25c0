import { afterEach, describe, expect, it } from 'vitest';
import { hasArabic, hasHebrew, hebrewShown, hebrewShownFor, setHebrewShown, withoutHebrew } from './no_hebrew';

afterEach(() => setHebrewShown(false));

describe('withoutHebrew', () => {
  it.each([
    ['פתח', 'بتح'], // pe opening the text is ب
    ['עין פתח', 'عين بتح'], // … and after white space
    ['ספר', 'سفر'], // pe inside a word is ف
    ["צ'ק", 'تشك'], // tsade + apostrophe, then the next letter
    ['צ׳ק', 'تشك'], // with the Hebrew geresh
    ['צ’ק', 'تشك'], // with the right single quotation mark
    ['ג׳', 'ج'],
    ["ז'בוטינסקי", 'جبوطينسكي'],
    ["ת'", 'ث'],
    ["ד'", 'ذ'],
    ["ח'ליל", 'خليل'],
    ["ע'זה", 'غزه'],
    ["ץ'", 'تش'],
    ["ב'", "ب'"], // a letter outside the geresh table keeps the apostrophe
    ['צור', 'تسور'],
    ['ױ ײ װ', 'وي ي و'],
    ['תל־אביב', 'تل-ابيب'], // maqaf
    ['כך מם נן פף', 'كك مم نن بف'],
    ['ירושלים', 'يروشليم'],
  ])('%s → %s', (hebrew, arabic) => {
    expect(withoutHebrew(hebrew)).toBe(arabic);
  });

  it('drops vowel points and other Hebrew signs', () => {
    expect(withoutHebrew('שָׁלוֹם')).toBe('شلوم');
    expect(withoutHebrew('בְּרֵאשִׁית')).toBe('براشيت');
    // gershayim and a presentation form carry no letter of their own
    expect(withoutHebrew('צה״ל')).toBe('تسهل');
    expect(withoutHebrew('\uFB2Aמא')).toBe('ما');
  });

  it('collapses the spaces a dropped sign leaves and trims both ends', () => {
    expect(withoutHebrew('  נחל ׃ צין  ')).toBe('نحل تسين');
    expect(withoutHebrew('עין\t\tגדי')).toBe('عين جدي');
  });

  it('keeps Latin letters, digits and punctuation in place', () => {
    expect(withoutHebrew('Route 90 (כביש 90), km 12!')).toBe('Route 90 (كبيش 90), km 12!');
  });

  it('returns text without Hebrew exactly as given, spaces included', () => {
    expect(withoutHebrew('  وادي  رم ')).toBe('  وادي  رم ');
    expect(withoutHebrew('')).toBe('');
  });

  it('leaves Hebrew alone on a device that shows it, unless forced', () => {
    setHebrewShown(true);
    expect(hebrewShown).toBe(true);
    expect(withoutHebrew('מצדה')).toBe('מצדה');
    expect(withoutHebrew('מצדה', true)).toBe('متسده');
  });
});

describe('hasHebrew and hasArabic', () => {
  it.each([
    ['שלום', true, false],
    ['\u05B0', true, false], // a lone vowel point
    ['\uFB4F', true, false], // last presentation form
    ['\uFB1C', false, false],
    ['سلام', false, true],
    ['ء', false, true],
    ['ي', false, true],
    ['پچڤگ', false, false], // Persian letters lie outside the Arabic letter range
    ['\u064B', false, false], // a vowel mark is not a letter
    ['abc 123', false, false],
    ['عين גדי', true, true],
  ])('%s: Hebrew %s, Arabic %s', (text, hebrew, arabic) => {
    expect(hasHebrew(text)).toBe(hebrew);
    expect(hasArabic(text)).toBe(arabic);
  });
});

describe('hebrewShownFor', () => {
  it.each([
    [['he-IL'], true],
    [['he'], true],
    [['iw'], true], // retired code for Hebrew
    [['iw_IL'], true],
    [['ar-IL'], true], // the country alone is enough
    [['en-il'], true],
    [['ar-EG', 'he'], true],
    [['ar-SA', 'en-US'], false],
    [['ar'], false],
    [[], false],
    [['hel'], false],
  ])('%j → %s', (locales, expected) => {
    expect(hebrewShownFor(locales)).toBe(expected);
  });
});
