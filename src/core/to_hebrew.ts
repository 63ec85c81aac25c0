// An Arabic search query gets a Hebrew-letter twin, so online search can match Hebrew names too.
import { hasArabic } from './no_hebrew';

const streetWords = new Set(['شارع', 'ش', 'רחוב', 'רח', 'street', 'st', 'str']);

/** The words of the text (split at white space) without the street words, joined by single spaces. */
export function withoutStreetWord(text: string): string {
  return text
    .split(/\s+/)
    .filter((w) => w !== '' && !streetWords.has(w.toLowerCase().replaceAll('.', '')))
    .join(' ');
}

const toHebrew: Record<string, string> = {
  ا: 'א', أ: 'א', إ: 'א', آ: 'א', ٱ: 'א', ء: '', ب: 'ב', ت: 'ת',
  ث: 'ת', ج: 'ג', ح: 'ח', خ: 'ח', د: 'ד', ذ: 'ד', ر: 'ר', ز: 'ז',
  س: 'ס', ش: 'ש', ص: 'צ', ض: 'צ', ط: 'ט', ظ: 'ט', ع: 'ע', غ: 'ג',
  ف: 'פ', ق: 'ק', ك: 'כ', ل: 'ל', م: 'מ', ن: 'נ', ه: 'ה', ة: 'ה',
  و: 'ו', ؤ: 'ו', ي: 'י', ى: 'י', ئ: 'י', پ: 'פ', چ: 'צ', ڤ: 'ב',
  گ: 'ג',
};

const finalForm: Record<string, string> = { כ: 'ך', מ: 'ם', נ: 'ן', פ: 'ף', צ: 'ץ' };

function convertWord(word: string): string {
  let out = '';
  for (const c of word) {
    const mapped = toHebrew[c];
    if (mapped !== undefined) {
      out += mapped;
    } else {
      const code = c.charCodeAt(0);
      // Vowel marks (U+064B–U+0670) and the tatweel carry no letter.
      if ((code >= 0x064b && code <= 0x0670) || code === 0x0640) continue;
      out += c;
    }
  }
  if (out === '') return out;
  const last = out[out.length - 1];
  const final = finalForm[last];
  return final === undefined ? out : out.slice(0, -1) + final;
}

/** The Hebrew-letter twin of an Arabic text; words without an Arabic letter are kept as they are. */
export function toHebrewLetters(text: string): string {
  return withoutStreetWord(text)
    .split(' ')
    .map((w) => (hasArabic(w) ? convertWord(w) : w))
    .filter((w) => w !== '')
    .join(' ');
}
