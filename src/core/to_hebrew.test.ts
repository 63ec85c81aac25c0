import { describe, expect, it } from 'vitest';
import { toHebrewLetters, withoutStreetWord } from './to_hebrew';

describe('withoutStreetWord', () => {
  it.each([
    ['شارع الملك فيصل', 'الملك فيصل'],
    ['ش. الجامعة', 'الجامعة'],
    ['רחוב הרצל', 'הרצל'],
    ['רח׳ הרצל', 'רח׳ הרצל'], // only the listed spellings are street words
    ['Main St.', 'Main'],
    ['STREET of Dreams', 'of Dreams'],
    ['  Str.   Ben   Yehuda ', 'Ben Yehuda'],
    ['stadium', 'stadium'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(withoutStreetWord(text)).toBe(expected);
  });
});

describe('toHebrewLetters', () => {
  it.each([
    ['شارع الملك', 'אלמלך'], // street word dropped, final kaf
    ['سلام', 'סלאם'],
    ['عين', 'עין'],
    ['يافا', 'יאפא'],
    ['قصص', 'קצץ'],
    ['مدرسة', 'מדרסה'],
    ['ظفر', 'טפר'],
    ['أإآٱ', 'אאאא'],
    ['سماء', 'סמא'], // hamza dropped
    ['مُحَمَّد', 'מחמד'], // vowel marks dropped
    ['طـــويل', 'טויל'], // tatweel dropped
    ['ء', ''], // a word that converts to nothing is left out
    ['ء سوق', 'סוק'],
    ['پچڤگ', 'پچڤگ'], // Persian letters only: no Arabic letter, kept
    ['پارك', 'פארכ'.slice(0, -1) + 'ך'], // Persian letters convert inside an Arabic word
    ['مطعم 24', 'מטעם 24'],
    ['Cafe حيفا', 'Cafe חיפא'],
    ['مطعم٣', 'מטעם'], // Arabic-Indic digits lie in the dropped mark range
  ])('%s → %s', (arabic, hebrew) => {
    expect(toHebrewLetters(arabic)).toBe(hebrew);
  });
});
