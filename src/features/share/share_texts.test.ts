import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { clipboardAtom } from '../../platform/clipboard/clipboard';
import { FakeShare } from '../../platform/share/fake_share';
import { shareServiceAtom } from '../../platform/share/share';
import { convoyLink, invitationText, mapLink, shareText, tripShareText } from './share_texts';

const site = 'https://zuvo.app';
const now = new Date(2026, 2, 6, 7, 5).getTime();

describe('links', () => {
  it('writes points with five decimals and a trimmed, form-encoded name', () => {
    expect(mapLink(31.5, 34.46667, null, site)).toBe('https://zuvo.app/p?ll=31.50000,34.46667');
    expect(mapLink(31.5, -0.5, '  عين  حصب ', site)).toBe(`https://zuvo.app/p?ll=31.50000,-0.50000&n=${encodeURIComponent('عين').replace(/%20/g, '+')}++${encodeURIComponent('حصب')}`);
    expect(mapLink(1, 2, '   ', site)).toBe('https://zuvo.app/p?ll=1.00000,2.00000');
    expect(mapLink(1, 2, "a b(c)", site)).toBe('https://zuvo.app/p?ll=1.00000,2.00000&n=a+b%28c%29');
  });
  it('links a convoy by link id, else by code', () => {
    expect(convoyLink('123456', null, site)).toBe('https://zuvo.app/c?k=123456');
    expect(convoyLink('123456', 'L9', site)).toBe('https://zuvo.app/c?t=L9');
  });
});

describe('the drive text', () => {
  const base = { arrival: null, destinationName: null, destination: null, code: null, link: null, lat: 31.25, lon: 34.79, now, site };
  it('has three lines with no destination, code or route', () => {
    expect(tripShareText(base).split('\n')).toEqual(['🚙 أنا في الطريق', 'موقعي الآن (07:05): https://zuvo.app/p?ll=31.25000,34.79000', '— أُرسلت من تطبيق زوڤو']);
  });
  it('names the destination and the expected arrival', () => {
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
    const text = tripShareText({ ...base, destinationName: 'المخيم', destination: { lat: 30.6, lon: 34.8 }, code: '123456', link: 'L9' });
    expect(text).not.toContain('/p?');
    expect(text.split('\n').slice(1, 3)).toEqual(['انضم إلى قافلتي واتبعني: https://zuvo.app/c?t=L9', 'أو أدخل الرمز في زوڤو ← رحلاتي ← انضمام: 123456']);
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
    share.textAvailable = false;
    expect(await shareText(store, 'نص آخر')).toBe('copied');
    expect(await clip.read()).toBe('نص آخر');
    clip.allowed = false;
    expect(await shareText(store, 'ثالث')).toBe('failed');
  });
});

describe('the invitation', () => {
  it('has five lines without a name, naming a meeting point', () => {
    expect(invitationText(null, 31.5, 34.46667, site).split('\n')).toEqual([
      '📍 دعوة إلى نقطة لقاء', 'أنا هناك الآن، بانتظاركم.', 'الموقع: https://zuvo.app/p?ll=31.50000,34.46667', 'الإحداثيات: 31.50000, 34.46667', '— أُرسلت من تطبيق زوڤو',
    ]);
  });
});
