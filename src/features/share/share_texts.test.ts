/*
 * Checks the shared links and texts against exact strings, so a changed word, line order or
 * encoding fails here. The text builders are called directly with a fixed site address and times
 * built from local date parts, which keeps results the same in any time zone. Only the sharing
 * group needs a store, filled with a fake share sheet and a fake clipboard. That test is one
 * sequence: its fakes keep what earlier steps did, so its steps cannot be reordered.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { clipboardAtom } from '../../platform/clipboard/clipboard';
import { FakeShare } from '../../platform/share/fake_share';
import { shareServiceAtom } from '../../platform/share/share';
import { _day, convoyInvitation, convoyLink, invitationText, mapLink, shareText, tripShareText } from './share_texts';

const site = 'https://zuvo.app';
/**
 * Months count from 0, so this is 6 March at 07:05 local time; the single-digit hour and minute
 * also show that clock texts are padded.
 */
const now = new Date(2026, 2, 6, 7, 5).getTime();

describe('links', () => {
  it('writes points with five decimals and a trimmed, form-encoded name', () => {
    expect(mapLink(31.5, 34.46667, null, site)).toBe('https://zuvo.app/p?ll=31.50000,34.46667');
    // Spaces at the ends go, but both inner ones stay and become `++`.
    expect(mapLink(31.5, -0.5, '  عين  حصب ', site)).toBe(`https://zuvo.app/p?ll=31.50000,-0.50000&n=${encodeURIComponent('عين').replace(/%20/g, '+')}++${encodeURIComponent('حصب')}`);
    // A name of spaces is empty after trimming, so the link has no `n` at all.
    expect(mapLink(1, 2, '   ', site)).toBe('https://zuvo.app/p?ll=1.00000,2.00000');
    // Brackets tell form encoding from `encodeURIComponent`, which would leave them as they are.
    expect(mapLink(1, 2, "a b(c)", site)).toBe('https://zuvo.app/p?ll=1.00000,2.00000&n=a+b%28c%29');
  });
  // Sixteen lowercase hex digits, the shortest link id accepted here. With the 64 digits below and
  // the 15 and 65 in the table, both ends of the length range are pinned.
  const linkId = '0123456789abcdef';
  it('links a convoy by link id, else by code, and the code is not in a link by id', () => {
    expect(convoyLink('123456', null, site)).toBe('https://zuvo.app/c?k=123456');
    expect(convoyLink('123456', linkId, site)).toBe(`https://zuvo.app/c?t=${linkId}`);
    expect(convoyLink('123456', 'f'.repeat(64), site)).toBe(`https://zuvo.app/c?t=${'f'.repeat(64)}`);
  });
  // A code must be exactly six digits, and nothing may follow it, so `&n=x` cannot add a parameter
  // to the link. An unfit link id, such as one in capitals, falls back to a good code; when
  // neither fits, the result is null. The last row has a valid id followed by `#x`, so matching
  // only the start is not enough.
  it.each<[string | null, string | null, string | null]>([
    ['12345', null, null],
    ['1234567', null, null],
    ['12345a', null, null],
    ['123456&n=x', null, null],
    [null, 'abc', null],
    ['123456', 'ABCDEF0123456789', 'https://zuvo.app/c?k=123456'],
    ['123456', `${'a'.repeat(15)}`, 'https://zuvo.app/c?k=123456'],
    ['123456', `${'a'.repeat(65)}`, 'https://zuvo.app/c?k=123456'],
    ['x', `${linkId}#x`, null],
  ])('builds no link of a code %j and link id %j that lack their forms', (code, link, url) => {
    expect(convoyLink(code, link, site)).toBe(url);
  });
  it('writes a negative coordinate with its sign', () => {
    // The last digit is rounded, not cut: -70.12345678 ends in 46.
    expect(mapLink(-33.9, -70.12345678, null, site)).toBe('https://zuvo.app/p?ll=-33.90000,-70.12346');
  });
});

describe('the drive text', () => {
  // The barest drive: each test spreads it and sets only what it is about. `lat` and `lon` are the
  // sender's own position.
  const base = { arrival: null, destinationName: null, destination: null, code: null, link: null, lat: 31.25, lon: 34.79, now, site };
  it('has three lines with no destination, code or route', () => {
    expect(tripShareText(base).split('\n')).toEqual(['🚙 أنا في الطريق', 'موقعي الآن (07:05): https://zuvo.app/p?ll=31.25000,34.79000', '— أُرسلت من تطبيق زوڤو']);
  });
  it('names the destination and the expected arrival', () => {
    // One hour after 07:05 gives the 08:05 expected below.
    const text = tripShareText({ ...base, destinationName: 'المخيم', destination: { lat: 30.6, lon: 34.8 }, arrival: now + 3_600_000 });
    expect(text.split('\n')).toEqual([
      '🚙 أنا في الطريق إلى المخيم',
      'موقعي الآن (07:05): https://zuvo.app/p?ll=31.25000,34.79000',
      `الوجهة: https://zuvo.app/p?ll=30.60000,34.80000&n=${encodeURIComponent('المخيم')}`,
      'الوصول المتوقع: 08:05',
      '— أُرسلت من تطبيق زوڤو',
    ]);
  });
  it('with a convoy code carries neither the position nor a point link', () => {
    // A position and a destination are both given, so the missing `/p?` proves that the code
    // suppresses both point links. The link uses the id, while the code itself still appears on
    // the next line for typing in.
    const text = tripShareText({ ...base, destinationName: 'المخيم', destination: { lat: 30.6, lon: 34.8 }, code: '123456', link: 'abcdef0123456789' });
    expect(text).not.toContain('/p?');
    expect(text.split('\n').slice(1, 3)).toEqual(['انضم إلى قافلتي واتبعني: https://zuvo.app/c?t=abcdef0123456789', 'أو أدخل الرمز في زوڤو ← رحلاتي ← انضمام: 123456']);
  });
});

