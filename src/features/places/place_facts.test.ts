/*
 * Checks how map tags become fact lines, a description, an encyclopaedia link and a photo address,
 * calling the real functions with no mocks. Each tag record is made into a place by `at`; the fact
 * cases then go through `lines`, which flattens every fact to a row of label, value, link address
 * and warning for a whole-list comparison. The Hebrew switch is the one piece of state the cases
 * share, and it is put back to off after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHebrewShown } from '../../core/no_hebrew';
import type { Place } from './place';
import { placeDescription, placeFacts, placePhoto, wikipediaLink } from './place_facts';

// The cases that turn Hebrew on never turn it off themselves. Left on, it would let a later Hebrew
// description through where null is expected.
afterEach(() => setHebrewShown(false));

const at = (info: Record<string, string>): Place => ({ kind: 'spring', name: 'عين', lat: 30.8, lon: 34.7, info });
/**
 * A missing link becomes null and a missing warning false, so each expected row spells out four
 * columns. The icon is dropped here; only the fixed-order case compares icons.
 */
const lines = (info: Record<string, string>) => placeFacts(at(info)).map((f) => [f.label, f.value, f.link?.href ?? null, f.warning ?? false]);

describe('placeFacts', () => {
  it('a place without tags has no facts, description or photo', () => {
    expect(placeFacts(at({}))).toEqual([]);
    expect(placeDescription(at({}))).toBeNull();
    // A missing `image` tag ends in the same catch as an address that cannot be parsed, so the
    // answer is null and not an exception.
    expect(placePhoto(at({}), 960)).toBeNull();
  });

  it('gives its lines in the fixed order, whatever the order of the tags', () => {
    const facts = placeFacts(
      at({ website: 'https://parks.example/ein', phone: '08-123', dog: 'no', ele: '-420.5', fee: 'no', access: 'permit', opening_hours: '24/7', toilets: 'designated' }),
    );
    expect(facts.map((f) => f.icon)).toEqual(['badge', 'payments', 'schedule', 'terrain', 'wc', 'pets', 'call', 'public']);
    // -420.5 rounds away from zero to -421 and is shown as 421 with the below-sea wording.
    // `designated` counts as yes, and a website shows its host name alone.
    expect(facts.map((f) => f.value)).toEqual(['يحتاج إلى تصريح', 'مجاني', 'مفتوح دائماً', '421 م تحت سطح البحر', 'متوفرة', 'غير مسموح', '08-123', 'parks.example']);
  });

  // Each row holds a title, the tags and the expected lines; an empty list means the tag gives no
  // line. -0.3 keeps the below-sea wording although it rounds to 0, because the sign is tested
  // before rounding. 1e999 is written like a number but overflows to Infinity and is refused.
  // `bbq` yes outranks `fireplace` no, while `shower` accepts only a plain yes. Digits of both
  // Arabic-script ranges dial by their low four bits, so U+0669 gives 9.
  it.each([
    ['access private warns', { access: 'private' }, [['الدخول', 'غير مسموح للعموم', null, true]]],
    ['access customers does not warn', { access: 'customers' }, [['الدخول', 'للزبائن فقط', null, false]]],
    ['access yes gives no line', { access: 'yes' }, []],
    ['fee yes with a charge', { fee: 'yes', charge: '20 شيكل' }, [['رسوم الدخول', 'برسوم · 20 شيكل', null, false]]],
    ['another fee with a charge shows the charge alone', { fee: 'maybe', charge: '20 شيكل' }, [['رسوم الدخول', '20 شيكل', null, false]]],
    ['a charge without a fee', { charge: ' 5 ' }, [['رسوم الدخول', '5', null, false]]],
    ['fee donation', { fee: 'donation' }, [['رسوم الدخول', 'تبرّع اختياري', null, false]]],
    ['elevation zero', { ele: '0' }, [['الارتفاع', '0 م عن سطح البحر', null, false]]],
    ['elevation just below the sea', { ele: ' -0.3 ' }, [['الارتفاع', '0 م تحت سطح البحر', null, false]]],
    ['elevation halfway rounds away from zero', { ele: '2.5' }, [['الارتفاع', '3 م عن سطح البحر', null, false]]],
    ['elevation that is no number', { ele: '12 m' }, []],
    ['elevation infinite', { ele: '1e999' }, []],
    ['fireplace no with bbq yes', { fireplace: 'no', bbq: 'yes' }, [['موقد أو شواء', 'متوفر', null, false]]],
    ['fireplace no', { fireplace: 'no' }, [['موقد أو شواء', 'غير مسموح', null, false]]],
    ['shower designated gives no line', { shower: 'designated' }, []],
    ['an empty value gives no line', { opening_hours: '   ' }, []],
    ['operator before brand', { operator: 'سلطة الطبيعة', brand: 'X' }, [['الجهة المشرفة', 'سلطة الطبيعة', null, false]]],
    ['brand without operator', { brand: 'Delek' }, [['الجهة المشرفة', 'Delek', null, false]]],
    ['a phone links to its digits', { phone: '+972 (8) 658-8-0 ; 08 6588' }, [['هاتف', '+972 (8) 658-8-0 ; 08 6588', 'tel:+972865880086588', false]]],
    ['Arabic-Indic digits dial as ASCII ones', { phone: '+٩٧٢ ٨ ٦٥٨-٨٨٠٠' }, [['هاتف', '+٩٧٢ ٨ ٦٥٨-٨٨٠٠', 'tel:+97286588800', false]]],
    ['Persian digits dial as ASCII ones', { phone: '۰۸ ۶۵۸ ۸۸۰۰' }, [['هاتف', '۰۸ ۶۵۸ ۸۸۰۰', 'tel:086588800', false]]],
    ['mixed digits keep their order', { phone: '08-٦٥٨ ۸۸00' }, [['هاتف', '08-٦٥٨ ۸۸00', 'tel:086588800', false]]],
    ['a phone without any digit is shown and dials nothing', { phone: 'عند المدخل' }, [['هاتف', 'عند المدخل', null, false]]],
    ['a bare host name is no website', { website: 'parks.example' }, []],
    ['a website keeps its address as the link', { website: 'http://a.example/x y' }, [['الموقع الإلكتروني', 'a.example', 'http://a.example/x%20y', false]]],
    ['a website without a host', { website: 'mailto:' }, []],
    ['a website of another scheme is shown but opens nothing', { website: 'javascript://evil.example/%0aalert(1)' }, [['الموقع الإلكتروني', 'evil.example', null, false]]],
  ])('%s', (_, info, expected) => {
    expect(lines(info)).toEqual(expected);
  });

  it('a Hebrew operator is written in Arabic letters', () => {
    const [fact] = placeFacts(at({ operator: 'רשות הטבע' }));
    // The exact Arabic spelling is left open; what must hold is that no character of the Hebrew
    // block remains.
    expect(fact?.value).not.toMatch(/[\u0590-\u05ff]/);
    expect(fact?.value).toBeTruthy();
  });
});

