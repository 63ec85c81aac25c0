/*
 * Fixes the exact results of the text functions behind place search, mostly as tables of input and
 * expected output: the two foldings, the phonetic keys, the kind words and the script of a query.
 * The functions build on each other, since kind lookup uses both the plain folding and the sounds,
 * so a change to a letter table can move results in several groups.
 */
import { describe, expect, it } from 'vitest';
import {
  guessKind, kindLookups, kindsNamedBy, kindWords, letterSounds, normaliseForSearch, plainWord, queryScript,
  soundOf, soundsOf, wordBreak,
} from './search_text';
import type { PlaceKind } from './place';

describe('normaliseForSearch', () => {
  it.each<[string, string, string]>([
    ['marks, alef, white space', '  الأُردنّ   ة ', 'الاردن ه'],
    ['hamza above and below alef', 'أحمد إبراهيم', 'احمد ابراهيم'],
    ['madda and wasla alef', 'آبار ٱلسبع', 'ابار السبع'],
    ['alef maqsura reads as ya', 'مستشفى', 'مستشفي'],
    ['ta marbuta reads as ha', 'مدرسة', 'مدرسه'],
    ['hamza on waw and ya', 'مؤسسة بئر', 'موسسه بير'],
    ['tatweel', 'مـــطـعم', 'مطعم'],
    ['superscript alef', 'هٰذا', 'هذا'],
    ['Hebrew points', 'יְרוּשָׁלַיִם', 'ירושלים'],
    ['Latin capitals', 'Beer SHEVA', 'beer sheva'],
    ['tabs and no-break spaces', 'عين\t\u00A0 جدي', 'عين جدي'],
    ['Persian and Urdu letters are kept', 'پل گچ ڤيلا', 'پل گچ ڤيلا'],
    ['Arabic-Indic and Latin digits are kept', 'شارع ٣ street 12', 'شارع ٣ street 12'],
    ['only white space', ' \t ', ''],
  ])('%s', (_label, text, folded) => {
    expect(normaliseForSearch(text)).toBe(folded);
  });
});

describe('plainWord', () => {
  // Unlike the search folding, this one drops Arabic-Indic digits (U+0663 is ٣) and leaves ؤ and ئ
  // as they are.
  it.each<[string, string]>([
    ['مطعم\u0663', 'مطعم'],
    ['المُستشفى', 'المستشفي'],
    ['مدرسة', 'مدرسه'],
    ['ؤئ', 'ؤئ'],
    ['Hotel', 'hotel'],
  ])('%s → %s', (word, plain) => {
    expect(plainWord(word)).toBe(plain);
  });

  it('removes digits that the search folding keeps', () => {
    expect(normaliseForSearch('مطعم\u0663')).toBe('مطعم\u0663');
  });
});

describe('soundOf', () => {
  // Vowels do not reset the last code, so Bubba gives one b. The article goes only at the start of
  // a text longer than three letters: 'الوادي' gives bd, while 'ال' keeps its l and 'بئر السبع'
  // keeps the inner one. An initial w counts as b, but the one in 'owl' has no sound.
  it.each<[string, string]>([
    ['شارع', 'sr'],
    ['مستشفى', 'mstsb'],
    ['hospital', 'sbtl'],
    ['وادي', 'bd'],
    ['الوادي', 'bd'],
    ['ال', 'l'],
    ['Bubba', 'b'],
    ['Shams', 'sms'],
    ['Xerox', 'ksrks'],
    ['aeiou', ''],
    ['', ''],
    ['באר שבע', 'brsb'],
    ['بئر السبع', 'brlsb'],
    ['Beersheba', 'brsb'],
    ['ירושלים', 'rslm'],
    ['Jerusalem', 'grslm'],
    ['Thamad', 'tmd'],
    ['Philadelphia', 'bldlb'],
    ['חיפה', 'hb'],
    ['גּ', 'g'],
    ['123', ''],
    ['wadi', 'bd'],
    ['owl', 'l'],
  ])('%s → %j', (word, sound) => {
    expect(soundOf(word)).toBe(sound);
  });

  // The map has one entry per letter, so a letter listed under two codes would lower this count.
  it('has 67 letters with a sound', () => {
    expect(letterSounds.size).toBe(67);
  });

  it('takes the sounds of every word, repeats kept, empty ones left out', () => {
    expect(soundsOf('Ein Gedi, عين-جدي (a)')).toEqual(['n', 'gd', 'n', 'gd']);
    expect(soundsOf('...')).toEqual([]);
    // Fourteen different separators stand between fifteen letters, so one missing from wordBreak
    // would leave fewer pieces.
    expect('a,b،c.d-e_f/g|h(i)j"k\'l׳m״n o'.split(wordBreak)).toHaveLength(15);
  });
});

describe('kind words', () => {
  it('has 81 words and 55 sounds', () => {
    expect(kindWords).toHaveLength(81);
    // Equal to the number of words, which proves that no two of them fold to the same plain form.
    // The sound map is smaller because it skips keys under three letters and words can share a
    // key.
    expect(kindLookups().byWord.size).toBe(81);
    expect(kindLookups().bySound.size).toBe(55);
  });

  // 'مسبو' is no kind word but sounds as msb, a key shared by 'مشفى' and 'מצפה'; the later entry
  // wins, hence viewpoint. 'hotl' gives tl, too short for the sound map, hence null.
  it.each<[string, PlaceKind[] | null]>([
    ['المطعم', ['food']],
    ['مستشفي', ['hospital', 'medical']],
    ['مسبو', ['viewpoint']],
    ['hotel', ['hotel']],
    ['hotl', null],
    ['FUEL', ['fuel']],
    ['صراف', ['atm', 'bank']],
    ['بنك', ['bank']],
    ['bnk', ['bank']],
    ['حلويات', ['sweets']],
    ['الحلويات', ['sweets']],
    ['جامعة', ['university']],
    ['مدرسه', ['school']],
    ['', null],
    ['بيت', null],
  ])('kindsNamedBy(%s) = %j', (word, kinds) => {
    expect(kindsNamedBy(word)).toEqual(kinds);
  });

  // Words that name no kind are passed over, and a word with several kinds gives its first: 'صراف'
  // has atm before bank.
  it.each<[string, PlaceKind | null]>([
    ['بنزين الرام', 'fuel'],
    ['صراف', 'atm'],
    ['الرام مطعم', 'food'],
    ['Tel Aviv', null],
    ['', null],
  ])('guessKind(%s) = %s', (text, kind) => {
    expect(guessKind(text)).toBe(kind);
  });
});

describe('queryScript', () => {
  // Digits, emoji and direction marks are skipped until a known letter decides. 'ٱ' (U+0671) lies
  // outside the range U+0621 to U+064A, so alone it gives no script.
  it.each<[string, string]>([
    ['123 شارع', 'ar'],
    ['123', ''],
    ['שלום abc', 'he'],
    ['  Dimona بئر', 'en'],
    ['\u{1F600} ب', 'ar'],
    ['\u200F\u202B', ''],
    ['ٱ', ''],
    ['', ''],
  ])('%j → %j', (text, script) => {
    expect(queryScript(text)).toBe(script);
  });
});
