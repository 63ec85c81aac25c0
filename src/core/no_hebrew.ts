// Much of the map data (place, trail and track names) carries Hebrew names, while the app's users
// read Arabic. Unless the device itself shows Hebrew, such texts are shown with their Hebrew letters
// written in Arabic letters.
import { localeParts } from './week_start';

/**
 * Whether the device's locales show Hebrew. Set once at start, before the first view is built
 * (`setHebrewShown(hebrewShownFor(deviceLocales()))`); false until then.
 */
export let hebrewShown = false;

export function setHebrewShown(value: boolean): void {
  hebrewShown = value;
}

/** True when any locale has the country IL or the language Hebrew (the retired code "iw" included). */
export function hebrewShownFor(locales: readonly string[]): boolean {
  return locales.some((tag) => {
    const { language, country } = localeParts(tag);
    return country === 'IL' || language === 'he';
  });
}

const hebrewChar = /[\u0590-\u05FF\uFB1D-\uFB4F]/;
const arabicLetter = /[\u0621-\u064A]/;

export function hasHebrew(text: string): boolean {
  return hebrewChar.test(text);
}

export function hasArabic(text: string): boolean {
  return arabicLetter.test(text);
}

// Letters that stand for a sound of Arabic when a geresh mark follows them (ג׳ = ج, צ׳ = تش …).
const withGeresh: Record<string, string> = {
  ג: 'ج', ז: 'ج', צ: 'تش', ץ: 'تش', ת: 'ث', ד: 'ذ', ח: 'خ', ע: 'غ',
};
const gereshMarks = new Set(['\u05F3', "'", '\u2019']);

const single: Record<string, string> = {
  א: 'ا', ב: 'ب', ג: 'ج', ד: 'د', ה: 'ه', ו: 'و', ז: 'ز', ח: 'ح',
  ט: 'ط', י: 'ي', כ: 'ك', ך: 'ك', ל: 'ل', מ: 'م', ם: 'م', נ: 'ن',
  ן: 'ن', ס: 'س', ע: 'ع', פ: 'ف', ף: 'ف', צ: 'تس', ץ: 'تس', ק: 'ك',
  ר: 'ر', ש: 'ش', ת: 'ت', װ: 'و', ױ: 'وي', ײ: 'ي', '\u05BE': '-',
};

const whiteSpace = /\s/;

/**
 * The text with its Hebrew written in Arabic letters; other Hebrew signs (points, cantillation,
 * presentation forms) dropped, white-space runs made one space, both ends trimmed.
 * Returned unchanged when the device shows Hebrew (unless `always`), or when it holds no Hebrew.
 */
export function withoutHebrew(text: string, always = false): string {
  if ((hebrewShown && !always) || !hasHebrew(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const geresh = withGeresh[c];
    if (geresh !== undefined && i + 1 < text.length && gereshMarks.has(text[i + 1])) {
      out += geresh;
      i++;
    } else if (c === 'פ' && (i === 0 || whiteSpace.test(text[i - 1]))) {
      // Pe opening a word is the sound p, written ب in Arabic.
      out += 'ب';
    } else if (single[c] !== undefined) {
      out += single[c];
    } else if (!hebrewChar.test(c)) {
      out += c;
    }
  }
  return out.replace(/\s{2,}/g, ' ').trim();
}