describe('the encyclopaedia line', () => {
  // The text before the first colon is the language, and without a colon it is English. A
  // one-letter language fails the two-to-twelve letter rule, which costs the link but not the
  // title. A Hebrew title is passed over while Hebrew is hidden, and the wikidata number then
  // supplies the link.
  it.each([
    ['an Arabic article', { wikipedia: 'ar:عين عبدات' }, 'عين عبدات', 'https://ar.wikipedia.org/wiki/%D8%B9%D9%8A%D9%86%20%D8%B9%D8%A8%D8%AF%D8%A7%D8%AA'],
    ['no colon is the English edition', { wikipedia: 'Ein Avdat' }, 'Ein Avdat', 'https://en.wikipedia.org/wiki/Ein%20Avdat'],
    ['a one-letter language gives a line without a link', { wikipedia: 'a:Title' }, 'Title', null],
    ['a Hebrew title falls back to wikidata', { wikipedia: 'he:עין עבדת', wikidata: 'Q123' }, 'اقرأ عنه', 'https://www.wikidata.org/wiki/Special:GoToLinkedPage/arwiki/Q123'],
  ])('%s', (_, info, value, link) => {
    expect(lines(info)).toEqual([['ويكيبيديا', value, link, false]]);
  });

  it('a Hebrew title without a usable wikidata gives no line; where Hebrew is shown it gives its own', () => {
    // `q12` is refused because the identifier must begin with a capital Q followed by digits.
    expect(lines({ wikipedia: 'he:עין עבדת', wikidata: 'q12' })).toEqual([]);
    setHebrewShown(true);
    expect(lines({ wikipedia: 'he:עין עבדת' })[0]?.[2]).toBe('https://he.wikipedia.org/wiki/%D7%A2%D7%99%D7%9F%20%D7%A2%D7%91%D7%93%D7%AA');
  });
});

