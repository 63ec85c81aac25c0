// How typed queries and place names are compared: a folding of written variants (marks, hamza
// forms, alef maqsura, ta marbuta, white space), a phonetic key per word that lets Arabic, Hebrew
// and Latin spellings of one name meet, the kind words people type ("مطعم", "fuel"), and the script
// of a query. Pure functions; the two kind maps are made once, on first use.
import type { PlaceKind } from './place';

// Harakat and other Arabic marks (U+064B to U+065F), superscript alef (U+0670), tatweel (U+0640),
// Hebrew points (U+05B0 to U+05C7). The plain folding also drops U+0660 to U+066F (Arabic-Indic
// digits and signs), which lie inside its range.
function withoutMarks(text: string, plain: boolean): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const mark = (c >= 0x064b && (plain ? c <= 0x0670 : c <= 0x065f || c === 0x0670)) || c === 0x0640 || (c >= 0x05b0 && c <= 0x05c7);
    if (!mark) continue;
    out += text.slice(from, i);
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

const ALEF_FORMS = /[\u0623\u0625\u0622\u0671]/g;
const WHITE_SPACE = /\s+/;

/**
 * Where words of a query or name break: white space, commas (Latin and Arabic), full stop,
 * hyphen, low line, solidus, vertical bar, parentheses, quotation mark, apostrophe, geresh, gershayim.
 */
export const wordBreak = /[\s,\u060C._\-/|()"'\u05F3\u05F4]+/;

/** The comparable form of a whole query or name. */
export function normaliseForSearch(text: string): string {
  return withoutMarks(text.toLowerCase(), false)
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .split(WHITE_SPACE)
    .filter((w) => w.length > 0)
    .join(' ');
}

/** The light folding of kind words: white space, ؤ and ئ stay. */
export function plainWord(word: string): string {
  return withoutMarks(word.toLowerCase(), true)
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A');
}

const SOUND_LETTERS: Readonly<Record<string, string>> = {
  b: 'ب پ ف ڤ ב פ ף b p f v',
  t: 'ت ط ث ת ט t',
  g: 'ج غ چ ג g j',
  h: 'ح خ ח',
  d: 'د ذ ض ד d',
  r: 'ر ר r',
  z: 'ز ظ ז z',
  s: 'س ص ش ס ש צ ץ s',
  k: 'ك ق گ ק כ ך c k q',
  l: 'ل ל l',
  m: 'م מ ם m',
  n: 'ن נ ן n',
  ks: 'x',
};

/** One sound code per letter that has one (67 letters); vowels, weak letters and the rest have none. */
export const letterSounds: ReadonlyMap<number, string> = (() => {
  const m = new Map<number, string>();
  for (const [code, letters] of Object.entries(SOUND_LETTERS)) {
    for (const ch of letters.split(' ')) m.set(ch.charCodeAt(0), code);
  }
  return m;
})();

// و, ו and w at the start of a word are consonants (Wadi, וואדי).
const INITIAL_B = new Set([0x0648, 0x05d5, 0x77]);

/** The phonetic key of one word, possibly empty: consonant classes, repeats collapsed. */
export function soundOf(word: string): string {
  let w = word.toLowerCase();
  if (w.length > 3 && w.startsWith('\u0627\u0644')) w = w.slice(2);
  if (w.includes('h')) w = w.replaceAll('sh', 's').replaceAll('ch', 'h').replaceAll('th', 't').replaceAll('ph', 'b');
  let out = '';
  let last = '';
  for (let i = 0; i < w.length; i++) {
    const c = w.charCodeAt(i);
    const code = i === 0 && INITIAL_B.has(c) ? 'b' : letterSounds.get(c);
    if (code === undefined || code === last) continue;
    out += code;
    last = code;
  }
  return out;
}

/** The non-empty sounds of the words of a text, in order, repeats kept. */
export function soundsOf(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(wordBreak)) {
    const s = soundOf(piece);
    if (s) out.push(s);
  }
  return out;
}

