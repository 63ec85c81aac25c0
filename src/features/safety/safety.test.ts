/*
 * Exercises the safety sheet's logic without drawing anything. The pure functions run directly
 * against the real region list, so the expected numbers follow that list's contents and order. The
 * functions that share or copy get a fresh jotai store with a fake share sheet, a fake clipboard
 * or both set in it, and the tests read back what reached the fakes. The message's exact wording
 * is pinned in one test; the others compare with locationMessage itself.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { packRegions } from '../../core/pack_regions';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { clipboardAtom } from '../../platform/clipboard/clipboard';
import { FakeShare } from '../../platform/share/fake_share';
import { shareServiceAtom } from '../../platform/share/share';
import { accuracyText, coordinatesText, copyCoordinates, emergencyNumbersAt, locationMessage, shareLocation, smsLink, telLink } from './safety';

/**
 * The assertion only quiets the type checker: an id missing from packRegions gives undefined,
 * which goes unnoticed when the point lies inside some region and breaks emergencyNumbersAt when
 * it does not.
 */
const region = (id: string) => packRegions.find((r) => r.id === id)!;
const numbers = (list: readonly { number: string }[]) => list.map((n) => n.number);

describe('emergency numbers', () => {
  // The point outranks the current region: the Negev row starts from uae yet expects 101 first.
  // The current region counts only when no region covers the point or the coordinates are null.
  it.each([
    { name: 'in Sinai, whatever the current region', current: 'qatar', at: [28.5, 33.9], want: ['123', '122', '126', '180'] },
    { name: 'in the Negev', current: 'uae', at: [31.25, 34.79], want: ['101', '100', '102', '1230'] },
    { name: 'outside every region: the current one', current: 'uae', at: [48.85, 2.35], want: ['999', '998', '997'] },
    { name: 'without a position: the current one', current: 'jordan', at: [null, null], want: ['911'] },
    { name: 'in Riyadh', current: 'negev', at: [24.71, 46.67], want: ['911', '997', '999', '998'] },
  ])('$name', ({ current, at, want }) => {
    expect(numbers(emergencyNumbersAt(region(current), at[0]!, at[1]!))).toEqual(want);
  });

  it('dials the number as the link\'s path', () => {
    expect(telLink('1230')).toBe('tel:1230');
    // Characters a dialler link has no use for are dropped, not encoded, so the spaces vanish
    // instead of becoming %20.
    expect(telLink(' 1 0 1')).toBe('tel:101');
  });
});

describe('coordinates and the message', () => {
  it('shows a comma and a space, and sends a comma only', () => {
    expect(coordinatesText(31.25181, 34.79134)).toBe('31.25181, 34.79134');
    expect(locationMessage(31.25181, 34.79134, 'https://zuvo.example')).toBe(
      'موقعي الآن: 31.25181,34.79134\nhttps://zuvo.example/p?ll=31.25181,34.79134\n— أُرسل من زوڤو',
    );
  });

  // Halves go up, so 7.5 reads 8 while 7.49 reads 7, and an accuracy under half a metre reads 0.
  it.each([[7.5, 'الدقة ± 8 م'], [7.49, 'الدقة ± 7 م'], [0.2, 'الدقة ± 0 م'], [1234.6, 'الدقة ± 1235 م']])('accuracy %s m reads %s', (m, text) => {
    expect(accuracyText(m)).toBe(text);
  });

  it('encodes the line breaks, spaces and Arabic letters of the SMS', () => {
    const link = smsLink(locationMessage(31.25181, 34.79134, 'https://zuvo.example'));
    expect(link.startsWith('sms:?body=')).toBe(true);
    const body = link.slice('sms:?body='.length);
    expect(body).not.toMatch(/[\s\u0600-\u06ff]/);
    expect(body).toContain('%0A');
    expect(body).toContain('31.25181%2C34.79134');
    // Decoding must give back the very message, which shows that nothing was lost or encoded
    // twice.
    expect(decodeURIComponent(body)).toBe(locationMessage(31.25181, 34.79134, 'https://zuvo.example'));
  });
});

describe('share and copy', () => {
  it('hands the message to the share sheet, or copies it where there is none', async () => {
    const store = createStore();
    const share = new FakeShare();
    const clip = new FakeClipboard();
    store.set(shareServiceAtom, share);
    store.set(clipboardAtom, clip);
    await shareLocation(store, 31.25181, 34.79134);
    expect(share.texts).toEqual([locationMessage(31.25181, 34.79134)]);
    // A successful share must leave the clipboard alone; only the outcome 'unavailable' leads to
    // the copy checked below.
    expect(clip.text).toBeNull();
    share.textAvailable = false;
    await shareLocation(store, 31.2, 34.7);
    expect(clip.text).toBe(locationMessage(31.2, 34.7));
  });

  it('copies the coordinates as shown, and says when the clipboard refused', async () => {
    const store = createStore();
    const clip = new FakeClipboard();
    store.set(clipboardAtom, clip);
    expect(await copyCoordinates(store, 31.25181, 34.79134)).toBe(true);
    expect(clip.text).toBe('31.25181, 34.79134');
    // The clipboard's refusal comes back as false, which is what keeps the sheet from announcing a
    // copy that did not happen.
    clip.allowed = false;
    expect(await copyCoordinates(store, 1, 2)).toBe(false);
  });
});