describe('wikipediaLink', () => {
  // Slashes stay as they are, as in AC/DC, unless a segment is "." or ".."; then all of them
  // become %2F, so the title remains one segment under /wiki/. A colon in first position is part
  // of an English title. Capitals, dots and slashes are not allowed in a language, and a blank
  // title gives null.
  it.each([
    ['en:What? #1', 'https://en.wikipedia.org/wiki/What%3F%20%231'],
    ['en:100% sure', 'https://en.wikipedia.org/wiki/100%25%20sure'],
    ['en:AC/DC', 'https://en.wikipedia.org/wiki/AC/DC'],
    ['en:../../w/index.php', 'https://en.wikipedia.org/wiki/..%2F..%2Fw%2Findex.php'],
    [':Leading colon', 'https://en.wikipedia.org/wiki/:Leading%20colon'],
    ['evil.example/x:Title', null],
    ['EN:Title', null],
    ['ar:   ', null],
  ])('%s -> %s', (tagValue, href) => {
    expect(wikipediaLink(tagValue)?.href ?? null).toBe(href);
  });

  it('never leaves the Wikipedia host', () => {
    for (const t of ['en:@evil.example', 'en://evil.example/x', 'x-y:Title', 'en:\\\\evil.example']) {
      const link = wikipediaLink(t);
      // A null link also meets the rule, so only built links are checked. The dot in the suffix
      // rules out hosts that merely end in the same letters.
      if (link) expect(link.hostname.endsWith('.wikipedia.org')).toBe(true);
    }
  });
});

describe('placeDescription', () => {
  it('takes the first description that has text, skipping Hebrew unless it is shown', () => {
    expect(placeDescription(at({ description: '  ', 'description:en': 'A spring', 'description:ar': '' }))).toBe('A spring');
    // Both tags have text, but each is skipped as Hebrew, so the search runs off the end of the
    // list.
    expect(placeDescription(at({ description: 'תיאור', 'description:he': 'עוד' }))).toBeNull();
    setHebrewShown(true);
    expect(placeDescription(at({ description: 'תיאור' }))).toBe('תיאור');
  });
});

describe('placePhoto', () => {
  const image = 'https://upload.wikimedia.org/wikipedia/commons/a/ab/Ein_Avdat (2).JPG';
  // The smallest listed width not below the request wins: 200 gives 250, 330 matches exactly, and
  // 2000 exceeds the list and falls back to 1280.
  it.each([
    [200, '250px'],
    [330, '330px'],
    [2000, '1280px'],
  ])('width %i gives a %s thumbnail', (width, size) => {
    expect(placePhoto(at({ image }), width)?.href).toBe(
      `https://upload.wikimedia.org/wikipedia/commons/thumb/a/ab/Ein_Avdat%20(2).JPG/${size}-Ein_Avdat%20(2).JPG`,
    );
  });

  // A path needs exactly five segments: the third row from the top has six and the second has
  // four. The script address names the right host and is refused for its scheme.
  it.each([
    ['a GIF', 'https://upload.wikimedia.org/wikipedia/commons/a/ab/X.gif'],
    ['too few segments', 'https://upload.wikimedia.org/wikipedia/commons/ab/X.jpg'],
    ['too many segments', 'https://upload.wikimedia.org/wikipedia/commons/thumb/a/ab/X.jpg'],
    ['another host', 'https://evil.example/wikipedia/commons/a/ab/X.jpg'],
    ['not a URL', 'X.jpg'],
    ['a script address', 'javascript://upload.wikimedia.org/wikipedia/commons/a/ab/X.jpg'],
  ])('%s gives no photo', (_, url) => {
    expect(placePhoto(at({ image: url }), 500)).toBeNull();
  });
});