const KIND_WORDS: readonly (readonly [string, readonly PlaceKind[]])[] = [
  ['بنك בנק bank مصرف', ['bank']],
  ['صراف כספומט atm', ['atm', 'bank']],
  ['سوبر سوبرماركت ماركت بقالة מכולת', ['supermarket', 'shop']],
  ['متجر دكان', ['shop', 'supermarket']],
  ['חנות', ['shop']],
  ['مول קניון مجمع', ['mall']],
  ['سوق', ['mall', 'supermarket']],
  ['مخبز فرن حلويات كيك cake كعك מאפיה קונדיטוריה bakery', ['sweets']],
  ['وقود بنزين محطة דלק fuel', ['fuel']],
  ['مطعم מסעדה restaurant قهوة مقهى كافيه', ['food']],
  ['صيدلية', ['medical']],
  ['مستشفى مشفى hospital', ['hospital', 'medical']],
  ['عيادة מרפאה pharmacy', ['medical']],
  ['دوار ميدان כיכר', ['square']],
  ['مفرق צומת', ['junction']],
  ['موقف חניה parking', ['parking']],
  ['فندق מלון hotel', ['hotel']],
  ['حديقة منتزه', ['park']],
  ['ملعب', ['sport']],
  ['بلدية مجلس', ['office']],
  ['مسجد جامع', ['mosque']],
  ['كراج ميكانيكي بنشر מוסך', ['repair']],
  ['بريد דואר', ['post']],
  ['شرطة משטרה', ['police']],
  ['مخيم تخييم', ['camp', 'nightCamp']],
  ['חניון', ['camp']],
  ['عين نبع', ['spring']],
  ['مطل מצפה', ['viewpoint']],
  ['مدرسة', ['school']],
  ['جامعة', ['university']],
];

/** The kind words in table order with their kinds, the first being the main one (81 words). */
export const kindWords: readonly (readonly [string, readonly PlaceKind[]])[] = KIND_WORDS.flatMap(
  ([words, kinds]) => words.split(' ').map((w) => [w, kinds] as const),
);

let kindMaps: { byWord: Map<string, readonly PlaceKind[]>; bySound: Map<string, readonly PlaceKind[]> } | null = null;

/** The two lookup maps, by plain word and by sound of three or more letters (a later word wins). */
export function kindLookups(): NonNullable<typeof kindMaps> {
  if (kindMaps) return kindMaps;
  const byWord = new Map<string, readonly PlaceKind[]>();
  const bySound = new Map<string, readonly PlaceKind[]>();
  for (const [word, kinds] of kindWords) {
    byWord.set(plainWord(word), kinds);
    const sound = soundOf(word);
    if (sound.length >= 3) bySound.set(sound, kinds);
  }
  return (kindMaps = { byWord, bySound });
}

/** The kinds a word names (by its plain form, without the article, else by its sound), or null. */
export function kindsNamedBy(word: string): readonly PlaceKind[] | null {
  const { byWord, bySound } = kindLookups();
  let t = plainWord(word);
  if (t.length > 3 && t.startsWith('\u0627\u0644')) t = t.slice(2);
  return byWord.get(t) ?? bySound.get(soundOf(word)) ?? null;
}

/** The main kind of the first word of the text that names one, or null. */
export function guessKind(text: string): PlaceKind | null {
  for (const piece of text.split(wordBreak)) {
    const kinds = kindsNamedBy(piece);
    if (kinds) return kinds[0] ?? null;
  }
  return null;
}

/** "he", "ar" or "en" by the first Hebrew, Arabic or basic Latin letter of the text; "" with none. */
export function queryScript(text: string): 'he' | 'ar' | 'en' | '' {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x05d0 && c <= 0x05ea) return 'he';
    if (c >= 0x0621 && c <= 0x064a) return 'ar';
    if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)) return 'en';
  }
  return '';
}