describe('sharing', () => {
  it('uses the share sheet where there is one, else copies', async () => {
    const store = createStore();
    const share = new FakeShare();
    const clip = new FakeClipboard();
    store.set(shareServiceAtom, share);
    store.set(clipboardAtom, clip);
    expect(await shareText(store, 'نص')).toBe('shared');
    expect(share.texts).toEqual(['نص']);
    expect(await shareText(store, 'ملخص', 'رحلة الوادي')).toBe('shared');
    // The fake records a title for each call, so the first, untitled one shows up as undefined.
    expect(share.titles).toEqual([undefined, 'رحلة الوادي']);
    // With the share sheet gone the text must land on the clipboard; once that refuses too, the
    // outcome is 'failed' rather than an exception.
    share.textAvailable = false;
    expect(await shareText(store, 'نص آخر')).toBe('copied');
    expect(await clip.read()).toBe('نص آخر');
    clip.allowed = false;
    expect(await shareText(store, 'ثالث')).toBe('failed');
  });
});

describe('the invitation', () => {
  // Unwanted characters vanish without leaving a gap, `\r\n` becomes a single line break, and 700
  // letters are cut to 500.
  it.each([
    ['a right-to-left override', 'أحضروا\u202e الحطب', ['أحضروا الحطب']],
    ['a NUL', 'أحضروا\u0000 الحطب', ['أحضروا الحطب']],
    ['a line break, kept as a note keeps it', 'أحضروا الحطب\r\nوالماء', ['أحضروا الحطب', 'والماء']],
    ['an over-long text', 'م'.repeat(700), ['م'.repeat(500)]],
  ])('a note with %s is cleaned and cut', (_, note, noteLines) => {
    const lines = invitationText(null, note, null, 31.5, 34.46667, site).split('\n');
    // Drops the heading and the time line in front and the link, coordinates and signature behind,
    // leaving just the note's lines.
    expect(lines.slice(2, -3)).toEqual(noteLines);
  });
  it('has five lines without a name, time or note; a note of spaces adds none', () => {
    const lines = ['📍 دعوة إلى نقطة لقاء', 'أنا هناك الآن، بانتظاركم.', 'الموقع: https://zuvo.app/p?ll=31.50000,34.46667', 'الإحداثيات: 31.50000, 34.46667', '— أُرسلت من تطبيق زوڤو'];
    expect(invitationText(null, '', null, 31.5, 34.46667, site).split('\n')).toEqual(lines);
    // An empty name counts as no name, like null.
    expect(invitationText('', '   ', null, 31.5, 34.46667, site).split('\n')).toEqual(lines);
  });
  it('names the day and time of a meeting and keeps the note with its own line breaks', () => {
    const friday = new Date(2026, 2, 6, 7, 5).getTime();
    // The note loses its outer spaces but keeps its inner break, so two note lines bring the total
    // to seven.
    const lines = invitationText('عين حصب', '  أحضروا الحطب\nوالماء ', friday, 31.5, 34.46667, site).split('\n');
    expect(lines).toEqual([
      '📍 دعوة إلى عين حصب',
      'نلتقي هناك الجمعة 6/3 الساعة 07:05.',
      'أحضروا الحطب',
      'والماء',
      `الموقع: https://zuvo.app/p?ll=31.50000,34.46667&n=${encodeURIComponent('عين')}+${encodeURIComponent('حصب')}`,
      'الإحداثيات: 31.50000, 34.46667',
      '— أُرسلت من تطبيق زوڤو',
    ]);
  });
  // 23:59 and 00:00 would slip to a neighbouring day if the date were read in UTC in many zones,
  // and December must print as 12, not the 11 that Date holds.
  it.each([[new Date(2026, 2, 2, 23, 59), 'الاثنين 2/3'], [new Date(2026, 2, 8, 0, 0), 'الأحد 8/3'], [new Date(2026, 11, 31, 12), 'الخميس 31/12']])('%s is %s', (d, text) => {
    expect(_day(d.getTime())).toBe(text);
  });
  it('invites to a convoy by link, or by code alone when no link can be built', () => {
    expect(convoyInvitation('123456', 'رحلة الوادي', null, site).split('\n')).toEqual([
      '🚙 انضم إلى قافلة «رحلة الوادي» على زوڤو',
      'نرى بعضنا على الخريطة طوال الطريق.',
      'https://zuvo.app/c?k=123456',
      'أو أدخل الرمز في زوڤو ← الرحلات ← انضمام: 123456',
    ]);
    // Neither the code nor the id has a valid form, so the link line is left out and three of the
    // four lines remain.
    expect(convoyInvitation('12', 'x', 'bad id', site).split('\n')).toHaveLength(3);
  });
});
